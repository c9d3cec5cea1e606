/*
 * Pins down the catch-up rules with tables of cases: how many archive days a channel has, what a
 * programme offers at a given moment, and how its timeshift address is written. The moment is
 * passed in as an argument, so results don't depend on the clock of the machine running the tests.
 * Times are in seconds since the epoch, while Date works in milliseconds, hence the divisions by
 * 1000.
 */
import {
  archiveDays,
  canWatchFromStart,
  isInArchive,
  programmePlay,
  timeshiftStart,
  timeshiftUrl,
} from '@/player/catchup';

const DAY = 86400;
/**
 * Months count from 0 in Date.UTC, so 5 is June: 2025-06-10 20:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 10, 20, 0, 0) / 1000;
const archive7 = { tv_archive: 1, tv_archive_duration: 7 };

// Flag and duration may be numbers or numeric texts. A missing or unreadable duration turns into
// NaN and counts as 0 days, as does a missing channel.
describe('archive facts', () => {
  it.each([
    [{ tv_archive: 1, tv_archive_duration: 7 }, 7],
    [{ tv_archive: '1', tv_archive_duration: '3' }, 3],
    [{ tv_archive: 0, tv_archive_duration: 7 }, 0],
    [{ tv_archive: 1, tv_archive_duration: 0 }, 0],
    [{ tv_archive: 1, tv_archive_duration: 'x' }, 0],
    [{ tv_archive: 1 }, 0],
    [{}, 0],
    [null, 0],
  ])('%j keeps %p days', (channel, days) => {
    expect(archiveDays(channel)).toBe(days);
  });
});

// Start is inclusive and stop exclusive: a programme with stop equal to NOW is already catch-up,
// one with start equal to NOW is live. The archive edge is inclusive too, so one second past 7
// days gives "none".
describe('what a programme offers', () => {
  // [label, channel, start, stop, play, in archive, watch from start]
  const cases: [string, object | null, number, number, string, boolean, boolean][] = [
    ['ended an hour ago', archive7, NOW - 7200, NOW - 3600, 'catchup', true, false],
    ['ends this second', archive7, NOW - 1800, NOW, 'catchup', true, false],
    ['on air', archive7, NOW - 600, NOW + 600, 'live', false, true],
    ['starts this second', archive7, NOW, NOW + 1800, 'live', false, true],
    [
      'starts exactly 7 days ago',
      archive7,
      NOW - 7 * DAY,
      NOW - 7 * DAY + 1800,
      'catchup',
      true,
      false,
    ],
    [
      'starts a second before the archive',
      archive7,
      NOW - 7 * DAY - 1,
      NOW - 7 * DAY + 1800,
      'none',
      false,
      false,
    ],
    [
      'on air for longer than the archive',
      archive7,
      NOW - 7 * DAY - 60,
      NOW + 60,
      'live',
      false,
      false,
    ],
    ['in the future', archive7, NOW + 600, NOW + 1800, 'none', false, false],
    [
      'past on a channel without archive',
      { tv_archive: 0 },
      NOW - 7200,
      NOW - 3600,
      'none',
      false,
      false,
    ],
    ['on air on a channel without archive', null, NOW - 600, NOW + 600, 'live', false, false],
    ['past, stop before start', archive7, NOW - 3600, NOW - 7200, 'none', false, false],
    [
      '3-day archive, 4 days ago',
      { tv_archive: 1, tv_archive_duration: 3 },
      NOW - 4 * DAY,
      NOW - 4 * DAY + 3600,
      'none',
      false,
      false,
    ],
  ];
  it.each(cases)('%s', (_label, channel, start, stop, play, inArchive, fromStart) => {
    const programme = { start, stop };
    // Comparing the three answers together keeps them consistent for each case.
    expect([
      programmePlay(channel, programme, NOW),
      isInArchive(channel, programme, NOW),
      canWatchFromStart(channel, programme, NOW),
    ]).toEqual([play, inArchive, fromStart]);
  });
});

describe('timeshift address', () => {
  // The credentials hold a space, a slash and a non-ASCII letter on purpose: an unescaped slash
  // would split the path into an extra segment.
  const config = { serverUrl: 'http://tv.example:8080', username: 'zoë user', password: 'p@ss/w?' };

  // Lisbon is an hour ahead of UTC in June but not in January, and offsets can move the date:
  // 02:15 UTC is 23:15 the day before in São Paulo. An unknown zone falls back to UTC.
  it.each([
    // [programme start (UTC), server time zone, written start]
    ['2025-06-10T18:30:00Z', undefined, '2025-06-10:18-30'],
    ['2025-06-10T18:30:00Z', 'UTC', '2025-06-10:18-30'],
    ['2025-06-10T18:30:00Z', 'Europe/Lisbon', '2025-06-10:19-30'],
    ['2025-01-10T18:30:00Z', 'Europe/Lisbon', '2025-01-10:18-30'],
    ['2025-06-10T02:15:00Z', 'America/Sao_Paulo', '2025-06-09:23-15'],
    ['2025-06-10T22:45:00Z', 'Asia/Kolkata', '2025-06-11:04-15'],
    ['2025-06-10T18:30:00Z', '+02:00', '2025-06-10:20-30'],
    ['2025-06-10T00:30:00Z', 'GMT-3', '2025-06-09:21-30'],
    ['2025-06-10T18:30:00Z', 'Not/AZone', '2025-06-10:18-30'],
    ['2024-12-31T23:59:30Z', 'UTC', '2024-12-31:23-59'],
  ])('%s in %p is written %p', (iso, zone, text) => {
    expect(timeshiftStart(Date.parse(iso) / 1000, zone)).toBe(text);
  });

  // In the 17-minute case, 18:29:00 to 18:45:10 is 16 minutes 10 seconds, rounded up.
  it.each([
    // [start, stop, extension, path after the credentials]
    ['2025-06-10T18:30:00Z', '2025-06-10T19:30:00Z', undefined, '60/2025-06-10:18-30/42.m3u8'],
    ['2025-06-10T18:30:00Z', '2025-06-10T18:45:00Z', 'ts', '15/2025-06-10:18-30/42.ts'],
    // A start inside a minute is cut down to it and the minutes cover the rest.
    ['2025-06-10T18:29:40Z', '2025-06-10T18:45:10Z', undefined, '17/2025-06-10:18-29/42.m3u8'],
    ['2025-06-10T23:30:00Z', '2025-06-11T02:00:00Z', undefined, '150/2025-06-10:23-30/42.m3u8'],
  ])('%s to %s (%p)', (start, stop, extension, tail) => {
    const programme = { start: Date.parse(start) / 1000, stop: Date.parse(stop) / 1000 };
    // No time zone is passed, so the start is written in UTC; an undefined extension takes the
    // default.
    expect(timeshiftUrl(config, { streamId: 42, programme, extension })).toBe(
      `http://tv.example:8080/timeshift/zo%C3%AB%20user/p%40ss%2Fw%3F/${tail}`,
    );
  });
});
