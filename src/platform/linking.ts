import { Linking } from 'react-native';

/** Opens an address with the system's handler for links (the browser); fails when none takes it. */
export function openExternalUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
