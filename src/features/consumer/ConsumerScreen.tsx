/*
 * Takes a consumer device from being linked to watching a playlist. Polling fills the consumer
 * store, and each new state is both drawn here and given to autoMove, which may send the viewer to
 * the expired route or start an entry without a tap. A tap on a playlist and an automatic entry
 * share one path: open a session, log in with it, then navigate. Timestamps tie it together: a
 * fetched state counts only if it is no older than the opening of the screen and, after a session
 * has ended, newer than that end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { isAxiosError } from 'axios';
import { Redirect, router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { statusOf } from '@/api/retry';
import { ConsumerCodePanel } from '@/components/ConsumerCodePanel';
import { SessionEndNotice } from '@/components/SessionEndNotice';
import { ListRow } from '@/components/ui/ListRow';
import { Screen } from '@/components/ui/Screen';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { LinkButton } from '@/components/ui/LinkButton';
import { Text } from '@/components/ui/Text';
import { autoMove, isEnterable } from '@/features/consumer/autoMove';
import { formatDate } from '@/i18n/i18n';
import { returnToKeptRoute } from '@/session/returnRoute';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import { useConsumerPolling } from '@/session/useConsumerPolling';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore, type ConsumerProblem, type Entitlement } from '@/stores/consumerStore';
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Opening a playlist with this status leads to the expired route instead of an error line.
 */
const HTTP_PAYMENT_REQUIRED = 402;
/** A blocked device's notice follows the link state, not the reason the session ended with. */
const BLOCKED_REASON = 'device blocked';
/** Problem lines that tell the same as the reason a session ended with. */
const REASON_OF_PROBLEM: Partial<Record<ConsumerProblem, string>> = {
  notLinked: 'device not linked',
  listRemoved: 'playlist not found',
};
/** Refusals whose meaning the link store already shows as a problem line. */
const SHOWN_AS_PROBLEM = [403, 404, 409];

/**
 * Has no entry for 'blocked', which has its own panel and is excluded before the lookup. With
 * "satisfies" the values keep their literal types, so t() can check them as translation keys; a
 * new problem kind needs a line here for the lookup to type-check.
 */
const PROBLEM_TEXT = {
  unavailable: 'consumer.unavailable',
  listRemoved: 'consumer.listRemoved',
  notLinked: 'consumer.notLinked',
} as const satisfies Partial<Record<ConsumerProblem, string>>;

/** The validity line of an entitlement, or null for a status (or a date) that has none. */
export function validityLine(
  entitlement: Entitlement | null | undefined,
  t: (key: 'consumer.trialUntil' | 'consumer.validUntil', options: { date: string }) => string,
): string | null {
  // A missing entitlement gives undefined here and leaves by the same null return as a status
  // without a period.
  const status = entitlement?.status;
  if (status !== 'trial' && status !== 'paid') return null;
  // The end date specific to the status is only a fallback: expires_at wins whenever it is not
  // null or undefined. A trial with no expires_at shows trial_ends_at; a paid one shows
  // paid_until.
  const end = status === 'trial' ? entitlement?.trial_ends_at : entitlement?.paid_until;
  const date = formatDate(entitlement?.expires_at ?? end);
  // A device not linked yet has no period: "Free trial until" with no date says nothing.
  if (!date) return null;
  return t(status === 'trial' ? 'consumer.trialUntil' : 'consumer.validUntil', { date });
}

/** The message a failed entry shows, or null when the link store already shows its meaning. */
export function entryErrorText(failure: unknown, unavailable: string): string | null {
  // Has to come first: a 403 that is also an axios error would otherwise show the general text
  // beside the problem line.
  if (SHOWN_AS_PROBLEM.includes(statusOf(failure))) return null;
  // An axios message is technical text and a thrown non-Error has no message to rely on, so both
  // get the general text. Other errors show their own message, unless it is empty.
  if (isAxiosError(failure) || !(failure instanceof Error)) return unavailable;
  return failure.message || unavailable;
}

/**
 * Kept apart from the route component so that its hooks, polling included, run only when consumer
 * mode lets it mount.
 */
