// Metro's Babel transformer, with one change: the ZXing decoder's fallback address of its
// WebAssembly on a public CDN is replaced by a path of the app's own server. The app tells the
// decoder where the bundled file is (src/platform/web/web_barcode_decoder.ts); should that ever be
// missed, the decoder fails on the store's closed network the same way it fails in the tests,
// instead of working only where the CDN is reachable. e2e/leitor.e2e.ts checks the exported bundle.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const upstream = require('@expo/metro-config/build/babel-transformer');

const decoderPackages = /(^|[\\/])node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/;
const cdnAddress = /https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/]+\/dist\//g;
const ownKey = createHash('sha1')
  .update(readFileSync(require.resolve('./metro_sem_cdn.js')))
  .digest('hex');

module.exports = {
  transform(props) {
    if (!decoderPackages.test(props.filename)) return upstream.transform(props);
    return upstream.transform({ ...props, src: props.src.replace(cdnAddress, './zxing-wasm/') });
  },
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}:${ownKey}`;
  },
};
