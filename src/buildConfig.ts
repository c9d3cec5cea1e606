// The build configuration as the app receives it from app.config.ts `extra`.

export interface BuildConfig {
  saasUrl: string;
  saasFallbackUrls: string[];
  bootstrapUrls: string[];
  bootstrapPublicKey: string;
  consumerMode: boolean;
  tenantSlug: string | null;
  appVersion: string;
  defaultParentalPin: string;
}

export class BuildConfigError extends Error {}

/** Checks the shape of a configuration that crossed the build boundary (app.config `extra`). */
export function parseBuildConfig(value: unknown): BuildConfig {
  const v = (value ?? {}) as Partial<Record<keyof BuildConfig, unknown>>;
  const isStringList = (x: unknown): x is string[] =>
    Array.isArray(x) && x.every((item) => typeof item === 'string');
  if (
    typeof v.saasUrl !== 'string' ||
    !isStringList(v.saasFallbackUrls) ||
    !isStringList(v.bootstrapUrls) ||
    typeof v.bootstrapPublicKey !== 'string' ||
    typeof v.consumerMode !== 'boolean' ||
    !(v.tenantSlug === null || v.tenantSlug === undefined || typeof v.tenantSlug === 'string') ||
    typeof v.appVersion !== 'string' ||
    typeof v.defaultParentalPin !== 'string'
  ) {
    throw new BuildConfigError(
      'the build configuration in app.config extra is missing or malformed',
    );
  }
  // "" is how the manifest carries "no fixed provider code".
  return { ...(v as BuildConfig), tenantSlug: v.tenantSlug ? (v.tenantSlug as string) : null };
}
