/*
 * Draws one message as a pressable card, either closed with its title and text cut short, or open
 * in full. It keeps no state of its own: the parent passes `expanded`, and a press only hands the
 * message back through `onPress`. The unread signs follow the message itself, so they go when the
 * parent passes a copy marked read. `memo` lets a card skip the parent's render while its props
 * stay the same.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { Text } from '@/components/ui/Text';
import type { InboxMessage } from '@/features/inbox/inboxData';
import { formatDate } from '@/i18n/i18n';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** Lines of the body a closed message shows. */
const PREVIEW_LINES = 2;

export interface MessageRowProps {
  message: InboxMessage;
  expanded: boolean;
  /**
   * Takes the message, so one function can serve the whole list. A closure made per row would be a
   * new prop on each render and defeat `memo`.
   */
  onPress: (message: InboxMessage) => void;
}

function MessageRowBase({ message, expanded, onPress }: MessageRowProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // Shown by the border, the dot, a heavier title and a word, so the state does not rest on colour
  // alone.
  const unread = !message.read;
  // The time stamp is an empty string when the backend sent no text for it; an empty result here
  // leaves the date out.
  const date = formatDate(message.createdAt);
  return (
    <Pressable
      onPress={() => onPress(message)}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      aria-expanded={expanded}
      accessibilityHint={t(expanded ? 'inbox.showLess' : 'inbox.showMore')}
      style={({ pressed }) => [styles.card, unread && styles.unreadCard, pressed && styles.pressed]}
      testID={`inbox-message-${message.id}`}
    >
      <View style={styles.titleRow}>
        {unread ? <View style={styles.dot} testID={`inbox-unread-dot-${message.id}`} /> : null}
        <Text
          variant={unread ? 'bodyStrong' : 'body'}
          numberOfLines={expanded ? undefined : PREVIEW_LINES}
          style={styles.title}
        >
          {message.title || t('inbox.untitled')}
        </Text>
        <Ionicons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={theme.iconSize.sm}
          color={theme.colors.textMuted}
        />
      </View>
      <View style={styles.metaRow}>
        {date ? (
          <Text variant="caption" tone="muted" testID={`inbox-date-${message.id}`}>
            {date}
          </Text>
        ) : null}
        {unread ? (
          <Text variant="caption" tone="accent" testID={`inbox-unread-${message.id}`}>
            {t('inbox.unread')}
          </Text>
        ) : null}
      </View>
      {message.body ? (
        <Text
          tone={expanded ? 'text' : 'muted'}
          numberOfLines={expanded ? undefined : PREVIEW_LINES}
          selectable={expanded}
          testID={`inbox-body-${message.id}`}
        >
          {message.body}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** One message: title, date and the start of the text; pressed, the whole text. */
export const MessageRow = memo(MessageRowBase);

/**
 * `minWidth: 0` lets a long unbroken title shrink on the web, where it could otherwise push the
 * chevron out of the card. Unread changes the border's colour but not its width, so marking a
 * message read does not move the border.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    marginHorizontal: theme.space.lg,
    marginBottom: theme.space.md,
    padding: theme.space.lg,
    gap: theme.space.xs,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  unreadCard: { borderColor: theme.colors.accent },
  pressed: { opacity: 0.7 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  title: { flex: 1, minWidth: 0 },
  dot: {
    width: theme.space.sm,
    height: theme.space.sm,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.accent,
  },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm },
}));
