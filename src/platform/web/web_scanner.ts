import { ScannerPlatformError, type BarcodeScannerPort } from '../system';
import { webBarcodeDetector } from './web_barcode_decoder';
import { openWebReader, type WebReaderServices } from './web_reader';

/** The browser's camera reader; one scan at a time, a second one while it is open is refused. */
export function createWebScanner(services: WebReaderServices): BarcodeScannerPort {
  let open = false;
  return {
    async scan(settings) {
      if (typeof document === 'undefined') throw new ScannerPlatformError('no page to draw the reader on');
      if (open) throw new ScannerPlatformError('a scan is already open');
      open = true;
      try {
        return await openWebReader(settings, services);
      } finally {
        open = false;
      }
    },
  };
}

export const webScanner = createWebScanner({ decoder: webBarcodeDetector });