export function ConsumerScreenInner() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  useConsumerPolling();
  // The selector builds a new object on each call; useShallow compares its fields, so the screen
  // renders again only when one of these four changes.
  const { state, problem, ready, fetchedAt } = useConsumerStore(
    useShallow((s) => ({
      state: s.state,
      problem: s.problem,
      ready: s.ready,
      fetchedAt: s.fetchedAt,
    })),
  );
  // The end of a session in another mode is read as no end at all, so it can neither make a state
  // stale nor cause a playlist to be resumed.
  const { endReason, endedAt, endedPlaylist } = useSessionEndStore(
    useShallow((s) =>
      s.mode === 'consumer'
        ? { endReason: s.reason, endedAt: s.endedAt, endedPlaylist: s.playlistId }
        : { endReason: null, endedAt: null, endedPlaylist: null },
    ),
  );
  // The id of the playlist being entered: its row shows the spinner, and all rows stay disabled
  // until it is null again.
  const [entering, setEntering] = useState<string | number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The lazy initialiser reads the clock once per mount, so the value stays fixed across renders
  // as the baseline for fetchedAt.
  const [openedAt] = useState(() => Date.now());
  // Carries autoMove's answer from one state to the next. A ref suffices because nothing drawn
  // depends on it, and changing it must not cause a render.
  const lastEnterable = useRef<boolean | null>(null);
  // A ref as well as state: the automatic entry must see an entry started in the same tick.
  const enteringNow = useRef(false);

  // The order matters: the login needs the opened session, and navigation waits for both, so a
  // failure in either leaves the viewer here with a message or on the expired route.
  const enter = useCallback(
    async (playlistId: string | number, resumed = false) => {
      // Set before the first await, since the state update below is visible only after the next
      // render.
      enteringNow.current = true;
      setEntering(playlistId);
      setError(null);
      try {
        const session = await useConsumerStore.getState().openSession(playlistId);
        await useAuthStore.getState().loginConsumer(session);
        // Back by itself: where the viewer was; entered by the viewer: the Live tab.
        if (resumed) returnToKeptRoute();
        else router.replace('/(app)');
      } catch (failure) {
        if (statusOf(failure) === HTTP_PAYMENT_REQUIRED) {
          router.replace('/expired');
        } else {
          // For 403, 404 and 409 this sets null, and the fetch that follows is what brings the
          // store's problem line up to date. That fetch is awaited, so the entry still counts as
          // under way until it settles; its own failure is swallowed because callers do not wait
          // for this promise.
          setError(entryErrorText(failure, t('consumer.unavailable')));
          await useConsumerStore
            .getState()
            .fetchState()
            .catch(() => undefined);
        }
      } finally {
        // Runs after success and failure alike; without it the rows would stay disabled and
        // automatic entry would stay off.
        enteringNow.current = false;
        setEntering(null);
      }
    },
    [t],
  );

  // Say the screen opened at 1000 and a state fetched at 1500 is not enterable: the baseline
  // becomes false. If one fetched at 6500 is enterable with one playlist, that playlist is
  // entered. Had the state at 1500 been enterable already, the baseline would be true and the
  // viewer would have to tap, unless an ended session is being resumed.
  useEffect(() => {
    const move = autoMove({
      state,
      fetchedAt,
      openedAt,
      lastEnterable: lastEnterable.current,
      entering: enteringNow.current,
      resume:
        endedPlaylist != null && endedAt !== null ? { playlistId: endedPlaylist, endedAt } : null,
    });
    // Stored for each outcome, before acting on it. Otherwise every fresh state would look like
    // the first one and a change to enterable would go unnoticed.
    lastEnterable.current = move.lastEnterable;
    // Both moves replace the route instead of pushing it, so going back does not return to this
    // screen.
    if (move.kind === 'expired') router.replace('/expired');
    else if (move.kind === 'enter') void enter(move.playlistId, move.resumed);
  }, [state, fetchedAt, openedAt, enter, endedPlaylist, endedAt]);

  // Undefined until a state exists, hence the optional reads below. As an example of freshness,
  // with the screen opened at 1000 and a session ended at 2000, a state fetched at 1500 or exactly
  // at 2000 is stale, while one at 2001 is fresh.
  const entitlement = state?.entitlement;
  // A state counts from a poll that finished after the screen opened and after a session ended.
  const fresh = fetchedAt >= openedAt && (endedAt === null || fetchedAt > endedAt);
  // A session that ended because the device is blocked shows it so until a poll tells more.
  const blocked =
    problem === 'blocked' ||
    entitlement?.status === 'blocked' ||
    (!fresh && endReason === BLOCKED_REASON);
  // Compared with true so that a missing value counts as not linked, which keeps the code panel
  // and its key on screen.
  const linked = entitlement?.linked === true;
  const playlists = state?.playlists ?? [];
  // Any state or problem ends the loading view, so a problem reported before the first state is
  // not hidden behind a spinner.
  const loading = !ready && !state && !problem;
  const validity = validityLine(entitlement, t);
  // Why the last session ended holds until a fresh state lets the device in again.
  const backIn = fresh && isEnterable(state);

  // Loading wins over blocked, and blocked over the link and playlist content. The problem and
  // error lines stand outside that choice, so a failed entry is still explained when the device
  // turns out to be blocked.
  return (
    <Screen
      scroll
      narrow
      padded
      edges={['top', 'bottom', 'left', 'right']}
      testID="consumer-screen"
    >
      <View style={styles.content}>
        <View style={styles.heading}>
          <Text variant="display" align="center" accessibilityRole="header">
            {t('consumer.title')}
          </Text>
          <Text tone="muted" align="center">
            {t('consumer.subtitle')}
          </Text>
        </View>

        {backIn ? null : (
          <SessionEndNotice
            mode="consumer"
            except={[BLOCKED_REASON, (problem && REASON_OF_PROBLEM[problem]) || '']}
          />
        )}
        {loading ? (
          <View style={styles.loading} testID="consumer-loading">
            <ActivityIndicator color={theme.colors.primary} size="large" />
            <Text tone="muted">{t('consumer.loading')}</Text>
          </View>
        ) : blocked ? (
          <View style={styles.notice} testID="consumer-blocked">
            <Ionicons name="lock-closed" size={theme.iconSize.xl} color={theme.colors.danger} />
            <Text align="center">{t('consumer.blocked')}</Text>
          </View>
        ) : (
          <>
            {(ready || state) && (!linked || playlists.length === 0) ? (
              <ConsumerCodePanel showKey={!linked} />
            ) : null}
            {linked && playlists.length === 0 ? (
              <Text align="center" testID="consumer-add-list">
                {t('consumer.linkedAddList')}
              </Text>
            ) : null}
            {!linked && state ? (
              <View style={styles.waiting}>
                <ActivityIndicator color={theme.colors.textMuted} size="small" />
                <Text tone="muted">{t('consumer.waiting')}</Text>
              </View>
            ) : null}
            {linked && playlists.length > 0 ? (
              <View testID="consumer-playlists">
                <SectionHeader title={t('consumer.pickList')} />
                <View style={styles.list}>
                  {playlists.map((playlist) => (
                    <ListRow
                      key={String(playlist.id)}
                      title={playlist.name}
                      icon="list"
                      onPress={() => void enter(playlist.id)}
                      disabled={entering !== null}
                      right={
                        entering === playlist.id ? (
                          <ActivityIndicator
                            color={theme.colors.primary}
                            testID="consumer-entering"
                          />
                        ) : undefined
                      }
                      testID={`consumer-playlist-${playlist.id}`}
                    />
                  ))}
                </View>
              </View>
            ) : null}
            {linked && state?.account_hint ? (
              <Text tone="muted" align="center">
                {t('consumer.linkedTo', { account: state.account_hint })}
              </Text>
            ) : null}
            {validity ? (
              <Text tone="muted" align="center" testID="consumer-validity">
                {validity}
              </Text>
            ) : null}
            {entitlement?.warn ? (
              <Text tone="accent" align="center">
                {t('consumer.warn')}
              </Text>
            ) : null}
          </>
        )}

        {problem && problem !== 'blocked' ? (
          <Text
            tone="accent"
            align="center"
            testID="consumer-problem"
            accessibilityLiveRegion="polite"
          >
            {t(PROBLEM_TEXT[problem])}
          </Text>
        ) : null}
        {error ? (
          <Text
            tone="danger"
            align="center"
            testID="consumer-error"
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        ) : null}

        <LinkButton
          label={t('consumer.useProvider')}

          icon="business-outline"

          onPress={() => router.replace('/login')}

          testID="consumer-use-provider"
        />
      </View>
    </Screen>
  );
}

/** The consumer route: the screen in consumer builds, the sign-in screen in all others. */
export function ConsumerScreen() {
  if (!CONSUMER_MODE) return <Redirect href="/login" />;
  return <ConsumerScreenInner />;
}

/**
 * The list hides its overflow so that the square corners of the first and last rows are clipped to
 * the rounded border.
 */
const useStyles = makeStyles((theme) => ({
  content: { gap: theme.space.lg, paddingVertical: theme.space.xl },
  heading: { gap: theme.space.xs, marginBottom: theme.space.sm },
  loading: { alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.xxl },
  notice: {
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
  },
  list: { borderRadius: theme.radius.md, overflow: 'hidden' },
}));
