import { useCallback, useEffect, useRef, useState } from 'react';
import { runOnJS } from 'react-native-reanimated';
import type {
  ReorderableListDragEndEvent,
  ReorderableListReorderEvent,
} from 'react-native-reorderable-list';

/** How long the drag list animates a dropped row into place; passed to the list. */
export const DROP_ANIMATION_MS = 200;
/** After this, a drop the list did not report is applied from its drag-end event. */
export const DROP_FALLBACK_MS = DROP_ANIMATION_MS + 100;

interface Drop {
  from: number;
  to: number;
  applied: boolean;
}

/**
 * Makes every drop reorder exactly once. The drag list reports a drop through `onReorder` at
 * the end of its settling animation, but skips it when the row was released exactly where it
 * lands (a row dragged to the very top stops there), though its drag-end event names the move.
 * The drag end is noted; if no `onReorder` follows in time, the move is applied from it, and
 * `generation` changes: the list must be drawn afresh (as its key), because it measured its
 * rows for a reorder it never finished.
 */
export function useReorderDrop(apply: (from: number, to: number) => void) {
  const pending = useRef<Drop | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [generation, setGeneration] = useState(0);

  // The drag end reaches JS asynchronously and may arrive after the screen has gone.
  const alive = useRef(true);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const noteDragEnd = useCallback(
    (from: number, to: number) => {
      cancelTimer();
      if (!alive.current) return;
      if (from === to) {
        pending.current = null;
        return;
      }
      const drop: Drop = { from, to, applied: false };
      pending.current = drop;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (pending.current !== drop || drop.applied) return;
        drop.applied = true;
        apply(from, to);
        setGeneration((n) => n + 1);
      }, DROP_FALLBACK_MS);
    },
    [apply, cancelTimer],
  );

  const onDragEnd = useCallback(
    (event: ReorderableListDragEndEvent) => {
      'worklet';
      runOnJS(noteDragEnd)(event.from, event.to);
    },
    [noteDragEnd],
  );

  const onReorder = useCallback(
    ({ from, to }: ReorderableListReorderEvent) => {
      const drop = pending.current;
      pending.current = null;
      cancelTimer();
      // A late report of a drop already applied from its drag end.
      if (drop?.applied) return;
      apply(from, to);
    },
    [apply, cancelTimer],
  );

  return { onDragEnd, onReorder, generation };
}
