/**
 * Turns bytes into Base64 text and back through one shared alphabet, where a character's index is
 * its 6-bit value.
 */
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet, padded), the same on every platform. */
export const base64 = {
  encode(bytes: Uint8Array): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 3) {
      // Missing bytes count as zero: the single byte 77 gives indexes 19 and 16, so "TQ==".
      const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      out += ALFABETO[(n >> 18) & 63] + ALFABETO[(n >> 12) & 63];
      out += i + 1 < bytes.length ? ALFABETO[(n >> 6) & 63] : '=';
      out += i + 2 < bytes.length ? ALFABETO[n & 63] : '=';
    }
    return out;
  },
  decode(texto: string): Uint8Array {
    if (texto.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(texto)) throw new Error('invalid Base64');
    const semPad = texto.replace(/=+$/, '');
    const out = new Uint8Array((semPad.length * 3) >> 2);
    let bits = 0;
    let acumulado = 0;
    let j = 0;
    for (const c of semPad) {
      // Never masked: older high bits fall off the 32-bit shift, and at most the low 12 are still
      // needed.
      acumulado = (acumulado << 6) | ALFABETO.indexOf(c);
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out[j++] = (acumulado >> bits) & 255;
      }
    }
    return out;
  },
};

/** UTF-8 bytes of a text. */
export function utf8(texto: string): Uint8Array {
  // A lone surrogate becomes U+FFFD instead of throwing.
  return new TextEncoder().encode(texto);
}
