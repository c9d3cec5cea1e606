// The full guide's data: the channels as Live shows them (resolution variants folded, parental
// rule applied), the stored guide read a window at a time, and the XMLTV import when the stored
// guide is missing or past its lifetime.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { XtreamChannel } from '@/api/xtream';
import { readGuideState, readGuideWindow } from '@/catalogue/guide';
import { loadGuide } from '@/catalogue/guideLoader';
import { useCatalogueOwner, useCatalogueTtlMs, useLiveChannels } from '@/catalogue/queries';
import {
  useLockedCategoryIds,
  useResolutionGrouping,
  withoutLocked,
} from '@/catalogue/useBrowseModel';
import { archiveDays } from '@/player/catchup';
import { useAuthStore } from '@/stores/authStore';

/** Rows whose programmes are read together. */
export const GUIDE_PAGE_ROWS = 40;
/** While the guide streams in, the rows on screen are read again this often. */
const REREAD_WHILE_LOADING_MS = 1000;

const stateKey = (owner: string) => ['tv-guide-state', owner] as const;
const windowKey = (owner: string) => ['tv-guide-window', owner] as const;

export interface GuideLoad {
  loading: boolean;
  /** 0 to 100, null when the size is unknown. */
  percent: number | null;
  failed: boolean;
}

/** One import per owner at a time, whichever screen started it. */
const running = new Map<string, Promise<unknown>>();

export function useFullGuide() {
  const owner = useCatalogueOwner();
  const ttlMs = useCatalogueTtlMs();
  const client = useQueryClient();
  const channelsQuery = useLiveChannels();
  const grouping = useResolutionGrouping(channelsQuery.data);
  const lockedIds = useLockedCategoryIds();
  const rows = useMemo(
    () => (channelsQuery.data ? withoutLocked(grouping.channels, lockedIds) : []),
    [channelsQuery.data, grouping.channels, lockedIds],
  );
  const longestArchive = useMemo(
    () => (channelsQuery.data ?? []).reduce((most, c) => Math.max(most, archiveDays(c)), 0),
    [channelsQuery.data],
  );
  const state = useQuery({
    queryKey: stateKey(owner),
    queryFn: async () => (await readGuideState()) ?? null,
    networkMode: 'always',
  });
  const [load, setLoad] = useState<GuideLoad>({ loading: false, percent: null, failed: false });

  const needsImport = !!channelsQuery.data && state.isSuccess && !state.data?.fresh;
  useEffect(() => {
    if (!needsImport || running.has(owner)) return;
    const auth = useAuthStore.getState().authData;
    const channels = channelsQuery.data;
    if (!auth || !channels) return;
    let mounted = true;
    void Promise.resolve().then(() => {
      if (mounted) setLoad({ loading: true, percent: null, failed: false });
    });
    const reread = setInterval(
      () => void client.invalidateQueries({ queryKey: windowKey(owner) }),
      REREAD_WHILE_LOADING_MS,
    );
    const run = loadGuide({
      source: {
        serverUrl: auth.serverUrl,
        username: auth.xtreamUser,
        password: auth.xtreamPassword,
      },
      channels: channels.map((c) => c.epg_channel_id ?? '').filter(Boolean),
      daysBack: longestArchive,
      ttlMs,
      onProgress: (received, total) => {
        if (mounted && total)
          setLoad((l) => ({ ...l, percent: Math.floor((received / total) * 100) }));
      },
    });
    running.set(owner, run);
    run
      .then(
        () => mounted && setLoad({ loading: false, percent: null, failed: false }),
        () => mounted && setLoad({ loading: false, percent: null, failed: true }),
      )
      .finally(() => {
        running.delete(owner);
        clearInterval(reread);
        void client.invalidateQueries({ queryKey: windowKey(owner) });
        void client.invalidateQueries({ queryKey: stateKey(owner) });
      });
    return () => {
      mounted = false;
    };
    // One import per mount once the channels and the stored state are known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsImport, owner]);

  return {
    channelsQuery,
    rows,
    variantsByRepId: grouping.variantsByRepId,
    baseNameByRepId: grouping.baseNameByRepId,
    longestArchive,
    span: state.data?.span ?? null,
    load,
    owner,
  };
}

/** The programmes of the page of rows `index` falls in, for the window. */
export function useGuidePage(
  owner: string,
  rows: readonly XtreamChannel[],
  index: number,
  from: number,
  seconds: number,
) {
  const page = Math.floor(index / GUIDE_PAGE_ROWS);
  const ids = rows
    .slice(page * GUIDE_PAGE_ROWS, (page + 1) * GUIDE_PAGE_ROWS)
    .map((c) => c.epg_channel_id ?? '')
    .filter(Boolean);
  return useQuery({
    queryKey: [...windowKey(owner), page, from, seconds, ids.length, ids[0] ?? ''],
    queryFn: async () => (await readGuideWindow(ids, from, from + seconds)) ?? new Map(),
    networkMode: 'always',
    placeholderData: (previous) => previous,
  });
}
