/** The character sets the back office may name for a text answer. */
export type Charset = 'utf-8' | 'latin1' | 'ascii';

const nomes: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  'latin-1': 'latin1',
  l1: 'latin1',
  cp819: 'latin1',
  ibm819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  iso646_us: 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The charset a content-type names; Latin-1 when it names none or one this system does not know. */
export function charsetDoContentType(contentType: string | undefined): Charset {
  for (const parametro of (contentType ?? '').split(';').slice(1)) {
    const igual = parametro.indexOf('=');
    if (igual < 0 || parametro.slice(0, igual).trim().toLowerCase() !== 'charset') continue;
    const valor = parametro
      .slice(igual + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return nomes[valor] ?? 'latin1';
  }
  return 'latin1';
}

// Large bodies are turned into text a slice at a time, within the engines' argument limits.
const FATIA = 8192;

function porCodigo(bytes: Uint8Array, limite: number, nome: string): string {
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += FATIA) {
    const fatia = bytes.subarray(i, Math.min(i + FATIA, bytes.length));
    for (let j = 0; j < fatia.length; j++) {
      if (fatia[j] > limite)
        throw new TypeError(`invalid ${nome} byte 0x${fatia[j].toString(16)} at ${i + j}`);
    }
    partes.push(String.fromCharCode.apply(null, fatia as unknown as number[]));
  }
  return partes.join('');
}

/**
 * The bytes as text in the charset. A malformed sequence is an error, never a replacement
 * character: a garbled product name must not be stored as if it were right.
 */
export function decodificarTexto(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'latin1':
      // Not TextDecoder: its "latin1" is windows-1252, which reads 0x80 to 0x9F differently.
      return porCodigo(bytes, 0xff, 'Latin-1');
    case 'ascii':
      return porCodigo(bytes, 0x7f, 'ASCII');
  }
}
