import { useEffect, useRef } from 'react';

/** Keys typed on the computer's keyboard while `active` (a PIN typed instead of clicked). */
export function useKeyboardKeys(onKey: (key: string) => void, active: boolean): void {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      handler.current(event.key);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active]);
}
