// Loads app modules afresh under a chosen build configuration, with their own in-memory
// storage, so a test can run a "consumer build" beside a "provider build".
import type { AxiosStatic } from 'axios';

import type { BuildConfig } from '@/config';

import { DEFAULT_TEST_BUILD } from './testBuild';
import { adoptNodeHttp } from './nodeHttp';

export interface LoadedApp {
  /** Values held by protected storage (the expo-secure-store mock of this module registry). */
  secureValues: Map<string, string>;
  /** The key-value store of this module registry. */
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string): Promise<void>;
  require<T>(path: string): T;
}

/** Clears the module registry and mocks '@/config' with `overrides` over the default build. */
export function loadApp(overrides: Partial<BuildConfig> = {}): LoadedApp {
  jest.resetModules();
  const config: BuildConfig = { ...DEFAULT_TEST_BUILD, ...overrides };
  jest.doMock('@/config', () => ({ config }));
  adoptNodeHttp(require('axios') as AxiosStatic);
  const storage = require('@/platform/storage').storage;
  return {
    secureValues: (require('expo-secure-store') as { __values: Map<string, string> }).__values,
    storageGet: (key) => storage.getItem(key),
    storageSet: (key, value) => storage.setItem(key, value),
    require: <T>(path: string) => require(path) as T,
  };
}
