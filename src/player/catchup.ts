// Catch-up on Xtream servers: a channel whose `tv_archive` is 1 keeps its last
// `tv_archive_duration` days, played through
//   {server}/timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{stream_id}.m3u8
// The start is read by the server as its own local wall-clock time (Xtream panels parse it with
// the server's PHP time zone), not as UTC. `server_info.timezone` of the sign-in answer names that
// zone; without it the start is written in UTC, which is what most panels run on.
import type { XtreamConfig } from '@/api/xtream';

export const TIMESHIFT_EXTENSION = 'm3u8';
const DAY_SECONDS = 86400;

/** The archive facts of a channel as the provider lists them (numbers or numeric texts). */
export interface ArchiveFacts {
  tv_archive?: number | string | null;
  tv_archive_duration?: number | string | null;
}

/** A programme's span in seconds since the epoch. */
export interface ProgrammeSpan {
  start: number;
  stop: number;
}

/** Days of archive the channel keeps; 0 when it keeps none. */
export function archiveDays(channel: ArchiveFacts | null | undefined): number {
  if (!channel || Number(channel.tv_archive) !== 1) return 0;
  const days = Number(channel.tv_archive_duration);
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/** Whether the programme has ended and started within the channel's archive days. */
export function isInArchive(
  channel: ArchiveFacts | null | undefined,
  programme: ProgrammeSpan,
  nowSeconds: number,
): boolean {
  const days = archiveDays(channel);
  if (days === 0 || !(programme.stop > programme.start)) return false;
  return programme.stop <= nowSeconds && programme.start >= nowSeconds - days * DAY_SECONDS;
}

/** Whether the programme on air can be restarted from its start through the archive. */
export function canWatchFromStart(
  channel: ArchiveFacts | null | undefined,
  programme: ProgrammeSpan,
  nowSeconds: number,
): boolean {
  const days = archiveDays(channel);
  if (days === 0) return false;
  const onAir = programme.start <= nowSeconds && nowSeconds < programme.stop;
  return onAir && programme.start >= nowSeconds - days * DAY_SECONDS;
}

/** What the viewer can do with a programme: play it from the archive, watch live, or nothing. */
export type ProgrammePlay = 'catchup' | 'live' | 'none';

export function programmePlay(
  channel: ArchiveFacts | null | undefined,
  programme: ProgrammeSpan,
  nowSeconds: number,
): ProgrammePlay {
  if (programme.start <= nowSeconds && nowSeconds < programme.stop) return 'live';
  return isInArchive(channel, programme, nowSeconds) ? 'catchup' : 'none';
}

const OFFSET_ZONE = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;

/** Minutes east of UTC of an offset zone ("+02:00", "UTC-3", "GMT+0530"); null for a name. */
function offsetMinutes(zone: string): number | null {
  const match = OFFSET_ZONE.exec(zone.trim());
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock fields of an instant in a zone: UTC, an offset, or an IANA name Intl knows. */
function wallClock(seconds: number, timeZone?: string | null) {
  const zone = (timeZone ?? '').trim();
  const offset = zone === '' || /^(UTC|GMT|Z)$/i.test(zone) ? 0 : offsetMinutes(zone);
  if (offset !== null) {
    const d = new Date((seconds + offset * 60) * 1000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    };
  }
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(seconds * 1000));
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const fields = {
      year: part('year'),
      month: part('month'),
      day: part('day'),
      hour: part('hour') % 24,
      minute: part('minute'),
    };
    if (Object.values(fields).every(Number.isFinite)) return fields;
  } catch {
    // A zone this engine does not know: UTC below, the common case for these servers.
  }
  return wallClock(seconds, 'UTC');
}

/** The start as a timeshift path wants it: "YYYY-MM-DD:HH-MM" in the server's time. */
export function timeshiftStart(seconds: number, timeZone?: string | null): string {
  const t = wallClock(seconds, timeZone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}:${pad(t.hour)}-${pad(t.minute)}`;
}

export interface TimeshiftRequest {
  streamId: number | string;
  programme: ProgrammeSpan;
  /** `server_info.timezone` of the provider, when known. */
  timeZone?: string | null;
  extension?: string;
}

/**
 * The archive address of a programme: from its start (cut down to the minute, the path's
 * precision) for the whole minutes up to its stop.
 */
export function timeshiftUrl(
  { serverUrl, username, password }: XtreamConfig,
  { streamId, programme, timeZone, extension = TIMESHIFT_EXTENSION }: TimeshiftRequest,
): string {
  const startMinute = Math.floor(programme.start / 60) * 60;
  const minutes = Math.max(1, Math.ceil((programme.stop - startMinute) / 60));
  const segments = [
    'timeshift',
    encodeURIComponent(username),
    encodeURIComponent(password),
    String(minutes),
    timeshiftStart(startMinute, timeZone),
    `${encodeURIComponent(String(streamId))}.${encodeURIComponent(extension)}`,
  ];
  return `${serverUrl}/${segments.join('/')}`;
}

/** How a catch-up item was opened: a past programme, or the one on air from its start. */
export type CatchupMode = 'archive' | 'restart';

export interface CatchupProgramme extends ProgrammeSpan {
  title: string;
}

/**
 * What the player is handed for a programme from the archive. Like every opener's entry it stays
 * in memory: the address holds the password.
 */
export function catchupPlayerParams(
  config: XtreamConfig,
  channel: { stream_id: number | string; name: string; archiveDays: number },
  programme: CatchupProgramme,
  mode: CatchupMode,
  timeZone?: string | null,
): Record<string, string> {
  return {
    url: timeshiftUrl(config, { streamId: channel.stream_id, programme, timeZone }),
    title: programme.title,
    type: 'live',
    stream_id: String(channel.stream_id),
    channel_name: channel.name,
    archive_days: String(channel.archiveDays),
    catchup: mode,
    catchup_start: String(programme.start),
    catchup_stop: String(programme.stop),
  };
}
