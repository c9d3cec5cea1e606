const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web engine as a .wasm file that must be bundled as an asset.
config.resolver.assetExts.push('wasm');

// The transform cache holds the build settings written into the bundle; kept inside this
// checkout, so a build in another checkout (or with other settings at the same time) never
// hands this one its files.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
