const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a wasm asset.
config.resolver.assetExts.push('wasm');
// Node-only code (tests, the local back office) never goes into the app bundle.
config.resolver.blockList = [
  /\/tools\/.*/,
  /\/e2e\/.*/,
  /\/src\/platform\/node\/.*/,
  /\/src\/testing\/.*/,
  /.*\.test\.tsx?$/,
];

module.exports = config;
