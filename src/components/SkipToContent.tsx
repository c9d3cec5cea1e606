import { useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { Text } from '@/components/ui/Text';
import { focusFirstIn } from '@/platform/focusNavigation';
import { makeStyles } from '@/theme/useTheme';

export interface SkipToContentProps {
  /** The screen's content: the link focuses its first item. */
  target: RefObject<unknown>;
}

/**
 * The first stop of a browse screen for a keyboard: it takes focus past the header and the
 * category chips to the first tile. Out of sight until it has focus; touch screens never see it.
 */
export function SkipToContent({ target }: SkipToContentProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    // A button, not a link: react-native-web leaves Enter on a link to the browser, which has
    // nothing to follow on an element without an address.
    <Pressable
      accessibilityRole="button"
      onPress={() => focusFirstIn(target)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.shown : styles.hidden}
      testID="skip-to-content"
    >
      <Text variant="bodyStrong" style={styles.label}>
        {t('common.skipToContent')}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  // Kept in the tab order but drawn nowhere: a one-pixel clip, as a skip link is.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  shown: {
    position: 'absolute',
    zIndex: 10,
    top: 0,
    left: 0,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.border,
  },
  label: { color: theme.colors.onPrimary },
}));
