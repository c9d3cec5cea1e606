/*
 * Shows the limit message and waits for the stores to say that it is over. The timed retries of
 * `usePlanLimitRetries` and the button both go through `retryPlanLimitNow`, whose result is not
 * read here: one effect watches the limit and the session and navigates when either changes. While
 * the screen has focus, the hardware back button does nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { LinkButton } from '@/components/ui/LinkButton';
import { Text } from '@/components/ui/Text';
import { usePlanLimitRetries } from '@/features/planLimit/planLimitRetry';
import { subscribeBackButton } from '@/platform/backButton';
import { useAuthStore } from '@/stores/authStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { retryPlanLimitNow } from '@/stores/userStateSync';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** Back to the tabs: close what is stacked above them, or replace this screen. */
function leaveToTabs(): void {
  if (router.canDismiss()) router.dismissTo('/(app)');
  else router.replace('/(app)');
}

/**
 * Returns the unsubscribe function as the focus effect's cleanup, so back works again on blur or
 * unmount. The empty dependency list keeps the callback the same between renders; a new one would
 * subscribe again after each.
 */
function useSwallowedBack(): void {
  useFocusEffect(useCallback(() => subscribeBackButton(() => true), []));
}

export function PlanLimitScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const blocked = usePlanLimitStore((s) => s.blocked);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  // A consumer viewer has no provider to contact; the limit is the service's.
  const consumer = useAuthStore((s) => s.authData?.mode === 'consumer');
  const [busy, setBusy] = useState(false);
  // The state draws the spinner, the ref guards: a second press before the next render would still
  // read `busy` as false, but sees the ref already set.
  const busyNow = useRef(false);
  usePlanLimitRetries();
  useSwallowedBack();

  // The session is checked first, so a viewer who is signed out goes to `exitTo` even if the limit
  // clears in the same update. It also runs on mount, so opening the screen without a limit leaves
  // it at once.
  useEffect(() => {
    if (!isAuthenticated) router.replace(useAuthStore.getState().exitTo);
    else if (!blocked) leaveToTabs();
  }, [blocked, isAuthenticated]);

  const retry = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await retryPlanLimitNow();
    } catch {
      // The next scheduled retry tries again.
    } finally {
      // Released on failure as well; otherwise one rejected retry would leave the button dead
      // until the screen is mounted again.
      busyNow.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen
      scroll
      narrow
      padded
      edges={['top', 'bottom', 'left', 'right']}
      contentStyle={styles.centred}
      testID="plan-limit-screen"
    >
      <View style={styles.content}>
        <Ionicons
          name="people-outline"
          size={theme.iconSize.hero}
          color={theme.colors.accent}
          style={styles.icon}
        />
        <Text variant="display" align="center" accessibilityRole="header">
          {t('planLimit.title')}
        </Text>
        <Text tone="muted" align="center" testID="plan-limit-message">
          {t(consumer ? 'planLimit.messageConsumer' : 'planLimit.message')}
        </Text>
        <Button
          tx="planLimit.retry"
          onPress={() => void retry()}
          busy={busy}
          testID="plan-limit-retry"
          busyTestID="plan-limit-busy"
        />
        <Text variant="label" tone="muted" align="center">
          {t('planLimit.checking')}
        </Text>
        <LinkButton
          label={t('planLimit.signOut')}
          icon="log-out-outline"
          onPress={() => void useAuthStore.getState().logout()}
          testID="plan-limit-sign-out"
        />
      </View>
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  // A message that stands in for the whole app sits in the middle of the window, not at its top.
  centred: { justifyContent: 'center' },
  content: { gap: theme.space.lg, paddingVertical: theme.space.xxl },
  icon: { alignSelf: 'center' },
}));
