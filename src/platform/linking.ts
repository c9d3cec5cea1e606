import * as Linking from 'expo-linking';

/** Opens an address with the system (the browser for web pages); failures are ignored. */
export async function openAddress(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing can open it: the address stays on screen to be typed.
  }
}
