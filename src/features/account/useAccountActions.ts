import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { invalidateCatalogueCache } from '@/catalogue/cache';
import { queryKeys } from '@/catalogue/queries';
import { showAlert } from '@/platform/alert';
import { openAddress } from '@/platform/linking';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';

/** The lists the forced refresh invalidates, in this order. */
export const FORCED_REFRESH_KEYS = [
  queryKeys.liveCategories(),
  queryKeys.liveChannels(),
  queryKeys.vodCategories(),
  queryKeys.vods(),
  queryKeys.seriesCategories(),
  queryKeys.seriesList(),
] as const;

/** Marks every catalogue list stale and has the lists on screen fetch again at once. */
export function useForceRefresh() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not state: a second tap can arrive before the busy look has been drawn.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleForceRefresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await invalidateCatalogueCache();
      await Promise.all(
        FORCED_REFRESH_KEYS.map((queryKey) =>
          queryClient.invalidateQueries({ queryKey, exact: true }),
        ),
      );
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
    showAlert(t('account.contentUpdatedTitle'), t('account.contentUpdatedMessage'));
  }, [queryClient, t]);

  return { refreshing, handleForceRefresh };
}

/** The account screen's actions that ask first or leave the screen. */
export function useAccountActions() {
  const { t } = useTranslation();
  const [pinPromptShown, setPinPromptShown] = useState(false);

  const handleLogout = useCallback(() => {
    showAlert(t('account.signOutConfirmTitle'), t('account.signOutConfirmMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('account.signOut'),
        style: 'destructive',
        onPress: () => {
          // Sign-out needs no backend, so it ends the session offline too.
          void useAuthStore
            .getState()
            .logout()
            .then(() => router.replace(useAuthStore.getState().exitTo));
        },
      },
    ]);
  }, [t]);

  const handleClearHistory = useCallback(() => {
    showAlert(t('account.clearHistoryTitle'), t('account.clearHistoryMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('account.clear'),
        style: 'destructive',
        onPress: () => void useRecentChannelsStore.getState().clear(),
      },
    ]);
  }, [t]);

  // The tab group's guard leads to the consumer screen, where another list can be chosen.
  const handleSwitchList = useCallback(() => void useAuthStore.getState().logout(), []);

  const openPortal = useCallback(() => {
    const url = useConsumerStore.getState().portalUrl;
    if (url) void openAddress(url);
  }, []);

  // The PIN is asked every time, even while the browse screens are unlocked.
  const openParentalSettings = useCallback(() => {
    if (useParentalStore.getState().enabled) setPinPromptShown(true);
    else router.push('/parental-settings');
  }, []);

  const pinPrompt = {
    visible: pinPromptShown,
    onSuccess: useCallback(() => {
      setPinPromptShown(false);
      router.push('/parental-settings');
    }, []),
    onDismiss: useCallback(() => setPinPromptShown(false), []),
  };

  return {
    handleLogout,
    handleClearHistory,
    handleSwitchList,
    openPortal,
    openParentalSettings,
    pinPrompt,
  };
}
