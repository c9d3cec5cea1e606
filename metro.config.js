const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web engine as a .wasm file that must be bundled as an asset.
config.resolver.assetExts.push('wasm');

// The default cache sits in the system's temp folder, shared by every checkout on the machine:
// two exports with different build settings at once would mix each other's inlined settings.
const { FileStore } = require('metro-cache');
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
