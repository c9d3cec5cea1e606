// A fresh process of the consumer build talking to a loopback backend: new module state, a
// scripted device seam and whatever an earlier run left in storage.
import type { AxiosStatic } from 'axios';

import type { DeviceIdentity } from '@/api/consumerDevice';
import type { BuildConfig } from '@/config';
import type * as DeviceSeam from '@/platform/device';
import type { SecureStorage } from '@/platform/secureStorage';
import type { KeyValueStorage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

import { DEFAULT_TEST_BUILD } from './testBuild';
import { adoptNodeHttp } from './nodeHttp';

export const CONSUMER_BUILD: BuildConfig = {
  ...DEFAULT_TEST_BUILD,
  consumerMode: true,
  appVersion: '2.3.4',
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** A device record an earlier run kept: its token is good for another sixty days. */
export function heldIdentity(overrides: Partial<DeviceIdentity> = {}): DeviceIdentity {
  return {
    device_token: 'held-token',
    device_token_expires_at: new Date(Date.now() + 60 * DAY_MS).toISOString(),
    device_secret: 'held-secret',
    device: { display_id: 'HELD01' },
    portal_url: 'https://portal.example',
    poll_interval: 5,
    ...overrides,
  };
}

export interface ConsumerRunOptions {
  device: Pick<typeof DeviceSeam, 'getHardwareId' | 'getDeviceName'>;
  /** The device record held in protected storage; a string is stored as it stands. */
  identity?: DeviceIdentity | string;
  /** Values in the key-value store, by key. */
  stored?: Record<string, string>;
  /** Build settings over the consumer build (more backend hosts, say). */
  build?: Partial<BuildConfig>;
}

export interface ConsumerRun {
  secureStorage: SecureStorage;
  storage: KeyValueStorage;
}

/** Starts the process against the server at `serverUrl`; the test then requires what it tests. */
export async function startConsumerRun(
  serverUrl: string,
  options: ConsumerRunOptions,
): Promise<ConsumerRun> {
  jest.resetModules();
  const config: BuildConfig = {
    ...CONSUMER_BUILD,
    saasUrl: `${serverUrl}/api/v1`,
    ...options.build,
  };
  jest.doMock('@/config', () => ({ config }));
  jest.doMock('@/platform/device', () => ({
    ...options.device,
    appVersion: CONSUMER_BUILD.appVersion,
  }));
  const axios = require('axios') as AxiosStatic;
  adoptNodeHttp(axios);
  const { secureStorage } = require('@/platform/secureStorage') as { secureStorage: SecureStorage };
  const { storage } = require('@/platform/storage') as { storage: KeyValueStorage };
  const { identity } = options;
  if (identity !== undefined) {
    const raw = typeof identity === 'string' ? identity : JSON.stringify(identity);
    await secureStorage.setItem(STORED_KEYS.consumerDevice.name, raw);
  }
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await storage.setItem(key, value);
  }
  return { secureStorage, storage };
}
