import { useMemo, type ReactNode } from 'react';

import { RemoteImage } from '@/components/ui/RemoteImage';
import { duration } from '@/theme/tokens';

export interface TileImageProps {
  uri: string | null | undefined;
  width: number;
  height: number;
  /** 'contain' fits the whole image inside the box (logos); 'cover' fills it, cropped (posters). */
  fit: 'contain' | 'cover';
  /** Drawn instead when there is no usable address or the image fails to load. */
  fallback: ReactNode;
  /** Fade-in of a loaded image, ms. */
  fadeMs?: number;
}

/** A catalogue tile's picture through the image cache (memory and disk), faded in once loaded. */
export function TileImage({
  uri,
  width,
  height,
  fit,
  fallback,
  fadeMs = duration.normal,
}: TileImageProps) {
  const style = useMemo(() => ({ width, height }), [width, height]);
  return (
    <RemoteImage uri={uri} style={style} contentFit={fit} transition={fadeMs} fallback={fallback} />
  );
}
