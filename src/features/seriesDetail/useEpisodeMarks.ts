import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { saasApi } from '@/api/saas';
import { episodeStatesOf, type EpisodeState } from '@/features/seriesDetail/seriesModel';
import { getLastEpisode, type LastEpisode } from '@/player/lastEpisode';
import { whenProgressSent } from '@/stores/progressStore';

const NO_STATES: ReadonlyMap<string, EpisodeState> = new Map();

/**
 * The last episode started on this device and the backend's episode states, both read again on
 * every focus (coming back from the player). A failed state load keeps the previous marks.
 *
 * The player's last progress report may be sent just after this screen regains focus, so the
 * states are read once more whenever `progressVersion` (the series' progress record) changes:
 * otherwise the episode just watched would stay unmarked until the next visit.
 */
export function useEpisodeMarks(seriesId: string, progressVersion: string) {
  const [lastEpisode, setLastEpisode] = useState<LastEpisode | null>(null);
  const [states, setStates] = useState<ReadonlyMap<string, EpisodeState>>(NO_STATES);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const loadStates = useCallback(() => {
    if (seriesId === '') return;
    // The states follow from the progress reports: the ones on their way are answered first.
    void whenProgressSent()
      .then(() => saasApi.listEpisodeStates(seriesId))
      .then(
        (response) => {
          if (mounted.current) setStates(episodeStatesOf(response.data?.data));
        },
        () => undefined,
      );
  }, [seriesId]);

  useFocusEffect(
    useCallback(() => {
      if (seriesId === '') return;
      void getLastEpisode(seriesId).then((record) => {
        if (mounted.current) setLastEpisode(record);
      });
      loadStates();
    }, [seriesId, loadStates]),
  );

  const seenVersion = useRef(progressVersion);
  useEffect(() => {
    if (seenVersion.current === progressVersion) return;
    seenVersion.current = progressVersion;
    loadStates();
  }, [progressVersion, loadStates]);

  return { lastEpisode, states };
}
