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

// The router takes every module under src/screens as a route, and tests sit beside their code:
// left visible, a test file would become a route and drag the test libraries into the app.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TEST_FILES = new RegExp(
  `^${escapeRegExp(path.join(__dirname, 'src') + path.sep)}.*\\.test\\.[jt]sx?$`,
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], TEST_FILES);

// The in-memory web database (src/platform/memoryDatabase.web.ts) runs expo-sqlite's own wasm
// SQLite build, whose files expo-sqlite's package exports do not list.
const WA_SQLITE = 'expo-sqlite/web/wa-sqlite/';
const WA_SQLITE_DIR = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'web',
  'wa-sqlite',
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(WA_SQLITE)) {
    const file = path.join(WA_SQLITE_DIR, moduleName.slice(WA_SQLITE.length));
    return context.resolveRequest(context, file, platform);
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
