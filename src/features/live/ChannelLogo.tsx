import type { ReactNode } from 'react';

import { TileImage } from '@/components/ui/TileImage';

export interface ChannelLogoProps {
  uri: string | null | undefined;
  /** The logo is fitted inside a square of this side. */
  size: number;
  /** Drawn instead when there is no usable address or the logo fails to load. */
  fallback: ReactNode;
}

/** A channel's logo, fitted whole inside its square and faded in once loaded. */
export function ChannelLogo({ uri, size, fallback }: ChannelLogoProps) {
  return <TileImage uri={uri} width={size} height={size} fit="contain" fallback={fallback} />;
}
