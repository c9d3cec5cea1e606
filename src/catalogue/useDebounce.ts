import { useEffect, useState } from 'react';

export const DEFAULT_DEBOUNCE_MS = 500;

/** `value` as it was when it last stayed unchanged for `delayMs`. */
export function useDebounce<T>(value: T, delayMs: number = DEFAULT_DEBOUNCE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
