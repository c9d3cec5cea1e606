import { config } from '@/config';

/** Browsers do not expose a device name; the platform of the browser stands in for it. */
export function getDeviceName(): string | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform || nav.platform;
  return platform ? `Web (${platform})` : 'Web';
}

/** Browsers have no hardware identifier. */
export async function getHardwareId(): Promise<string | null> {
  return null;
}

export const appVersion: string = config.appVersion;
