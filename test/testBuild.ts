import type { BuildConfig } from '@/config';

export const DEFAULT_TEST_BUILD: BuildConfig = {
  saasUrl: 'http://127.0.0.1:9/api/v1',
  saasFallbackUrls: [],
  bootstrapUrls: [],
  bootstrapPublicKey: '',
  consumerMode: false,
  tenantSlug: null,
  appVersion: '1.0.0',
  defaultParentalPin: '5826',
};

/** A build whose backend is a closed loopback port: background calls fail at once. */
export function offlineBuild(overrides: Partial<BuildConfig> = {}): { config: BuildConfig } {
  return {
    config: { ...DEFAULT_TEST_BUILD, saasUrl: 'http://127.0.0.1:1/api/v1', ...overrides },
  };
}
