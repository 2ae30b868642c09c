import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';

/**
 * ZXing's WebAssembly, bundled with the app and served beside it (metro.config.js lists wasm as an
 * asset, so on the web this is the file's address). Left to itself the decoder would fetch the file
 * from a public CDN, which a store's closed network does not reach.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const zxingReaderWasm: string = require('zxing-wasm/reader/zxing_reader.wasm');

/**
 * The symbologies of the device's reader, as ZXing names them; EAN, UPC and ITF-14 have their check
 * digit verified. DataMatrix, Code 128 and QR carry GS1 element strings too (GS1 DataMatrix,
 * GS1-128, GS1 QR). The polyfill asks ZXing for its plain text, in which a GS1 symbol's FNC1
 * separators are the character GS (0x1D) and the leading FNC1 is left out; the symbology
 * identifier (]d2, ]C1, ]Q3) is not part of that text, and the polyfill does not hand it on. So
 * `rawValue` is the element string as the app reads it (src/app/comum/utility/gs1.ts), e.g.
 * "0107891234567895" + "10ABC" + GS + "17261231".
 */
export const webBarcodeFormats: BarcodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf_14',
  'code_128',
  'code_39',
  'qr_code',
  'data_matrix',
];

let ready: Promise<BarcodeDetector> | undefined;

/** The decoder, its WebAssembly loaded from the app's own files; rejects when it cannot load. */
export function webBarcodeDetector(): Promise<BarcodeDetector> {
  ready ??= (async () => {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: webBarcodeFormats });
  })();
  // A failed load is tried again at the next scan rather than remembered for the whole session.
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}
