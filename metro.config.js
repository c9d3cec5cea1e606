const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web engine as a .wasm file that must be bundled as an asset.
config.resolver.assetExts.push('wasm');

// The router takes every module under src/screens as a route, and tests sit beside their code:
// left visible, a test file would become a route and drag the test libraries into the app.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TEST_FILES = new RegExp(
  `^${escapeRegExp(path.join(__dirname, 'src') + path.sep)}.*\\.test\\.[jt]sx?$`,
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], TEST_FILES);

module.exports = config;
