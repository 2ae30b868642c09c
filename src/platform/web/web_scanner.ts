import { ScannerPlatformError, type BarcodeScannerPort } from '../system';

/** The camera's place in a browser is taken by a typed entry; cancelling it is the cancel marker. */
export const webScanner: BarcodeScannerPort = {
  async scan() {
    if (typeof window === 'undefined' || typeof window.prompt !== 'function') {
      throw new ScannerPlatformError('no barcode entry available in this browser');
    }
    const code = window.prompt('Código de barras:');
    return code === null ? '-1' : code;
  },
};
