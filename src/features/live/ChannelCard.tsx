import { memo } from 'react';
import { View } from 'react-native';

import type { XtreamChannel } from '@/api/xtream';
import { plainText } from '@/catalogue/sanitize';
import { FavoriteButton } from '@/components/FavoriteButton';
import { Text } from '@/components/ui/Text';
import { TileBase } from '@/components/ui/Tile';
import { ChannelLogo } from '@/features/live/ChannelLogo';
import { makeStyles } from '@/theme/useTheme';

export const LOGO_BOX_SIZE = 72;
export const LOGO_IMAGE_SIZE = 56;
/** The logo box's corner radius as a share of its side. */
export const LOGO_RADIUS_SHARE = 0.167;
const CORNER_HEART_SIZE = 14;
/** Every tile is this tall (logo, two lines of name, spacing), so rows need no measuring. */
export const CHANNEL_TILE_HEIGHT = 126;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const NO_INITIAL = '?';

/**
 * The letter drawn for a channel without a logo: the first letter or digit of its name, else
 * its first character (an emoji, whole), upper case.
 */
export function initialOf(name: string): string {
  const characters = Array.from(plainText(name ?? '').trim());
  const letter = characters.find((character) => LETTER_OR_DIGIT.test(character));
  return (letter ?? characters[0] ?? NO_INITIAL).toUpperCase();
}

export interface ChannelCardProps {
  channel: XtreamChannel;
  /** The name shown instead of the channel's own (a grouped channel's name without its label). */
  displayName?: string;
  onPress: (channel: XtreamChannel) => void;
  isFavourite: boolean;
  onFavouriteToggle?: (channel: XtreamChannel) => void;
}

function ChannelCardBase({
  channel,
  displayName,
  onPress,
  isFavourite,
  onFavouriteToggle,
}: ChannelCardProps) {
  const styles = useStyles();
  const name = plainText(displayName ?? channel.name);
  return (
    <TileBase
      onPress={() => onPress(channel)}
      onLongPress={onFavouriteToggle ? () => onFavouriteToggle(channel) : undefined}
      accessibilityLabel={name}
      style={styles.tile}
      testID={`channel-${channel.stream_id}`}
    >
      <View style={styles.logoBox}>
        <ChannelLogo
          uri={channel.stream_icon}
          size={LOGO_IMAGE_SIZE}
          fallback={
            <Text variant="display" style={styles.initial} testID="channel-initial">
              {initialOf(name)}
            </Text>
          }
        />
        {isFavourite && onFavouriteToggle ? (
          <View style={styles.corner}>
            <FavoriteButton
              isFavourite
              size={CORNER_HEART_SIZE}
              onToggle={() => onFavouriteToggle(channel)}
              testID={`channel-${channel.stream_id}-heart`}
            />
          </View>
        ) : null}
      </View>
      <Text variant="caption" align="center" numberOfLines={2} style={styles.name}>
        {name}
      </Text>
    </TileBase>
  );
}

/** A live channel: its logo (or initial) in a rounded box and its name under it. */
export const ChannelCard = memo(ChannelCardBase);

const useStyles = makeStyles((theme) => ({
  tile: { height: CHANNEL_TILE_HEIGHT, paddingHorizontal: theme.space.xs },
  logoBox: {
    width: LOGO_BOX_SIZE,
    height: LOGO_BOX_SIZE,
    borderRadius: Math.round(LOGO_BOX_SIZE * LOGO_RADIUS_SHARE),
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: theme.colors.textMuted },
  corner: { position: 'absolute', top: theme.space.xs, right: theme.space.xs },
  name: { marginTop: theme.space.xs + theme.space.xxs, alignSelf: 'stretch' },
}));
