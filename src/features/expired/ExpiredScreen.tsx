import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { ConsumerCodePanel } from '@/components/ConsumerCodePanel';
import { Screen } from '@/components/ui/Screen';
import { LinkButton } from '@/components/ui/LinkButton';
import { Text } from '@/components/ui/Text';
import { returnToKeptRoute } from '@/session/returnRoute';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import { useConsumerPolling } from '@/session/useConsumerPolling';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore, type ConsumerState } from '@/stores/consumerStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** Whether a fresh state lets the device back in: a state, entitled and not blocked. */
export function renewed(state: ConsumerState | null): state is ConsumerState {
  // A blocked status refuses the device even when entitled is true. A missing entitlement passes
  // the first comparison, since undefined is not 'blocked', but fails the second and gives false.
  return Boolean(state && state.entitlement?.status !== 'blocked' && state.entitlement?.entitled);
}

/** Opens the viewer's list again after a renewal, or hands over to the consumer screen. */
async function resume(state: ConsumerState): Promise<void> {
  useConsumerStore.getState().clearExpired();
  const { authData, isAuthenticated } = useAuthStore.getState();
  const playlistId = authData?.mode === 'consumer' && isAuthenticated ? authData.playlistId : null;
  const stillThere =
    playlistId != null && state.playlists?.some((p) => String(p.id) === String(playlistId));
  if (!stillThere) {
    router.replace('/consumer');
    return;
  }
  try {
    const session = await useConsumerStore.getState().openSession(playlistId);
    await useAuthStore.getState().loginConsumer(session);
    returnToKeptRoute();
  } catch {
    router.replace('/consumer');
  }
}

function ExpiredScreenInner() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  useConsumerPolling();
  // The selector builds a new object on each call; the shallow comparison keeps unrelated store
  // changes from redrawing the screen.
  const { state, entitlement, fetchedAt } = useConsumerStore(
    useShallow((s) => ({ state: s.state, entitlement: s.entitlement, fetchedAt: s.fetchedAt })),
  );
  // The initialiser runs only on mount, so later redraws keep the original opening time.
  const [openedAt] = useState(() => Date.now());
  const resumed = useRef(false);

  useEffect(() => {
    // A state fetched in the same millisecond as the opening counts as fresh, because only earlier
    // ones are turned away.
    if (resumed.current || fetchedAt < openedAt || !renewed(state)) return;
    // Set before the asynchronous work starts: another poll can run this effect again while the
    // session is still being opened.
    resumed.current = true;
    void resume(state);
  }, [state, fetchedAt, openedAt]);

  // Once there is a state, its own value decides, even if undefined; the separate entitlement is
  // read only without one. Anything but true shows the key.
  const linked = (state ? state.entitlement?.linked : entitlement?.linked) === true;

  const switchToProvider = async () => {
    if (useAuthStore.getState().isAuthenticated) await useAuthStore.getState().logout();
    router.replace('/login');
  };

  return (
    <Screen
      scroll
      narrow
      padded
      edges={['top', 'bottom', 'left', 'right']}
      contentStyle={styles.centred}
      testID="expired-screen"
    >
      <View style={styles.content}>
        <Ionicons
          name="time-outline"
          size={theme.iconSize.hero}
          color={theme.colors.accent}
          style={styles.icon}
        />
        <Text variant="display" align="center" accessibilityRole="header">
          {t('expired.title')}
        </Text>
        <Text tone="muted" align="center">
          {t('expired.message')}
        </Text>
        <ConsumerCodePanel
          showKey={!linked}
          buttonLabel={linked ? t('expired.renew') : undefined}
        />
        {linked && state?.account_hint ? (
          <Text tone="muted" align="center">
            {t('expired.account', { account: state.account_hint })}
          </Text>
        ) : null}
        <View style={styles.checking}>
          <ActivityIndicator size="small" color={theme.colors.textMuted} />
          <Text variant="label" tone="muted">
            {t('expired.checking')}
          </Text>
        </View>
        <LinkButton
          label={t('consumer.useProvider')}
          icon="business-outline"
          onPress={() => void switchToProvider()}
          testID="expired-use-provider"
        />
      </View>
    </Screen>
  );
}

/** The expired route: only consumer builds have it, and only for a device that has expired. */
export function ExpiredScreen() {
  // Decided as the screen opens: a renewal clears the flag while the screen is still deciding
  // where the viewer goes, and that is its resumption's to say.
  const [nothingToRenew] = useState(
    () => !useConsumerStore.getState().expired && !useAuthStore.getState().isAuthenticated,
  );
  const exitTo = useAuthStore((s) => s.exitTo);
  if (!CONSUMER_MODE) return <Redirect href="/login" />;
  // Opened by address with nothing expired, there is nothing to renew here.
  if (nothingToRenew) return <Redirect href={exitTo} />;
  return <ExpiredScreenInner />;
}

const useStyles = makeStyles((theme) => ({
  // A message that stands in for the whole app sits in the middle of the window, not at its top.
  centred: { justifyContent: 'center' },
  content: { gap: theme.space.lg, paddingVertical: theme.space.xl },
  icon: { alignSelf: 'center' },
  checking: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
  },
}));
