/*
 * Sends a built configuration through JSON and parseBuildConfig, expecting it back equal, and
 * expects incomplete input to be refused.
 */
import { buildConfigFromEnv } from '../app.config';
import { parseBuildConfig } from './buildConfig';

describe('build configuration in the app', () => {
  it('comes through the manifest unchanged, "no fixed provider" included', () => {
    const build = buildConfigFromEnv({ QUORVELLA_CONSUMER_MODE: 'true' }, '1.0.0');
    // The empty slug stands for null, so parsing has to restore the null that build holds.
    const manifest = JSON.parse(JSON.stringify({ ...build, tenantSlug: '' }));
    expect(parseBuildConfig(manifest)).toEqual(build);
    expect(parseBuildConfig({ ...manifest, tenantSlug: 'acme' }).tenantSlug).toBe('acme');
  });

  it('refuses a missing or malformed configuration', () => {
    expect(() => parseBuildConfig(undefined)).toThrow('missing or malformed');
    expect(() => parseBuildConfig({ saasUrl: 'x' })).toThrow('missing or malformed');
  });
});
