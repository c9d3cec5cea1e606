import type { FlashListRef } from '@shopify/flash-list';
import { useEffect, useRef } from 'react';

// Keeping the old first tile in view would land the viewer in the middle of a new list.
const NO_ANCHORING = { disabled: true } as const;

/**
 * A browse grid that starts at its top whenever it shows a new list (another category, another
 * search), named by `listKey`. Spread `props` on the FlashList.
 */
export function useGridStartsAtTop<T>(listKey: string) {
  const ref = useRef<FlashListRef<T>>(null);
  useEffect(() => {
    ref.current?.scrollToOffset({ offset: 0, animated: false });
  }, [listKey]);
  return { ref, maintainVisibleContentPosition: NO_ANCHORING };
}
