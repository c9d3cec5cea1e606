import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';

import { isFetchableImage } from '@/components/ui/RemoteImage';
import type { TileImageProps } from '@/components/ui/TileImage';
import { duration } from '@/theme/tokens';

export type { TileImageProps } from '@/components/ui/TileImage';

// A loaded image changes two style properties of its element and renders nothing.
function fadeIn(event: SyntheticEvent<HTMLImageElement>) {
  const image = event.currentTarget;
  image.style.transition = image.dataset.fade ?? '';
  image.style.opacity = '1';
}

/**
 * How long a tile's address has to stay before the next one is asked for at once; a tile whose
 * addresses come faster asks only for the one that then stays this long. A fast scroll gives
 * every tile a new address each frame: asking for each costs the browser a request and the
 * garbage of its loader, many times the scroll's own work, for pictures gone before they
 * arrive. A new list (a search, another category) and a scroll at a reading pace change a
 * tile's address more rarely, and ask at once.
 */
export const ADDRESS_SETTLE_MS = 150;

/**
 * A tile's picture as a plain image element: the browser's memory and disk caches keep it, and
 * it fades in once loaded. The grids recycle their tiles while scrolling, and every tile keeps
 * its one image element for whatever address it is given: each discarded image element costs
 * the browser's garbage collector work of its own, in pauses a fast scroll would feel.
 */
export function TileImage({
  uri,
  width,
  height,
  fit,
  fallback,
  fadeMs = duration.normal,
}: TileImageProps) {
  const image = useRef<HTMLImageElement>(null);
  // Remembers which address failed, so a recycled tile with a new address gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = isFetchableImage(uri) && failed !== uri ? uri : undefined;
  // The address the element has been given, and when the tile was given its present one.
  const [settled, setSettled] = useState(shown);
  const givenAt = useRef(Number.NEGATIVE_INFINITY);
  const src = settled === shown ? shown : undefined;
  useLayoutEffect(() => {
    const now = performance.now();
    const calm = now - givenAt.current >= ADDRESS_SETTLE_MS;
    givenAt.current = now;
    if (shown === undefined || shown === settled) return;
    if (calm) {
      setSettled(shown);
      return;
    }
    const timer = setTimeout(() => setSettled(shown), ADDRESS_SETTLE_MS);
    return () => clearTimeout(timer);
    // Runs for a new address only: `settled` is read as it was when the address came.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  // Only the box is React's; visibility and the fade are set on the element.
  const style = useMemo<CSSProperties>(
    () => ({ width, height, objectFit: fit, flexShrink: 0 }),
    [width, height, fit],
  );

  // Before the new address paints: hidden, so the previous image never shows in its place.
  // A picture the browser already has shows at once: it sends no load event, as when a screen
  // hidden with its tiles is shown again and this effect runs anew.
  useLayoutEffect(() => {
    const element = image.current;
    if (!element) return;
    // The loaded picture must be this address's: a new address may not have replaced it yet.
    const ready =
      src !== undefined &&
      element.complete &&
      element.naturalWidth > 0 &&
      element.currentSrc === element.src;
    element.style.transition = 'none';
    element.style.opacity = ready ? '1' : '0';
    element.style.display = shown ? '' : 'none';
  }, [shown, src]);

  return (
    <>
      <img
        ref={image}
        src={src}
        alt=""
        decoding="async"
        style={style}
        data-fade={`opacity ${fadeMs}ms`}
        onLoad={fadeIn}
        onError={(event) => setFailed(event.currentTarget.getAttribute('src'))}
      />
      {shown ? null : fallback}
    </>
  );
}
