/*
 * Draws a row with a heading on the left and, when given, any node on the right. The heading goes
 * through Text, which looks up `tx` or draws `title` as it stands.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Text } from '@/components/ui/Text';
import type { TranslationKey } from '@/i18n/keys';
import { makeStyles } from '@/theme/useTheme';

export interface SectionHeaderProps {
  title?: string;
  /**
   * Wins over `title` when both are given, because Text replaces its children with the
   * translation.
   */
  tx?: TranslationKey;
  right?: ReactNode;
}

/** The small capitalised heading over a group of rows. */
export function SectionHeader({ title, tx, right }: SectionHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text variant="label" tone="muted" tx={tx} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.xl,
    paddingBottom: theme.space.sm,
  },
  title: { textTransform: 'uppercase', letterSpacing: 0.8 },
}));
