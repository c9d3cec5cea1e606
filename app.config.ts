import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from environment variables at build time. The config loader
// cannot import TypeScript modules at run time, so only the type is shared with src/.
import type { BuildConfig } from './src/buildConfig';
import DEFAULT_COLORS from './src/theme/defaultColors.json';

export const DEFAULT_SAAS_URL = 'http://localhost:8080/api/v1';
export const DEFAULT_PARENTAL_PIN = '5826';

/** Environment variable that feeds each build setting. */
export const BUILD_ENV = {
  saasUrl: 'QUORVELLA_SAAS_URL',
  saasFallbackUrls: 'QUORVELLA_SAAS_FALLBACK_URLS',
  bootstrapUrls: 'QUORVELLA_BOOTSTRAP_URLS',
  bootstrapPublicKey: 'QUORVELLA_BOOTSTRAP_PUBLIC_KEY',
  consumerMode: 'QUORVELLA_CONSUMER_MODE',
  tenantSlug: 'QUORVELLA_TENANT_SLUG',
  appVersion: 'QUORVELLA_APP_VERSION',
  defaultParentalPin: 'QUORVELLA_DEFAULT_PARENTAL_PIN',
} as const;

const PUBLIC_KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const PIN_PATTERN = /^[0-9]{4}$/;
const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off', ''];

type Env = Record<string, string | undefined>;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Loopback and private-network hosts: the only places a plain-http backend may live. A plain-http
 * build takes plain-http hosts from backend answers, so anyone on its path could move the app's
 * calls (tokens and provider passwords included) elsewhere; that is acceptable on a developer's
 * own machine or network only.
 */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1') return true;
  // IPv6 unique local addresses (fc00::/7)
  if (/^f[cd][0-9a-f]{2}:/.test(host)) return true;
  const v4 = IPV4.exec(host);
  if (!v4) return false;
  const [a, b, c, d] = v4.slice(1).map(Number);
  if ([a, b, c, d].some((part) => part > 255)) return false;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

function fail(variable: string, why: string): never {
  throw new Error(`Invalid build setting ${variable}: ${why}`);
}

function readList(env: Env, variable: string): string[] {
  const raw = env[variable];
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    fail(variable, 'must be a JSON list of strings, e.g. ["https://a.example/api/v1"]');
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    fail(variable, 'must be a JSON list of strings, e.g. ["https://a.example/api/v1"]');
  }
  return parsed;
}

function readFlag(env: Env, variable: string): boolean {
  const raw = (env[variable] ?? '').trim().toLowerCase();
  if (TRUE_WORDS.includes(raw)) return true;
  if (FALSE_WORDS.includes(raw)) return false;
  return fail(variable, 'must be true or false');
}

/** Reads the build configuration from environment variables; throws naming the bad variable. */
export function buildConfigFromEnv(env: Env, packageVersion: string): BuildConfig {
  const saasUrl = env[BUILD_ENV.saasUrl] || DEFAULT_SAAS_URL;
  if (!/^https?:\/\//.test(saasUrl)) fail(BUILD_ENV.saasUrl, 'must be an http(s) address');
  if (saasUrl.startsWith('http://')) {
    const hostname = hostnameOf(saasUrl);
    if (hostname === null || !isDevelopmentHost(hostname)) {
      fail(
        BUILD_ENV.saasUrl,
        `plain http is for development only and is allowed for a loopback or private-network ` +
          `host (localhost, 127.x, 10.x, 172.16-31.x, 192.168.x, fc00::/7); use an https:// ` +
          `address for ${hostname ?? 'this host'}`,
      );
    }
  }

  const bootstrapPublicKey = (env[BUILD_ENV.bootstrapPublicKey] ?? '').trim();
  if (bootstrapPublicKey !== '' && !PUBLIC_KEY_PATTERN.test(bootstrapPublicKey)) {
    fail(BUILD_ENV.bootstrapPublicKey, 'must be 64 hexadecimal digits (an Ed25519 public key)');
  }

  const defaultParentalPin = env[BUILD_ENV.defaultParentalPin] ?? DEFAULT_PARENTAL_PIN;
  if (!PIN_PATTERN.test(defaultParentalPin)) {
    fail(BUILD_ENV.defaultParentalPin, 'must be exactly four digits');
  }

  const tenantSlug = (env[BUILD_ENV.tenantSlug] ?? '').trim();

  return {
    saasUrl,
    saasFallbackUrls: readList(env, BUILD_ENV.saasFallbackUrls),
    bootstrapUrls: readList(env, BUILD_ENV.bootstrapUrls),
    bootstrapPublicKey,
    consumerMode: readFlag(env, BUILD_ENV.consumerMode),
    tenantSlug: tenantSlug === '' ? null : tenantSlug,
    appVersion: env[BUILD_ENV.appVersion] || packageVersion,
    defaultParentalPin,
  };
}

const APP_VERSION = '1.0.0';

/**
 * The start-up background before any tenant branding is known. public/index.html paints the
 * same colour from the web page's first paint on (a test keeps the two equal).
 */
export const START_BACKGROUND = DEFAULT_COLORS.background;

// The web manifest does not carry null values through, so "no fixed provider" travels as "".
function toManifest(build: BuildConfig): Omit<BuildConfig, 'tenantSlug'> & { tenantSlug: string } {
  return { ...build, tenantSlug: build.tenantSlug ?? '' };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvella',
  slug: 'quorvella',
  version: APP_VERSION,
  scheme: 'quorvella',
  icon: './assets/icon.png',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: START_BACKGROUND,
  ios: { supportsTablet: true, bundleIdentifier: 'app.quorvella' },
  android: { package: 'app.quorvella' },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/icon.png',
    themeColor: START_BACKGROUND,
  },
  plugins: [
    [
      'expo-router',
      // Each screen's code loads when the screen is first shown (web exports only); no
      // generated route index ("/_sitemap") in the app.
      { root: './src/screens', asyncRoutes: { web: 'production' }, sitemap: false },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-video',
    'expo-localization',
    'expo-screen-orientation',
    // The camera only reads the QR code a TV shows: no microphone, no recording.
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to read the QR code on your TV.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Allow $(PRODUCT_NAME) to use the microphone for voice search.',
        speechRecognitionPermission: 'Allow $(PRODUCT_NAME) to recognise speech for voice search.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    build: toManifest(buildConfigFromEnv(process.env, APP_VERSION)),
  },
});
