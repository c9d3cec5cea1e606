// Fetches the provider's whole guide ("xmltv.php") and stores it as it arrives: the body is read
// piece by piece and each piece goes to the XMLTV reader before the next is read, so a guide of
// 100 MB never sits in memory as one text where the platform's fetch can stream (browsers, node).
import { ownerSession } from '@/catalogue/cache';
import { startGuideImport, type GuideImportResult } from '@/catalogue/guide';

export const XMLTV_SCRIPT = 'xmltv.php';
const VALIDATORS_KEY = 'guide:validators';
/** Pieces fed to the reader when the platform hands the body over whole. */
const SLICE_CHARS = 64 * 1024;

export interface GuideSource {
  serverUrl: string;
  username: string;
  password: string;
}

export interface LoadGuideOptions {
  source: GuideSource;
  /** The provider's channels' `epg_channel_id`s. */
  channels: Iterable<string>;
  languages?: readonly string[];
  daysBack: number;
  ttlMs: number;
  nowSeconds?: number;
  /** Bytes read so far and the whole length when the server gave it. */
  onProgress?(received: number, total: number | null): void;
  /** The fetch to use (tests hand node's own). */
  fetch?: typeof fetch;
}

export type LoadGuideResult = ({ notModified: false } & GuideImportResult) | { notModified: true };

/** A failed guide request, without its address (which holds the password). */
export class GuideRequestError extends Error {
  constructor(readonly status: number) {
    super(status === 0 ? 'guide request failed' : `guide request answered ${status}`);
    this.name = 'GuideRequestError';
  }
}

interface Validators {
  etag?: string;
  lastModified?: string;
}

export function xmltvUrl({ serverUrl, username, password }: GuideSource): string {
  return `${serverUrl}/${XMLTV_SCRIPT}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

async function readValidators(): Promise<Validators> {
  const session = await ownerSession();
  const row = await session
    .read((db) =>
      db.getFirstAsync<{ body: string }>('SELECT body FROM catalogue_answers WHERE key = ?', [
        VALIDATORS_KEY,
      ]),
    )
    .catch(() => null);
  try {
    return row ? (JSON.parse(row.body) as Validators) : {};
  } catch {
    return {};
  }
}

async function writeValidators(validators: Validators): Promise<void> {
  const session = await ownerSession();
  await session.write(async (db) => {
    await db.runAsync(
      'INSERT OR REPLACE INTO catalogue_answers (key, body, stored_at) VALUES (?, ?, ?)',
      [VALIDATORS_KEY, JSON.stringify(validators), Date.now()],
    );
  });
}

async function markGuideFresh(ttlMs: number): Promise<void> {
  const session = await ownerSession();
  await session.write(async (db) => {
    await db.runAsync(
      'INSERT OR REPLACE INTO catalogue_meta (key, synced_at, ttl_ms) VALUES (?, ?, ?)',
      ['guide', Date.now(), ttlMs],
    );
  });
}

/**
 * Fetches and stores the guide. Asks with the validators of the last answer, so an unchanged
 * guide costs one 304. A failure rejects with a `GuideRequestError` and leaves the stored guide.
 */
export async function loadGuide(options: LoadGuideOptions): Promise<LoadGuideResult> {
  const doFetch = options.fetch ?? fetch;
  const validators = await readValidators();
  // Only a server that sent a validator gets one back: the extra header costs a CORS preflight.
  const headers: Record<string, string> = {};
  if (validators.etag) headers['If-None-Match'] = validators.etag;
  else if (validators.lastModified) headers['If-Modified-Since'] = validators.lastModified;

  let response: Response;
  try {
    response = await doFetch(xmltvUrl(options.source), { cache: 'no-store', headers });
  } catch {
    throw new GuideRequestError(0);
  }
  if (response.status === 304) {
    await markGuideFresh(options.ttlMs);
    return { notModified: true };
  }
  if (!response.ok) throw new GuideRequestError(response.status);

  const run = await startGuideImport({
    channels: options.channels,
    languages: options.languages,
    nowSeconds: options.nowSeconds ?? Date.now() / 1000,
    daysBack: options.daysBack,
    ttlMs: options.ttlMs,
  });
  const lengthHeader = Number(response.headers.get('content-length'));
  const total = lengthHeader > 0 ? lengthHeader : null;
  let received = 0;
  const reader = response.body?.getReader?.();
  if (reader) {
    const decoder = new TextDecoder('utf-8');
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        await run.write(decoder.decode(value, { stream: true }));
        options.onProgress?.(received, total);
      }
      await run.write(decoder.decode());
    } catch {
      // The connection dropped mid-way: what came is kept, and the file counts as cut short.
    }
  } else {
    const text = await response.text().catch(() => '');
    for (let i = 0; i < text.length; i += SLICE_CHARS) {
      await run.write(text.slice(i, i + SLICE_CHARS));
      options.onProgress?.(Math.min(text.length, i + SLICE_CHARS), text.length);
    }
  }
  const result = await run.end();
  if (result.stored && result.complete) {
    await writeValidators({
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    });
  }
  return { notModified: false, ...result };
}
