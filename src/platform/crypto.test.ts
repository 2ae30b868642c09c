/*
 * Runs the same PBKDF2 checks over each implementation of CryptoPort: Node's, the JavaScript one,
 * and the browser one with and without a native subtle object. Results are compared with published
 * vectors or with Node's OpenSSL, which has a vector test of its own because it serves as the
 * reference. A wrapper counts native derivations, so a test can tell which path ran and not just
 * that the bytes agree.
 */
import { conferirSenha, hashSenha } from '../app/comum/utility/password_hash';
import { utf8 } from '../app/comum/utility/base64';
import { deploymentDesenvolvimento } from '../testing/deployment_desenvolvimento';
import { freshNodePlatform, type TestPlatform } from '../testing/node_test_platform';
import type { CryptoPort } from './crypto';
import { jsCrypto } from './js_crypto';
import { installPlatform } from './platform';
import { nodeCrypto } from './node/node_crypto';
import { createWebCrypto, type SubtleParaPbkdf2 } from './web/web_crypto';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Counts calls to deriveBits but not importKey, so one native derivation adds exactly 1. It is
 * shared by the tests, and beforeEach sets it back to 0.
 */
let chamadasNativas = 0;
const subtleContado: SubtleParaPbkdf2 = {
  importKey: (...args) => globalThis.crypto.subtle.importKey(...args),
  deriveBits: (...args) => {
    chamadasNativas += 1;
    return globalThis.crypto.subtle.deriveBits(...args);
  },
};

/**
 * The number is how many native derivations one call must cause. With no subtle object the browser
 * version must still give the key, with a count of 0.
 */
const implementacoes: [string, CryptoPort, number][] = [
  ['Node (OpenSSL)', nodeCrypto, 0],
  ['JavaScript (the device)', jsCrypto, 0],
  ['a secure browser page (WebCrypto)', createWebCrypto(() => subtleContado), 1],
  ['a browser page over plain HTTP (JavaScript)', createWebCrypto(() => undefined), 0],
];

const VETOR_1 =
  '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';

it('OpenSSL derives the known key of Password / NaCl / 80000 (RFC 7914)', async () => {
  expect(hex(await nodeCrypto.pbkdf2Sha256(utf8('Password'), utf8('NaCl'), 80000, 64))).toBe(
    '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  );
});

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
  chamadasNativas = 0;
});
afterEach(() => env.cleanup());

describe.each(implementacoes)('PBKDF2-HMAC-SHA256 in %s', (_onde, crypto, nativas) => {
  // The published test vector of PBKDF2-HMAC-SHA256 (RFC 7914, section 11).
  it('derives the known key of passwd / salt / 1', async () => {
    expect(hex(await crypto.pbkdf2Sha256(utf8('passwd'), utf8('salt'), 1, 64))).toBe(VETOR_1);
    // Without this check the WebCrypto entry would pass even if it quietly used the JavaScript
    // code, since both give the same bytes.
    expect(chamadasNativas).toBe(nativas);
  });

  it("agrees with OpenSSL at the stored forms' 25,000 iterations", async () => {
    const [senha, sal] = [utf8('senha'), new Uint8Array(16).fill(9)];
    expect(hex(await crypto.pbkdf2Sha256(senha, sal, 25000, 32))).toBe(
      hex(await nodeCrypto.pbkdf2Sha256(senha, sal, 25000, 32)),
    );
  });

  it('checks the stored forms the installation is configured with, accented passwords included', async () => {
    // conferirSenha takes no crypto argument, so the implementation under test is put in place as
    // part of the installed platform.
    installPlatform({ ...env, crypto });
    const guardado = hashSenha('Çaçapá1', new Uint8Array(16).fill(3), 1000);
    await expect(conferirSenha('Çaçapá1', guardado)).resolves.toBe(true);
    await expect(conferirSenha('Cacapa1', guardado)).resolves.toBe(false);
    await expect(conferirSenha('senha', deploymentDesenvolvimento.adminSenhaHash)).resolves.toBe(true);
  });
});

describe('the JavaScript PBKDF2 at the edges of its blocks', () => {
  // A repeatable pattern of varying bytes: seed 1 gives 1, 32, 63 and so on, wrapping at 256, so
  // bytes put in the wrong place change the key.
  const bytes = (n: number, semente: number) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 31 + semente) & 0xff);
  // SHA-256 works on 64-byte blocks and gives 32 bytes. HMAC hashes a password longer than 64
  // bytes first, so 64 and 65 take different paths. A key of 31 cuts its single output block
  // short, 33 takes one byte of a second block, and 100 takes three whole blocks and 4 bytes of a
  // fourth.
  it.each([
    [0, 16, 32],
    [63, 55, 31],
    [64, 56, 33],
    [65, 64, 64],
    [200, 130, 100],
  ])('password of %d bytes, salt of %d, key of %d: as OpenSSL', async (senha, sal, tamanho) => {
    const [p, s] = [bytes(senha, 1), bytes(sal, 2)];
    expect(hex(await jsCrypto.pbkdf2Sha256(p, s, 3, tamanho))).toBe(
      hex(await nodeCrypto.pbkdf2Sha256(p, s, 3, tamanho)),
    );
  });
});
