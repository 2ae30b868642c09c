/** The browser's reader is a page element of its own (src/platform/web/web_reader.ts): nothing to draw. */
export function ScannerLayer() {
  return null;
}
