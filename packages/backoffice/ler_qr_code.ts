// Prints, as a JSON list, the texts of the QR codes in the PNG picture given on standard input, as
// the app's browser reader decodes them (ZXing). A check of the back office's configuration code:
// the test runs it in a plain Node, whose text decoders ZXing needs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

async function main(): Promise<void> {
  const wasm = readFileSync(createRequire(__filename).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
  const png = new Uint8Array(readFileSync(0));
  const lidos = await readBarcodes(new Blob([png]), { formats: ['QRCode'] });
  console.log(JSON.stringify(lidos.map((lido) => lido.text)));
}

void main();
