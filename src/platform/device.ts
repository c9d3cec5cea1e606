import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { config } from '@/config';

/** The name the owner gave the device, or its model, when the platform tells. */
export function getDeviceName(): string | null {
  return Device.deviceName ?? Device.modelName ?? null;
}

/** The platform's hardware-bound identifier (Android ID, iOS vendor id), when there is one. */
export async function getHardwareId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') return await Application.getIosIdForVendorAsync();
  } catch {
    // Some devices refuse to tell; callers fall back to a stored identifier.
  }
  return null;
}

export const appVersion: string = config.appVersion;
