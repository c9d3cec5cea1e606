/*
 * Three centred placeholders a screen can show in place of its content: nothing found, failed to
 * load, and still loading. They hold no state; the caller picks one and passes texts and
 * callbacks. The empty state takes all its words from the caller, while the other two fall back to
 * translated defaults, and all three share one centring style.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface EmptyStateProps {
  title: string;
  message?: string;
  icon?: IconName;
  /**
   * The button needs both this and `onAction`; with only one of them, nothing is drawn.
   */
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({
  title,
  message,
  icon = 'albums-outline',
  actionLabel,
  onAction,
  testID,
}: EmptyStateProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.center} testID={testID}>
      <Ionicons name={icon} size={theme.iconSize.xxl} color={theme.colors.textMuted} />
      <Text variant="heading" align="center">
        {title}
      </Text>
      {message ? (
        <Text tone="muted" align="center">
          {message}
        </Text>
      ) : null}
      {actionLabel && onAction ? (
        <Button title={actionLabel} onPress={onAction} variant="secondary" compact />
      ) : null}
    </View>
  );
}

export interface ErrorStateProps {
  /** A translated message; never a raw error text. Defaults to the generic one. */
  message?: string;
  /**
   * Only a missing title or message gets the translated default. An empty string is kept and
   * leaves its line blank, unlike the empty state, which drops an empty message.
   */
  title?: string;
  /**
   * Without it there is no retry button.
   */
  onRetry?: () => void;
  /**
   * Marks the retry button as busy. The caller has to set and clear it, since nothing here follows
   * the retry's progress.
   */
  retrying?: boolean;
  /**
   * Also the stem of the retry button's id: the default gives `error-state-retry`.
   */
  testID?: string;
}

/** A failed load: what went wrong in words the viewer understands, and a way to try again. */
export function ErrorState({
  message,
  title,
  onRetry,
  retrying = false,
  testID = 'error-state',
}: ErrorStateProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.center} testID={testID} accessibilityRole="alert">
      <Ionicons
        name="cloud-offline-outline"
        size={theme.iconSize.xxl}
        color={theme.colors.accent}
      />
      <Text variant="heading" align="center">
        {title ?? t('components.loadFailedTitle')}
      </Text>
      <Text tone="muted" align="center">
        {message ?? t('components.loadFailedMessage')}
      </Text>
      {onRetry ? (
        <Button
          tx="components.retry"
          icon="refresh"
          onPress={onRetry}
          busy={retrying}
          variant="secondary"
          compact
          testID={`${testID}-retry`}
        />
      ) : null}
    </View>
  );
}

export interface LoadingStateProps {
  /**
   * Serves both as the visible line and as the spinner's accessibility label. When it is missing,
   * no line is drawn but the spinner is still announced with the translated default.
   */
  label?: string;
  testID?: string;
}

/** A spinner in the middle of the space, with an optional line under it. */
export function LoadingState({ label, testID = 'loading-state' }: LoadingStateProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator
        size="large"
        color={theme.colors.primary}
        accessibilityLabel={label ?? t('components.loading')}
      />
      {label ? <Text tone="muted">{label}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` fills a parent that has room to give; the minimum height keeps the content from
 * collapsing where the parent has no height of its own, as inside scrolling content.
 */
const useStyles = makeStyles((theme) => ({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.md,
    padding: theme.space.xxl,
    minHeight: 240,
  },
}));
