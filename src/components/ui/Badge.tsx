/*
 * Draws a label on a coloured pill whose fill is looked up in the theme by tone name. The
 * component keeps no state, and its memo wrapper skips a render while the props are shallowly
 * equal.
 */
import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface BadgeProps {
  label: string;
  /**
   * Each tone doubles as a key of theme.colors; the text stays in onPrimary whichever fill is
   * picked.
   */
  tone?: 'accent' | 'primary' | 'scrim' | 'danger' | 'success' | 'textMuted';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function BadgeBase({ label, tone = 'accent', style, testID }: BadgeProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: theme.colors[tone] }, style]} testID={testID}>
      <Text variant="small" tone="onPrimary" numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A small pill with a short text: a count, a rating, "LIVE". */
export const Badge = memo(BadgeBase);

const useStyles = makeStyles((theme) => ({
  badge: {
    alignSelf: 'flex-start',
    minWidth: 20,
    alignItems: 'center',
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space.xs + theme.space.xxs,
    paddingVertical: theme.space.xxs,
  },
}));
