import type { CryptoPort } from '../crypto';
import { jsCrypto } from '../js_crypto';

/** The parts of WebCrypto used here. */
export interface SubtleParaPbkdf2 {
  importKey(
    format: 'raw',
    keyData: BufferSource,
    algorithm: 'PBKDF2',
    extractable: false,
    usages: ['deriveBits'],
  ): Promise<CryptoKey>;
  deriveBits(
    algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: BufferSource; iterations: number },
    key: CryptoKey,
    length: number,
  ): Promise<ArrayBuffer>;
}

/** WebCrypto exists only in a secure page (HTTPS or localhost); a page served over plain HTTP has none. */
function subtleDaPagina(): SubtleParaPbkdf2 | undefined {
  return globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
}

// Copies into buffers of their own: WebCrypto takes no view of a shared or larger buffer's part.
const copia = (bytes: Uint8Array) => new Uint8Array(bytes);

/** The browser's native PBKDF2 in a secure page, JavaScript in any other. */
export function createWebCrypto(subtle: () => SubtleParaPbkdf2 | undefined = subtleDaPagina): CryptoPort {
  return {
    async pbkdf2Sha256(password, salt, iterations, length) {
      const nativo = subtle();
      if (!nativo) return jsCrypto.pbkdf2Sha256(password, salt, iterations, length);
      const chave = await nativo.importKey('raw', copia(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await nativo.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: copia(salt), iterations },
        chave,
        length * 8,
      );
      return new Uint8Array(bits);
    },
  };
}
