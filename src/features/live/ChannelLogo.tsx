import { useMemo, type ReactNode } from 'react';

import { RemoteImage } from '@/components/ui/RemoteImage';

export interface ChannelLogoProps {
  uri: string | null | undefined;
  /** The logo is fitted inside a square of this side. */
  size: number;
  /** Drawn instead when there is no usable address or the logo fails to load. */
  fallback: ReactNode;
}

/** A channel's logo through the image cache (memory and disk), faded in once loaded. */
export function ChannelLogo({ uri, size, fallback }: ChannelLogoProps) {
  const style = useMemo(() => ({ width: size, height: size }), [size]);
  return <RemoteImage uri={uri} style={style} contentFit="contain" fallback={fallback} />;
}
