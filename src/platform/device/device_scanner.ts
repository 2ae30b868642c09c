import { ScannerPlatformError, type BarcodeScannerPort } from '../system';

/** Until the full-screen camera reader is in place, a scan ends as a platform failure. */
export const deviceScanner: BarcodeScannerPort = {
  async scan() {
    throw new ScannerPlatformError('camera scanner not available');
  },
};
