import * as fc from 'fast-check';
import { pbkdf2Sync } from 'node:crypto';

import { jsCrypto } from './js_crypto';

// The device's PBKDF2 against OpenSSL on random inputs: block boundaries of the password (the HMAC
// key, hashed above 64 bytes), of the salt and of the key length (several 32-byte blocks).
it('derives what node:crypto derives, on random passwords, salts, iterations and lengths', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.uint8Array({ maxLength: 200 }),
      fc.uint8Array({ maxLength: 140 }),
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
