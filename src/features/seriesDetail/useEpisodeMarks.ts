import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { saasApi } from '@/api/saas';
import { episodeStatesOf, type EpisodeState } from '@/features/seriesDetail/seriesModel';
import { getLastEpisode, type LastEpisode } from '@/player/lastEpisode';

const NO_STATES: ReadonlyMap<string, EpisodeState> = new Map();

/**
 * The last episode started on this device and the backend's episode states, both read again on
 * every focus (coming back from the player). A failed state load keeps the previous marks.
 */
export function useEpisodeMarks(seriesId: string) {
  const [lastEpisode, setLastEpisode] = useState<LastEpisode | null>(null);
  const [states, setStates] = useState<ReadonlyMap<string, EpisodeState>>(NO_STATES);
  useFocusEffect(
    useCallback(() => {
      if (seriesId === '') return;
      let active = true;
      void getLastEpisode(seriesId).then((record) => {
        if (active) setLastEpisode(record);
      });
      saasApi.listEpisodeStates(seriesId).then(
        (response) => {
          if (active) setStates(episodeStatesOf(response.data?.data));
        },
        () => undefined,
      );
      return () => {
        active = false;
      };
    }, [seriesId]),
  );
  return { lastEpisode, states };
}
