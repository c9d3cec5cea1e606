import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '@/theme/useTheme';

export interface CardProps {
  children?: ReactNode;
  /** Pads the content (a status panel); leave off for a group of rows that pad themselves. */
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded surface that groups rows or holds a small panel. */
export function Card({ children, padded = false, style, testID }: CardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, padded && styles.padded, style]} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  card: {
    marginHorizontal: theme.space.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
    overflow: 'hidden',
  },
  padded: { padding: theme.space.lg, gap: theme.space.md },
}));
