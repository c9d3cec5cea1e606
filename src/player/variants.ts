// The resolution variants of a live channel as the player receives them.
import type { ResolutionVariant } from '@/catalogue/resolution';

function isVariant(value: unknown): value is ResolutionVariant {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.label === 'string' && Number.isFinite(Number(entry.stream_id));
}

/**
 * The variant list of the "resolution_group" parameter. Only live items have one; text that is
 * not a JSON list counts as none, and malformed entries are left out.
 */
export function parseVariantList(raw: string | undefined, isLive: boolean): ResolutionVariant[] {
  if (!isLive || !raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(isVariant)
    .map((entry) => ({ label: entry.label, stream_id: Number(entry.stream_id) }));
}

/** `label` of the entry playing `streamId`, or null. */
export function labelOf(variants: readonly ResolutionVariant[], streamId: number): string | null {
  return variants.find((variant) => variant.stream_id === streamId)?.label ?? null;
}

/** The first entry, in list order, that the fallback has not abandoned yet. */
export function nextFallbackVariant(
  variants: readonly ResolutionVariant[],
  failed: ReadonlySet<number>,
): ResolutionVariant | null {
  return variants.find((variant) => !failed.has(variant.stream_id)) ?? null;
}
