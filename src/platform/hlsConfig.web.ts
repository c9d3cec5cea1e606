// hls.js settings of the web player. Playlist, key and segment addresses carry the viewer's
// credentials in their path, and a browser's HTTP cache keeps every address it fetched on disk
// as the key of the stored answer. Only fetch can ask for neither reading nor writing that
// cache ("no-store"); hls.js's default XHR loader cannot, so its fetch loader is used.
import type HlsType from 'hls.js';
import type { HlsConfig, LoaderContext } from 'hls.js';

type HlsClass = typeof HlsType;

const PLAYBACK_CONFIG: Partial<HlsConfig> = {
  // The first fragment is fetched while the playlist is still being parsed: faster first frame.
  startFragPrefetch: true,
  backBufferLength: 30,
};

/** Every request hls.js makes, as hls.js would make it, but past the browser's cache. */
export function noStoreRequest(context: LoaderContext, init: RequestInit): Request {
  return new Request(context.url, { ...init, cache: 'no-store' });
}

let fetchLoader: HlsConfig['loader'] | null | undefined;

/**
 * hls.js's fetch loader class. The package's browser build exports only the player class; the
 * loader is what the player picks for itself in its streaming mode wherever fetch can stream,
 * so a throwaway player that loads nothing names it. Null where fetch is missing.
 */
function fetchLoaderOf(Hls: HlsClass): HlsConfig['loader'] | null {
  if (fetchLoader !== undefined) return fetchLoader;
  try {
    const probe = new Hls({ progressive: true, autoStartLoad: false, enableWorker: false });
    const loader = probe.config.loader;
    probe.destroy();
    fetchLoader = loader !== Hls.DefaultConfig.loader ? loader : null;
  } catch {
    fetchLoader = null;
  }
  return fetchLoader;
}

/** The settings a player of the app is made with. */
export function hlsConfigFor(Hls: HlsClass): Partial<HlsConfig> {
  const loader = fetchLoaderOf(Hls);
  return loader
    ? { ...PLAYBACK_CONFIG, loader, fetchSetup: noStoreRequest }
    : { ...PLAYBACK_CONFIG };
}
