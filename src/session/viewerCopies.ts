// Device copies of one viewer's own data (category layout, parental blocks, favourites order,
// recent channels, last episodes). A device shared by several viewers keeps each viewer's copy
// under the same key, tagged with the viewer's owner key, and hands a copy only to its owner.
// A value without owner tags (written before copies were tagged) counts as no copy at all.
import { isObject } from '@/api/payload';
import { storage } from '@/platform/storage';
import { currentOwner } from '@/stores/authStore';

/** How many viewers' copies one key keeps; the copy written longest ago goes first. */
export const MAX_VIEWER_COPIES = 8;

export interface ViewerCopy {
  owner: string;
  data: unknown;
}

/** The tagged copies a stored value holds, newest first; none for anything else. */
export function parseViewerCopies(raw: string | null): ViewerCopy[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is ViewerCopy =>
      isObject(entry) && typeof entry.owner === 'string' && entry.owner !== '' && 'data' in entry,
  );
}

/**
 * The copy `owner` keeps under `key`; null when there is none or it is signed out. Rejects
 * when storage cannot be read.
 */
export async function readViewerCopy(
  key: string,
  owner: string | null = currentOwner(),
): Promise<unknown> {
  if (!owner) return null;
  const copies = parseViewerCopies(await storage.getItem(key));
  return copies.find((copy) => copy.owner === owner)?.data ?? null;
}

// Writes to one key run one after another, so two quick writes cannot drop each other's copy.
const writeQueues = new Map<string, Promise<void>>();

async function replaceCopy(key: string, owner: string, data: unknown): Promise<void> {
  const others = parseViewerCopies(await storage.getItem(key)).filter((c) => c.owner !== owner);
  const copies = [{ owner, data }, ...others].slice(0, MAX_VIEWER_COPIES);
  await storage.setItem(key, JSON.stringify(copies));
}

/**
 * Keeps `data` as the copy of `owner` (the signed-in viewer unless given) under `key`; other
 * viewers' copies stay. Without a viewer nothing is written. Rejects when storage fails.
 */
export function writeViewerCopy(
  key: string,
  data: unknown,
  owner: string | null = currentOwner(),
): Promise<void> {
  if (!owner) return Promise.resolve();
  const previous = writeQueues.get(key) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => replaceCopy(key, owner, data));
  writeQueues.set(key, next);
  void next
    .finally(() => {
      if (writeQueues.get(key) === next) writeQueues.delete(key);
    })
    .catch(() => undefined);
  return next;
}
