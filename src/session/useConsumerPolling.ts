import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { currentAppState, subscribeAppState } from '@/platform/appState';
import { useConsumerStore } from '@/stores/consumerStore';

/** Polls the consumer link state, with link-code upkeep, while the screen has focus and the app is in front. */
export function useConsumerPolling(): void {
  useFocusEffect(
    useCallback(() => {
      const store = useConsumerStore.getState;
      let focused = true;
      let foreground = currentAppState() === 'active';
      const start = () => {
        if (focused && foreground) store().startPolling({ linkCode: true });
      };
      store()
        .init()
        .catch(() => undefined)
        .then(start);
      const unsubscribe = subscribeAppState((activity) => {
        foreground = activity === 'active';
        if (foreground) start();
        else store().stopPolling();
      });
      return () => {
        focused = false;
        unsubscribe();
        store().stopPolling();
      };
    }, []),
  );
}
