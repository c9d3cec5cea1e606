// Folds the resolution variants of a channel ("News HD", "News FHD", ...) into one tile.

export const FALLBACK_RESOLUTION = 'HD';
/** Separators between a channel name and its resolution label, tried in this order. */
export const RESOLUTION_SEPARATORS = [' | ', ' |', '| ', '|', ' - ', '- ', ' '] as const;
const UNLISTED_LABEL_RANK = 9999;

/** The tenant's `channel_resolution_config`. */
export interface ResolutionConfig {
  enabled: boolean;
  /**
   * Order matters: an earlier label ranks higher, and the first one is the default when none is
   * set.
   */
  resolution_labels: string[];
  default_resolution?: string | null;
}

/**
 * How variants fold when the tenant sends no resolution settings at all, as consumer lists
 * come: by the labels most providers use, so a broken variant still has the others to fall
 * back to. A tenant that sends settings, switched off or not, gets exactly those.
 */
export const COMMON_RESOLUTION_CONFIG: ResolutionConfig = {
  enabled: true,
  resolution_labels: ['FHD', 'HD', 'SD'],
  default_resolution: 'HD',
};

/**
 * The settings grouping runs with, from the branding's `channel_resolution_config` as it came:
 * the common ones when it is missing or says nothing (no `enabled` flag and no labels).
 */
export function resolutionConfigOf(value: unknown): ResolutionConfig {
  if (!value || typeof value !== 'object') return COMMON_RESOLUTION_CONFIG;
  const config = value as Partial<ResolutionConfig>;
  const labels = Array.isArray(config.resolution_labels) ? config.resolution_labels : null;
  if (typeof config.enabled !== 'boolean' && labels === null) return COMMON_RESOLUTION_CONFIG;
  return {
    enabled: config.enabled === true,
    resolution_labels: (labels ?? []).filter((label): label is string => typeof label === 'string'),
    default_resolution:
      typeof config.default_resolution === 'string' ? config.default_resolution : null,
  };
}

export interface ResolutionVariant {
  /** Upper case. */
  label: string;
  stream_id: number;
}

export interface GroupableChannel {
  stream_id: number;
  name: string;
  category_id?: string | null;
}

/**
 * Both maps have the same keys: the stream_id of each group's representative. Channels that were
 * not grouped have no entry.
 */
export interface ResolutionGrouping<T> {
  channels: T[];
  variantsByRepId: Map<number, ResolutionVariant[]>;
  baseNameByRepId: Map<number, string>;
}

interface Detected<T> {
  channel: T;
  label: string;
  baseName: string;
  rank: number;
  /**
   * Index in the input list, which settles ties between equal ranks.
   */
  order: number;
}

interface Ending {
  /** Separator and label, upper case. */
  text: string;
  label: string;
}

/** Every separator-and-label ending, in the order detection tries them. */
function endingsOf(labels: readonly string[]): Ending[] {
  const endings: Ending[] = [];
  for (const label of labels) {
    // The longer separators must come first. 'News | HD' matches ' | HD' and leaves 'News'; trying
    // ' HD' first would leave 'News |', which would not group with 'News FHD'.
    for (const separator of RESOLUTION_SEPARATORS) endings.push({ text: separator + label, label });
  }
  return endings;
}

/** Label and base name when `name` ends with a separator and one of the labels. */
function detect(
  name: string,
  endings: readonly Ending[],
): { label: string; baseName: string } | null {
  const upper = name.toUpperCase();
  // Upper-casing can change the length ("ß" becomes "SS"); then positions are taken from the end.
  const sameLength = upper.length === name.length;
  for (const ending of endings) {
    if (!upper.endsWith(ending.text)) continue;
    let cut = name.length - ending.text.length;
    if (!sameLength) cut = findCut(name, ending.text);
    if (cut < 0) continue;
    const baseName = name.slice(0, cut).trim();
    // An ending that leaves no base name is passed over and the next one tried.
    if (baseName) return { label: ending.label, baseName };
  }
  return null;
}

/**
 * Tries ever longer tails of the name until one upper-cases to the ending. Returns -1 if none
 * does, and the caller then skips that ending.
 */
function findCut(name: string, ending: string): number {
  for (let cut = name.length; cut >= 0; cut--) {
    if (name.slice(cut).toUpperCase() === ending) return cut;
  }
  return -1;
}

/**
 * Works in two passes: the first collects labelled channels by category and base name, the second
 * picks a representative for each group of two or more and marks the others for removal. The input
 * array is not modified.
 */
export function groupChannelsByResolution<T extends GroupableChannel>(
  channels: T[],
  config: ResolutionConfig | null | undefined,
): ResolutionGrouping<T> {
  const variantsByRepId = new Map<number, ResolutionVariant[]>();
  const baseNameByRepId = new Map<number, string>();
  const labels = config?.enabled ? (config.resolution_labels ?? []) : [];
  if (labels.length === 0) return { channels, variantsByRepId, baseNameByRepId };

  const upperLabels = labels.map((label) => String(label).toUpperCase());
  const endings = endingsOf(upperLabels);
  const defaultLabel = String(
    config?.default_resolution || upperLabels[0] || FALLBACK_RESOLUTION,
  ).toUpperCase();
  const rankOf = new Map<string, number>();
  upperLabels.forEach((label, index) => {
    // A label listed twice keeps its first, better rank.
    if (!rankOf.has(label)) rankOf.set(label, index);
  });

  const groups = new Map<string, Detected<T>[]>();
  channels.forEach((channel, order) => {
    const found = detect(channel.name ?? '', endings);
    if (!found) return;
    // The NUL character keeps the two parts apart: without it, category '1' with '2news' and
    // category '12' with 'news' would share a key.
    const key = `${channel.category_id ?? ''}\u0000${found.baseName.toLowerCase()}`;
    let members = groups.get(key);
    if (!members) {
      members = [];
      groups.set(key, members);
    }
    const rank = rankOf.get(found.label) ?? UNLISTED_LABEL_RANK;
    members.push({ channel, label: found.label, baseName: found.baseName, rank, order });
  });

  const removed = new Set<T>();
  for (const members of groups.values()) {
    // A lone variant stays an ordinary channel under its full name.
    if (members.length < 2) continue;
    members.sort((a, b) => a.rank - b.rank || a.order - b.order);
    // Must follow the sort: among several members with the default label the earliest in the list
    // wins, and members[0] is the best-ranked when none has it.
    const rep = members.find((m) => m.label === defaultLabel) ?? members[0];
    const repId = rep.channel.stream_id;
    variantsByRepId.set(
      repId,
      members.map((m) => ({ label: m.label, stream_id: m.channel.stream_id })),
    );
    baseNameByRepId.set(repId, rep.baseName);
    for (const m of members) if (m.channel.stream_id !== repId) removed.add(m.channel);
  }
  // With nothing to remove, the caller gets its own array back, not a copy.
  if (removed.size === 0) return { channels, variantsByRepId, baseNameByRepId };
  return {
    channels: channels.filter((channel) => !removed.has(channel)),
    variantsByRepId,
    baseNameByRepId,
  };
}
