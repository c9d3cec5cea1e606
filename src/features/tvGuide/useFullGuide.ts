// The full guide's data: the channels as Live shows them (resolution variants folded, parental
// rule applied), the stored guide read a window at a time, and the XMLTV import when the stored
// guide is missing or past its lifetime.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { b64decode, type XtreamApi, type XtreamChannel } from '@/api/xtream';
import { readGuideState, readGuideWindow, storeChannelTables } from '@/catalogue/guide';
import { GuideRequestError, loadGuide } from '@/catalogue/guideLoader';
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
  /** The provider has no XMLTV guide: rows take their channel's own programme table. */
  noXmltv: boolean;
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
  const [load, setLoad] = useState<GuideLoad>({
    loading: false,
    percent: null,
    failed: false,
    noXmltv: false,
  });

  const needsImport = !!channelsQuery.data && state.isSuccess && !state.data?.fresh;
  useEffect(() => {
    if (!needsImport || running.has(owner)) return;
    const auth = useAuthStore.getState().authData;
    const channels = channelsQuery.data;
    if (!auth || !channels) return;
    let mounted = true;
    void Promise.resolve().then(() => {
      if (mounted) setLoad({ loading: true, percent: null, failed: false, noXmltv: false });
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
        (result) => {
          // An answer with no programme at all is no guide either (some servers send an empty
          // document, or a page).
          const empty = !result.notModified && result.programmes === 0;
          if (mounted) setLoad({ loading: false, percent: null, failed: false, noXmltv: empty });
        },
        (error: unknown) => {
          const missing = error instanceof GuideRequestError && error.status === 404;
          if (mounted)
            setLoad({ loading: false, percent: null, failed: !missing, noXmltv: missing });
        },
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

/** Channels whose own table was asked for already, per owner: once per run of the app. */
const tablesAsked = new Set<string>();

/** Fetches and stores the own tables of the channels not asked yet (no XMLTV guide). */
async function fetchTables(api: XtreamApi, owner: string, channels: readonly XtreamChannel[]) {
  const todo = channels.filter(
    (c) => c.epg_channel_id && !tablesAsked.has(`${owner}|${c.stream_id}`),
  );
  for (const c of todo) tablesAsked.add(`${owner}|${c.stream_id}`);
  const answers = await Promise.allSettled(todo.map((c) => api.getEpg(c.stream_id)));
  const tables = todo.map((c, i) => {
    const answer = answers[i];
    const listings = answer.status === 'fulfilled' ? (answer.value.epg_listings ?? []) : [];
    return {
      channel: c.epg_channel_id ?? '',
      programmes: (Array.isArray(listings) ? listings : []).map((l) => ({
        start: Number(l.start_timestamp),
        stop: Number(l.stop_timestamp),
        title: b64decode(l.title),
        description: l.description ? b64decode(l.description) : null,
      })),
    };
  });
  if (tables.length > 0) await storeChannelTables(tables);
}

/** The programmes of the page of rows `index` falls in, for the window. */
export function useGuidePage(
  owner: string,
  rows: readonly XtreamChannel[],
  index: number,
  from: number,
  seconds: number,
  noXmltv = false,
) {
  const page = Math.floor(index / GUIDE_PAGE_ROWS);
  const channels = rows.slice(page * GUIDE_PAGE_ROWS, (page + 1) * GUIDE_PAGE_ROWS);
  const ids = channels.map((c) => c.epg_channel_id ?? '').filter(Boolean);
  return useQuery({
    queryKey: [...windowKey(owner), page, from, seconds, ids.length, ids[0] ?? '', noXmltv],
    queryFn: async () => {
      const api = noXmltv ? useAuthStore.getState().getXtreamApi() : null;
      if (api) await fetchTables(api, owner, channels);
      return (await readGuideWindow(ids, from, from + seconds)) ?? new Map();
    },
    networkMode: 'always',
    placeholderData: (previous) => previous,
  });
}
