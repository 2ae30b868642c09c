import { CameraReader } from './device/camera_reader';
import { deviceReaderHost } from './device/device_scanner';

/** The device's full-screen camera reader, shown over every screen while a scan is open. */
export function ScannerLayer() {
  return <CameraReader host={deviceReaderHost} />;
}
