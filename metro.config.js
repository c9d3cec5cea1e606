const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web engine as a .wasm file that must be bundled as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
