// Tap, long press and keyboard activation for a plain element on the web, where a long grid
// draws too many tiles to give each one a full pressable view and its hooks.
import {
  useEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';

import { isLongPressKey } from '@/components/ui/longPressKey';
import { LONG_PRESS_MS } from '@/components/ui/Tile';

/** How far a pointer may travel before a held press stops counting as a long press, px. */
export const LONG_PRESS_SLOP_PX = 10;
const PRESSED_OPACITY = '0.75';
const PRIMARY_BUTTON = 0;

interface PressState {
  timer: ReturnType<typeof setTimeout> | null;
  startX: number;
  startY: number;
  longPressed: boolean;
  touch: boolean;
  element: HTMLElement | null;
}

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
}

// A press that starts on a control inside the element (a tile's heart) belongs to that control.
function startsOnInnerControl(event: { target: EventTarget; currentTarget: HTMLElement }) {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest('[role="button"], button, a, input');
  return control != null && control !== event.currentTarget;
}

/**
 * Handlers for an element that acts as a button: a click or Enter/Space calls `onPress`; a
 * primary press held for the long-press delay without moving calls `onLongPress` instead, and
 * the click that ends it does nothing. The pressed look is set on the element itself, so a
 * press renders nothing.
 */
export function usePressHandlers(onPress?: () => void, onLongPress?: () => void): PressHandlers {
  const state = useRef<PressState>({
    timer: null,
    startX: 0,
    startY: 0,
    longPressed: false,
    touch: false,
    element: null,
  });

  useEffect(() => {
    const current = state.current;
    return () => {
      if (current.timer !== null) clearTimeout(current.timer);
    };
  }, []);

  return useMemo<PressHandlers>(() => {
    const s = state.current;
    const release = () => {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      if (s.element) s.element.style.opacity = '';
      s.element = null;
    };
    return {
      onPointerDown(event) {
        if (event.button !== PRIMARY_BUTTON || startsOnInnerControl(event)) return;
        release();
        s.longPressed = false;
        s.touch = event.pointerType === 'touch';
        s.startX = event.clientX;
        s.startY = event.clientY;
        s.element = event.currentTarget;
        s.element.style.opacity = PRESSED_OPACITY;
        if (onLongPress) {
          s.timer = setTimeout(() => {
            s.timer = null;
            s.longPressed = true;
            release();
            onLongPress();
          }, LONG_PRESS_MS);
        }
      },
      onPointerMove(event) {
        if (s.element === null) return;
        const moved = Math.hypot(event.clientX - s.startX, event.clientY - s.startY);
        if (moved > LONG_PRESS_SLOP_PX) release();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick(event) {
        if (startsOnInnerControl(event)) return;
        if (s.longPressed) {
          s.longPressed = false;
          event.preventDefault();
          return;
        }
        onPress?.();
      },
      onKeyDown(event) {
        if (event.target !== event.currentTarget) return;
        if (onLongPress && isLongPressKey(event)) {
          event.preventDefault();
          onLongPress();
          return;
        }
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space would scroll the page as well.
        event.preventDefault();
        onPress?.();
      },
      onContextMenu(event) {
        // A held finger opens the browser's menu unless the long press takes it.
        if (onLongPress && s.touch) event.preventDefault();
      },
    };
  }, [onPress, onLongPress]);
}
