import { Camera } from 'expo-camera';

import { ScannerPlatformError, type BarcodeScannerPort } from '../system';
import { CameraReaderHost } from './camera_reader_host';

/** The reader the app's root shows (src/platform/scanner_layer.native.tsx). */
export const deviceReaderHost = new CameraReaderHost();

/** Asks for the camera the first time a scan opens; a refusal, now or earlier, ends the scan. */
async function cameraPermission(): Promise<void> {
  let granted: boolean;
  try {
    const current = await Camera.getCameraPermissionsAsync();
    granted =
      current.granted || (current.canAskAgain && (await Camera.requestCameraPermissionsAsync()).granted);
  } catch (error) {
    throw new ScannerPlatformError(`camera permission unavailable: ${String(error)}`);
  }
  if (!granted) throw new ScannerPlatformError('camera permission denied');
}

/** One scan in the full-screen camera reader: the code, "-1" when cancelled, or a platform error. */
export function createDeviceScanner(
  host: CameraReaderHost,
  permission = cameraPermission,
): BarcodeScannerPort {
  return {
    scan: (settings) => host.scan(settings, permission),
  };
}

export const deviceScanner = createDeviceScanner(deviceReaderHost);
