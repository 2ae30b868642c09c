/*
 * Derives PBKDF2-HMAC-SHA-256 keys by wrapping Node's callback function in a promise; the
 * resulting Buffer is copied into a plain Uint8Array.
 */
import { pbkdf2 } from 'node:crypto';

import type { CryptoPort } from '../crypto';

/** OpenSSL's PBKDF2, on libuv's thread pool. */
export const nodeCrypto: CryptoPort = {
  pbkdf2Sha256(password, salt, iterations, length) {
    return new Promise((resolve, reject) =>
      pbkdf2(password, salt, iterations, length, 'sha256', (erro, chave) =>
        erro ? reject(erro) : resolve(new Uint8Array(chave)),
      ),
    );
  },
};
