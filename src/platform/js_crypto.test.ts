import * as fc from 'fast-check';
import { pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { caminhoGerado, textoGerado } from '../../tools/gerar_pbkdf2';
import { jsCrypto } from './js_crypto';

// The device's PBKDF2 against OpenSSL on random inputs: block boundaries of the password (the HMAC
// key, hashed above 64 bytes), of the salt and of the key length (several 32-byte blocks).
// (fast-check keeps arrays to 10 bytes unless told otherwise, short of every boundary.)
it('derives what node:crypto derives, on random passwords, salts, iterations and lengths', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.uint8Array({ maxLength: 200, size: 'max' }),
      fc.uint8Array({ maxLength: 140, size: 'max' }),
      fc.integer({ min: 1, max: 40 }),
      fc.integer({ min: 1, max: 100 }),
      async (senha, sal, iteracoes, tamanho) => {
        const esperado = pbkdf2Sync(senha, sal, iteracoes, tamanho, 'sha256');
        expect(Buffer.from(await jsCrypto.pbkdf2Sha256(senha, sal, iteracoes, tamanho))).toEqual(esperado);
      },
    ),
    { numRuns: 300 },
  );
});

/** Bytes of one of the given lengths. */
const deComprimento = (comprimentos: number[]) =>
  fc.constantFrom(...comprimentos).chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));

// Each length on both sides of where the work changes shape: the key used as it is up to 64 bytes
// and hashed above, in two blocks up to 119 bytes and three from 120; the first message (salt and
// block number after the key block) one block up to a 51-byte salt, two from 52, three from 116;
// key lengths of one, two and three digests and parts of one; and iteration counts that end inside,
// at and just past the stretches of 256 between two looks at the clock, which carry U and the sum.
it('derives what node:crypto derives at every length and count where the work changes shape', async () => {
  await fc.assert(
    fc.asyncProperty(
      deComprimento([0, 1, 63, 64, 65, 119, 120, 184]),
      deComprimento([0, 1, 51, 52, 115, 116]),
      fc.constantFrom(1, 2, 256, 257, 258, 513, 514),
      fc.constantFrom(1, 31, 32, 33, 64, 65, 96),
      async (senha, sal, iteracoes, tamanho) => {
        const esperado = pbkdf2Sync(senha, sal, iteracoes, tamanho, 'sha256');
        expect(Buffer.from(await jsCrypto.pbkdf2Sha256(senha, sal, iteracoes, tamanho))).toEqual(esperado);
      },
    ),
    { numRuns: 200 },
  );
});

it('runs the iterations tools/gerar_pbkdf2.ts writes, not an edited copy', () => {
  expect(readFileSync(caminhoGerado, 'utf8')).toBe(textoGerado());
});
