/*
 * Checks `buildConfigFromEnv` by handing it plain objects in place of the process environment, so
 * the variables of the machine running the tests have no say. The cases cover the defaults, a
 * complete set of values, refusals that must name their variable, and plain-http hosts on both
 * sides of the development rule. A separate test reads `public/index.html` from disk and compares
 * its background with the two `START_BACKGROUND` exports.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildConfigFromEnv, START_BACKGROUND } from './app.config';
import { START_BACKGROUND as START_VIEW_BACKGROUND } from './src/components/StartupView';

describe('build configuration from the environment', () => {
  it('uses the defaults when nothing is set', () => {
    expect(buildConfigFromEnv({}, '1.2.3')).toEqual({
      saasUrl: 'http://localhost:8080/api/v1',
      saasFallbackUrls: [],
      bootstrapUrls: [],
      bootstrapPublicKey: '',
      consumerMode: false,
      tenantSlug: null,
      appVersion: '1.2.3',
      defaultParentalPin: '5826',
    });
  });

  it('reads every setting', () => {
    // 32 lower-case plus 32 upper-case characters make the 64 hex digits the pattern demands, and
    // the mixed case shows that the key comes back unfolded.
    const key = 'ab'.repeat(16) + 'CD'.repeat(16);
    expect(
      buildConfigFromEnv(
        {
          QUORVELLA_SAAS_URL: 'https://api.example.com/api/v1',
          QUORVELLA_SAAS_FALLBACK_URLS: '["https://b.example.com/api/v1"]',
          QUORVELLA_BOOTSTRAP_URLS: '["https://cdn.example.com/hosts.json"]',
          QUORVELLA_BOOTSTRAP_PUBLIC_KEY: key,
          QUORVELLA_CONSUMER_MODE: 'true',
          QUORVELLA_TENANT_SLUG: ' acme ',
          QUORVELLA_APP_VERSION: '2.0.0',
          QUORVELLA_DEFAULT_PARENTAL_PIN: '0000',
        },
        '1.0.0',
      ),
    ).toEqual({
      saasUrl: 'https://api.example.com/api/v1',
      saasFallbackUrls: ['https://b.example.com/api/v1'],
      bootstrapUrls: ['https://cdn.example.com/hosts.json'],
      bootstrapPublicKey: key,
      consumerMode: true,
      tenantSlug: 'acme',
      appVersion: '2.0.0',
      defaultParentalPin: '0000',
    });
  });

  // Several hosts sit just outside a permitted range: 172.32 follows 172.16-31 and 192.169 follows
  // 192.168. Others merely begin like a local name, which the suffix test and the anchored IPv4
  // pattern turn down.
  it.each([
    ['QUORVELLA_SAAS_FALLBACK_URLS', 'https://b.example.com'],
    ['QUORVELLA_SAAS_FALLBACK_URLS', '{"a":1}'],
    ['QUORVELLA_BOOTSTRAP_URLS', '[1, 2]'],
    ['QUORVELLA_BOOTSTRAP_PUBLIC_KEY', 'abcd'],
    ['QUORVELLA_BOOTSTRAP_PUBLIC_KEY', 'g'.repeat(64)],
    ['QUORVELLA_DEFAULT_PARENTAL_PIN', '123'],
    ['QUORVELLA_DEFAULT_PARENTAL_PIN', '12a4'],
    ['QUORVELLA_CONSUMER_MODE', 'maybe'],
    ['QUORVELLA_SAAS_URL', 'ftp://x'],
    ['QUORVELLA_SAAS_URL', 'http://api.example.com/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://8.8.8.8/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://172.32.0.1/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://192.169.1.1/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://localhost.example.com/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://127.0.0.1.nip.io/api/v1'],
    ['QUORVELLA_SAAS_URL', 'http://[2001:db8::1]/api/v1'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    expect(() => buildConfigFromEnv({ [variable]: value }, '1.0.0')).toThrow(variable);
  });

  it('says why a plain-http address on a public host is refused', () => {
    expect(() =>
      buildConfigFromEnv({ QUORVELLA_SAAS_URL: 'http://api.example.com/api/v1' }, '1.0.0'),
    ).toThrow(/QUORVELLA_SAAS_URL: plain http is for development only.*https:\/\//);
  });

  it.each([
    'http://localhost:8080/api/v1',
    'http://LOCALHOST/api/v1',
    'http://app.localhost/api/v1',
    'http://127.0.0.1:18240/api/v1',
    'http://127.1/api/v1',
    'http://[::1]:8080/api/v1',
    'http://10.0.2.2:8080/api/v1',
    'http://172.16.0.5/api/v1',
    'http://172.31.255.1/api/v1',
    'http://192.168.1.20:8080/api/v1',
    'http://[fd00::5]/api/v1',
    'https://api.example.com/api/v1',
  ])('takes %s as the first backend host', (saasUrl) => {
    expect(buildConfigFromEnv({ QUORVELLA_SAAS_URL: saasUrl }, '1.0.0').saasUrl).toBe(saasUrl);
  });
});

describe('web document', () => {
  // Any other colour there shows as a flash between the first paint and the app's first view.
  it('paints the start-up background from the first paint', () => {
    const html = fs.readFileSync(path.join(__dirname, 'public', 'index.html'), 'utf8');
    // The colour must be the first declaration of the rule, with six hex digits.
    const rule = /html,\s*body,\s*#root\s*\{\s*background-color:\s*(#[0-9a-fA-F]{6});/.exec(html);
    // Without a match the left side is undefined, so a reworded rule fails here too.
    expect(rule?.[1].toUpperCase()).toBe(START_BACKGROUND.toUpperCase());
    expect(START_VIEW_BACKGROUND.toUpperCase()).toBe(START_BACKGROUND.toUpperCase());
  });
});
