// The password check's hashing at the stored forms' 25,000 iterations, in each implementation.
// Hermes has no JIT, so the device's JavaScript PBKDF2 is measured as Node runs it without one:
//   node --jitless --import tsx tools/bench/pbkdf2.ts
import { randomBytes } from 'node:crypto';

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { jsCrypto } from '../../src/platform/js_crypto';
import { nodeCrypto } from '../../src/platform/node/node_crypto';
import { createWebCrypto } from '../../src/platform/web/web_crypto';
import type { CryptoPort } from '../../src/platform/crypto';

const ITERACOES = 25000;
const VEZES = 5;
const jitless = process.execArgv.includes('--jitless');

async function medir(nome: string, crypto: CryptoPort): Promise<void> {
  const senha = new TextEncoder().encode('senha');
  const sal = new Uint8Array(randomBytes(16));
  await crypto.pbkdf2Sha256(senha, sal, ITERACOES, 32);
  const tempos: number[] = [];
  for (let i = 0; i < VEZES; i++) {
    const inicio = performance.now();
    await crypto.pbkdf2Sha256(senha, sal, ITERACOES, 32);
    tempos.push(performance.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  console.log(`${nome.padEnd(34)} median ${tempos[VEZES >> 1].toFixed(0).padStart(5)} ms`);
}

async function main(): Promise<void> {
  console.log(`PBKDF2-HMAC-SHA256, ${ITERACOES} iterations, ${jitless ? 'without a JIT' : 'with a JIT'}`);
  await medir('JavaScript (device, plain-HTTP page)', jsCrypto);
  // What the check ran before it had a port: the general library's asynchronous loop.
  await medir('@noble/hashes pbkdf2Async', {
    pbkdf2Sha256: (password, salt, c, dkLen) =>
      pbkdf2Async(sha256, password, salt, { c, dkLen, asyncTick: 10 }),
  });
  await medir(
    'WebCrypto (secure page)',
    createWebCrypto(() => globalThis.crypto.subtle),
  );
  await medir('node:crypto', nodeCrypto);
}

void main();
