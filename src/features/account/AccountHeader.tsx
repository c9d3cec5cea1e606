/*
 * Draws a centred header from two strings. The name goes through `avatarLetterOf` to fill the
 * circle, and a person icon takes the letter's place when none comes back. An empty name or app
 * name leaves out its whole line, so the column's gap is not spent on a blank.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { avatarLetterOf } from '@/features/account/accountTexts';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Shared by width and height: the pill radius gives a circle only while the two are equal.
 */
const AVATAR_SIZE = 72;

export interface AccountHeaderProps {
  displayName: string;
  appName: string;
}

/** The round avatar with the name's first letter, the name and the tenant's app name. */
export function AccountHeader({ displayName, appName }: AccountHeaderProps) {
  const theme = useTheme();
  const styles = useStyles();
  // Tested apart from `displayName` below, so a name that yields no letter still shows in full
  // beneath the icon.
  const letter = avatarLetterOf(displayName);
  return (
    <View style={styles.header}>
      <View style={styles.avatar} testID="account-avatar">
        {letter ? (
          <Text variant="display" tone="onPrimary">
            {letter}
          </Text>
        ) : (
          <Ionicons name="person" size={theme.iconSize.xl} color={theme.colors.onPrimary} />
        )}
      </View>
      {displayName ? (
        <Text variant="title" align="center" numberOfLines={1} testID="account-name">
          {displayName}
        </Text>
      ) : null}
      {appName ? (
        <Text tone="muted" align="center" numberOfLines={1} testID="account-app-name">
          {appName}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  header: {
    alignItems: 'center',
    gap: theme.space.xs,
    paddingTop: theme.space.xl,
    paddingHorizontal: theme.space.lg,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space.sm,
  },
}));
