// The full guide's geometry: which stretch of time the grid shows, where each programme's cell
// sits in it, the half-hour ruler and the days there is something to pick.
import type { GuideProgramme } from '@/catalogue/guide';

export const HALF_HOUR = 1800;
/** Width of half an hour: 120 px, so a 30-minute title still fits its cell. */
export const PX_PER_HALF_HOUR = 120;
export const PX_PER_SECOND = PX_PER_HALF_HOUR / HALF_HOUR;
const DAY_SECONDS = 86400;

/** The half hour a time falls in, from its start. */
export function halfHourOf(seconds: number): number {
  return Math.floor(seconds / HALF_HOUR) * HALF_HOUR;
}

/** Seconds of programme the grid shows across `widthPx` (at least half an hour). */
export function windowSeconds(widthPx: number): number {
  return Math.max(HALF_HOUR, Math.floor(widthPx / PX_PER_HALF_HOUR) * HALF_HOUR);
}

/** Where the grid opens: the half hour before the one on now, so what is on shows whole. */
export function initialWindowStart(nowSeconds: number): number {
  return halfHourOf(nowSeconds) - HALF_HOUR;
}

export interface GridCell {
  programme: GuideProgramme;
  /** Offset and width in px inside the window. */
  left: number;
  width: number;
  /** The programme runs on past an edge of the window. */
  cutStart: boolean;
  cutEnd: boolean;
}

/** The cells of one channel's programmes inside [from, from + seconds). */
export function cellsOf(
  programmes: readonly GuideProgramme[],
  from: number,
  seconds: number,
): GridCell[] {
  const to = from + seconds;
  const cells: GridCell[] = [];
  for (const programme of programmes) {
    const start = Math.max(programme.start, from);
    const stop = Math.min(programme.stop, to);
    if (stop <= start) continue;
    cells.push({
      programme,
      left: (start - from) * PX_PER_SECOND,
      width: (stop - start) * PX_PER_SECOND,
      cutStart: programme.start < from,
      cutEnd: programme.stop > to,
    });
  }
  return cells;
}

/** The ruler's marks: every half hour inside the window. */
export function rulerMarks(from: number, seconds: number): { at: number; left: number }[] {
  const marks = [];
  for (let at = Math.ceil(from / HALF_HOUR) * HALF_HOUR; at < from + seconds; at += HALF_HOUR) {
    marks.push({ at, left: (at - from) * PX_PER_SECOND });
  }
  return marks;
}

/** Where the line at now stands in the window, in px; null when now is outside it. */
export function nowLineLeft(nowSeconds: number, from: number, seconds: number): number | null {
  if (nowSeconds < from || nowSeconds >= from + seconds) return null;
  return (nowSeconds - from) * PX_PER_SECOND;
}

/** Midnight (device time) of the day a time falls in, seconds. */
export function localDayStart(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setHours(0, 0, 0, 0);
  return d.getTime() / 1000;
}

/**
 * The days to pick (device time), as their midnights: those the stored guide covers, from the
 * earliest day the longest archive reaches back to (today when no channel keeps an archive).
 */
export function pickableDays(
  span: { from: number; to: number } | null,
  nowSeconds: number,
  longestArchiveDays: number,
): number[] {
  const today = localDayStart(nowSeconds);
  if (!span) return [today];
  const earliest = Math.max(
    localDayStart(span.from),
    localDayStart(nowSeconds - Math.max(0, longestArchiveDays) * DAY_SECONDS),
  );
  const last = Math.max(today, localDayStart(Math.max(span.to - 1, span.from)));
  const days: number[] = [];
  // Days are walked by the calendar, so a daylight-saving change keeps them at midnight.
  for (let day = earliest; day <= last;) {
    days.push(day);
    const next = new Date(day * 1000);
    next.setDate(next.getDate() + 1);
    day = next.getTime() / 1000;
  }
  return days;
}

/** The same clock time as `nowSeconds` on another day: where a day pick opens the grid. */
export function windowStartOnDay(day: number, nowSeconds: number): number {
  return halfHourOf(day + (nowSeconds - localDayStart(nowSeconds))) - HALF_HOUR;
}

/** Steps a horizontal drag moves the window by: five minutes, so cells land on their times. */
const DRAG_STEP = 300;
/** Shorter drags are taps or vertical scrolls that wandered. */
export const DRAG_MIN_PX = 12;

/** How far a drag of `dx` px moves the window start (a drag to the left shows later times). */
export function dragShift(dx: number): number {
  if (Math.abs(dx) < DRAG_MIN_PX) return 0;
  return -Math.round(dx / PX_PER_SECOND / DRAG_STEP) * DRAG_STEP || 0;
}
