const { getDefaultConfig } = require('expo/metro-config');

const { assinaturaDosAjustes } = require('./scripts/ajustes_build.js');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a wasm asset.
config.resolver.assetExts.push('wasm');
// The barcode decoder's WebAssembly is served with the app, never fetched from a public CDN.
config.transformer.babelTransformerPath = require.resolve('./scripts/metro_sem_cdn.js');
// Node-only code (tests, the local back office) never goes into the app bundle. The folders are
// anchored at the project root: packages have folders named tools/ too (gesture handler's web code).
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${root}/tools/.*`),
  new RegExp(`^${root}/packages/backoffice/.*`),
  new RegExp(`^${root}/e2e/.*`),
  new RegExp(`^${root}/src/platform/node/.*`),
  new RegExp(`^${root}/src/testing/.*`),
  new RegExp(`^${root}/src/.*\\.test\\.tsx?$`),
];
// The installation's settings reach the bundle through a transform (the manifest expo-constants
// inlines), and Metro keys its cache on the code only: the settings join the key, so a build never
// takes a transform cached by a build with other settings.
config.cacheVersion = `tavirel-${assinaturaDosAjustes(process.env)}`;

module.exports = config;
