/*
 * Passes digit and Backspace presses from the browser's document to the caller while `enabled`,
 * through one listener that reads the newest callback from a ref.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { BACKSPACE_KEY } from '@/features/settings/pinInput';

/** On the web, digits and Backspace typed on a keyboard go to the PIN entry on screen. */
export function usePinKeyboard(onKey: (key: string) => void, enabled: boolean): void {
  // Keeps `onKey` out of the listener effect's dependencies, so a new callback does not
  // re-register the listener.
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  }, [onKey]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      // Shortcuts such as Ctrl+1 stay with the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^\d$/.test(event.key)) latest.current(event.key);
      else if (event.key === 'Backspace') latest.current(BACKSPACE_KEY);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
