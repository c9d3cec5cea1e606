// Keyboard focus in the browser. react-native-web draws a pressable as a focusable element, and
// a view's ref is its DOM element, so one listener on a container moves focus between what it
// holds. Moves follow where items are drawn, not their order in the tree: virtualised grids
// recycle cells, so their tree order says nothing about their place.
import { useEffect, useRef, type RefObject } from 'react';

export type Direction = 'left' | 'right' | 'up' | 'down';

const FOCUSABLE =
  '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), select, textarea';

const KEY_DIRECTION: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Items whose centres lie this close across the move count as being in one row or column. */
const SAME_LINE_SLACK_PX = 4;
/** A step across rows or columns weighs this much more than one along the move. */
const ACROSS_WEIGHT = 3;

export function isTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName) || element.isContentEditable;
}

function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/** The focusable items of a container, leaving out those inside another (a tile's heart). */
export function itemsIn(container: HTMLElement): HTMLElement[] {
  const all = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
  return all.filter((item) => {
    const rect = item.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
    let node = item.parentElement;
    while (node && node !== container) {
      if (node.matches(FOCUSABLE)) return false;
      node = node.parentElement;
    }
    return true;
  });
}

/**
 * The item a move from `from` reaches: the nearest one lying wholly past it in the direction,
 * those in its own row (or column) first, then the one closest across.
 */
export function nextItem(
  from: HTMLElement,
  items: readonly HTMLElement[],
  direction: Direction,
): HTMLElement | null {
  const start = from.getBoundingClientRect();
  const horizontal = direction === 'left' || direction === 'right';
  const sign = direction === 'left' || direction === 'up' ? -1 : 1;
  const centre = (r: DOMRect) => (horizontal ? (r.top + r.bottom) / 2 : (r.left + r.right) / 2);
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const item of items) {
    if (item === from) continue;
    const rect = item.getBoundingClientRect();
    const along = horizontal
      ? sign > 0
        ? rect.left - start.right
        : start.left - rect.right
      : sign > 0
        ? rect.top - start.bottom
        : start.top - rect.bottom;
    if (along < -SAME_LINE_SLACK_PX) continue;
    const across = Math.abs(centre(rect) - centre(start));
    const score = Math.max(0, along) + ACROSS_WEIGHT * (across <= SAME_LINE_SLACK_PX ? 0 : across);
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

function show(element: HTMLElement): void {
  // jsdom has no scrolling; browsers do.
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * Arrow keys move focus between the items inside `ref`, and an item focused by Tab or by an
 * arrow is scrolled into view (a chip past the edge of its row).
 */
export function useArrowNavigation(ref: RefObject<unknown>): void {
  // The container may be drawn after the first render, or replaced (another layout): the
  // listeners follow whichever element the ref holds after each render.
  const attached = useRef<{ element: HTMLElement; detach: () => void } | null>(null);
  useEffect(() => {
    const element = elementOf(ref);
    if (attached.current?.element === element) return;
    attached.current?.detach();
    attached.current = element ? { element, detach: listenForArrows(element) } : null;
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );
}

function listenForArrows(container: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = KEY_DIRECTION[event.key];
    if (!direction || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (isTextEntry(event.target)) return;
    const items = itemsIn(container);
    const from = items.find((item) => item.contains(event.target as Node));
    if (!from) return;
    // The page would scroll as well.
    event.preventDefault();
    const to = nextItem(from, items, direction);
    if (to) to.focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) show(event.target);
  };
  container.addEventListener('keydown', onKeyDown);
  container.addEventListener('focusin', onFocusIn);
  return () => {
    container.removeEventListener('keydown', onKeyDown);
    container.removeEventListener('focusin', onFocusIn);
  };
}

export function focusFirstIn(ref: RefObject<unknown>): boolean {
  const container = elementOf(ref);
  if (!container) return false;
  const items = itemsIn(container);
  if (items.length === 0) return false;
  // The first in reading order: the top row, then its leftmost.
  const first = items.reduce((a, b) => {
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    return rb.top < ra.top - SAME_LINE_SLACK_PX ||
      (Math.abs(rb.top - ra.top) <= SAME_LINE_SLACK_PX && rb.left < ra.left)
      ? b
      : a;
  });
  first.focus();
  return true;
}

export function useFocusOnMount(ref: RefObject<unknown>, active = true): void {
  useEffect(() => {
    if (!active) return;
    elementOf(ref)?.focus();
  }, [ref, active]);
}

interface Remembered {
  element: HTMLElement;
  testId: string | null;
}

let remembered: Remembered | null = null;

export function rememberFocus(): void {
  const element = document.activeElement;
  remembered =
    element instanceof HTMLElement && element !== document.body
      ? { element, testId: element.getAttribute('data-testid') }
      : null;
}

export function returnFocus(): void {
  const saved = remembered;
  remembered = null;
  if (!saved) return;
  // The list under the player is drawn again as it comes back: wait for that frame.
  requestAnimationFrame(() => {
    const { element, testId } = saved;
    // A recycled cell may now show another item: then look for the item by its id.
    const same =
      element.isConnected && element.getAttribute('data-testid') === testId ? element : null;
    const target =
      same ??
      (testId
        ? document.querySelector<HTMLElement>(`[data-testid=${JSON.stringify(testId)}]`)
        : null);
    if (target) {
      target.focus();
      show(target);
    }
  });
}

export function useShortcut(key: string, handler: () => void, active = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== key || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTextEntry(event.target)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [key, active]);
}
