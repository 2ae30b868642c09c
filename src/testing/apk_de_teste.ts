import { type Zippable, zipSync } from 'fflate';

/**
 * A package with an APK's shape, as small as one can be: a ZIP archive holding an
 * "AndroidManifest.xml" at its root and a "classes.dex". It is no installable app; it is what the
 * update download must accept, where a page, a JSON body or another archive must be refused.
 * `recheio` adds a stored (uncompressed) entry of that many bytes, for a package of some size.
 */
export function apkDeTeste(recheio = 0, outros: Zippable = {}): Uint8Array {
  const arquivos: Zippable = {
    'AndroidManifest.xml': new Uint8Array([3, 0, 8, 0, 0x2c, 0x01, 0, 0]),
    'classes.dex': new TextEncoder().encode('dex\n035\0'),
    ...outros,
  };
  if (recheio > 0) {
    const bytes = Uint8Array.from({ length: recheio }, (_, i) => (i * 31 + (i >> 12)) & 0xff);
    arquivos['assets/recheio.bin'] = [bytes, { level: 0 }];
  }
  return zipSync(arquivos);
}
