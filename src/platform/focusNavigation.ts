// Keyboard focus on devices: phones are driven by touch and their screen readers move focus
// themselves, so these do nothing there.
import type { RefObject } from 'react';

export type Direction = 'left' | 'right' | 'up' | 'down';

/** Arrow keys move focus between the focusable items inside `ref` (a grid, a chip row). */
export function useArrowNavigation(_ref: RefObject<unknown>): void {}

/** Focuses the first focusable item inside `ref`; whether there was one. */
export function focusFirstIn(_ref: RefObject<unknown>): boolean {
  return false;
}

/** Focuses `ref`'s element once it is drawn (the player's play button). */
export function useFocusOnMount(_ref: RefObject<unknown>, _active = true): void {}

/** Remembers what has focus now, to give it back with `returnFocus`. */
export function rememberFocus(): void {}

/** Gives focus back to what `rememberFocus` saw, when it is still on the page. */
export function returnFocus(): void {}

/** Calls `handler` for `key` typed outside any text field, while mounted. */
export function useShortcut(_key: string, _handler: () => void, _active = true): void {}
