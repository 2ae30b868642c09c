/**
 * What the app's root draws for the camera scanner. The bundler picks scanner_layer.native.tsx on
 * the device (the full-screen camera reader) and scanner_layer.web.tsx in a browser, whose reader
 * is drawn by the scanner itself; this file only lets the type checker resolve the import.
 */
export function ScannerLayer() {
  return null;
}
