import { useMemo, useState, type CSSProperties, type SyntheticEvent } from 'react';

import { isFetchableImage } from '@/components/ui/RemoteImage';
import type { ChannelLogoProps } from '@/features/live/ChannelLogo';
import { duration } from '@/theme/tokens';

export type { ChannelLogoProps } from '@/features/live/ChannelLogo';

// The fade is the element's own: a logo that has loaded changes one style property and
// renders nothing, where an image component would re-render the tile for every logo a scroll
// brings in.
function fadeIn(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.opacity = '1';
}

/**
 * A channel's logo as a plain image element: the browser's memory and disk caches keep it, and
 * it fades in once loaded. A grid of logos scrolls without a component per image.
 */
export function ChannelLogo({ uri, size, fallback }: ChannelLogoProps) {
  // Remembers which address failed, so a recycled tile with a new address gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const style = useMemo<CSSProperties>(
    () => ({
      width: size,
      height: size,
      objectFit: 'contain',
      opacity: 0,
      transition: `opacity ${duration.normal}ms`,
    }),
    [size],
  );
  if (!isFetchableImage(uri) || failed === uri) return <>{fallback}</>;
  return (
    <img
      // A new address is a new element: it starts hidden instead of showing the old logo.
      key={uri}
      src={uri}
      alt=""
      decoding="async"
      style={style}
      onLoad={fadeIn}
      onError={() => setFailed(uri)}
    />
  );
}
