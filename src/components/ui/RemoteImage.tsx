import { Image, type ImageContentFit, ImageStyle } from 'expo-image';
import { memo, useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { duration } from '@/theme/tokens';

export interface RemoteImageProps {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Drawn instead of the image when there is no address or the image fails to load. */
  fallback: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  containerStyle?: StyleProp<ViewStyle>;
  /** Fade-in of a loaded image, ms. */
  transition?: number;
}

// Only addresses an image view can fetch; anything else goes straight to the fallback.
const FETCHABLE = /^(https?:|data:image\/|blob:|file:)/i;

export function isFetchableImage(uri: unknown): uri is string {
  return typeof uri === 'string' && FETCHABLE.test(uri.trim());
}

function RemoteImageBase({
  uri,
  style,
  contentFit = 'cover',
  fallback,
  accessibilityLabel,
  testID,
  transition = duration.normal,
}: RemoteImageProps) {
  // Remembers which address failed, so a new address gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  // One source object per address: the image view compares sources by identity.
  const source = useMemo(() => ({ uri: uri ?? '' }), [uri]);
  if (!isFetchableImage(uri) || failed === uri) return <>{fallback}</>;
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={transition}
      recyclingKey={uri}
      onError={() => setFailed(uri)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

/** A cached network image that never shows a broken picture: it falls back instead. */
export const RemoteImage = memo(RemoteImageBase);
