import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

export interface TrackGeometry {
  trackRef: React.RefObject<View | null>;
  onLayout: () => void;
  /** The fraction (0 to 1) of the track under window x; null while the track has no width. */
  fractionAt: (windowX: number) => number | null;
}

/** Where a horizontal track lies in window coordinates, measured whenever it is laid out. */
export function useTrackGeometry(): TrackGeometry {
  const ref = useRef<View | null>(null);
  const geometry = useRef({ left: 0, width: 0 });
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((x, _y, width) => {
      geometry.current = { left: x, width };
    });
  }, []);
  const fractionAt = useCallback((windowX: number) => {
    const { left, width } = geometry.current;
    if (!(width > 0)) return null;
    return Math.min(1, Math.max(0, (windowX - left) / width));
  }, []);
  return { trackRef: ref, onLayout, fractionAt };
}
