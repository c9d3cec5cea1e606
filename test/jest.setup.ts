jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's jest setup installs a fake XMLHttpRequest; real requests need node's http.
require('./nodeHttp').adoptNodeHttp(require('axios'));

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The connectivity seam's device library has no native module in node.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Gesture recognisers without their native module.
require('react-native-gesture-handler/jestSetup');

// expo-video touches native modules when it is imported.
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    replaceAsync: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    currentTime: 0,
    duration: 0,
    playing: false,
    status: 'idle',
  })),
  VideoView: () => null,
}));

// Keychain storage has no node implementation: keep values in memory per test file.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

// The catalogue database runs on a real SQLite (better-sqlite3) in tests.
jest.mock('@/platform/database', () => require('./sqliteDatabase'));

// The build configuration as a default build would have it.
jest.mock('@/config', () => {
  const { buildConfigFromEnv } = require('../app.config');
  return { config: buildConfigFromEnv({}, '1.0.0') };
});

// FlashList measures its window and items natively; in node it gets a phone-sized window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
  };
});
