import { useEffect } from 'react';

/** The ring's width and its gap from the focused element, px. */
export const FOCUS_RING_WIDTH = 2;
export const FOCUS_RING_OFFSET = 2;

const STYLE_ID = 'quorvella-focus-ring';

/** The one rule every focusable element follows: a ring only for keyboard focus. */
export function focusRingCss(color: string): string {
  return (
    `:focus:not(:focus-visible) { outline: none; }\n` +
    // Over react-native-web's inline outline styles.
    `:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${color} !important; ` +
    `outline-offset: ${FOCUS_RING_OFFSET}px !important; }`
  );
}

/**
 * One focus ring in the tenant's colour on every element, in place of the browser's own, which
 * some of react-native-web's elements drew and others hid.
 */
export function useFocusRing(color: string): void {
  useEffect(() => {
    let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.append(style);
    }
    style.textContent = focusRingCss(color);
  }, [color]);
}
