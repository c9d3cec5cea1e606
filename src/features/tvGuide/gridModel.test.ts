/*
 * Checks the guide grid's arithmetic through direct calls, with times in seconds and positions in
 * pixels. The window, cell and ruler cases use fixed UTC instants, while the day cases build
 * device-local midnights, so their expectations follow the time zone they run in. Expected sizes
 * come from 120 px per 1800 s, which makes one pixel worth 15 s.
 */
import type { GuideProgramme } from '@/catalogue/guide';
import {
  cellsOf,
  dragShift,
  initialWindowStart,
  nowLineLeft,
  pickableDays,
  PX_PER_HALF_HOUR,
  rulerMarks,
  windowSeconds,
  windowStartOnDay,
} from '@/features/tvGuide/gridModel';

const HOUR = 3600;
const T = Date.UTC(2025, 5, 10, 18, 10) / 1000;
const P = (start: number, stop: number): GuideProgramme => ({
  channel: 'a',
  start,
  stop,
  title: `${start}`,
  description: null,
});

describe('the window', () => {
  // 294 px holds two whole half hours and 1120 px holds nine; 100 px holds none, so the minimum of
  // 1800 s applies.
  it.each([
    [390 - 96, HOUR],
    [1280 - 160, 4 * HOUR + 1800],
    [100, 1800],
  ])('%p px show %p s', (width, seconds) => {
    expect(windowSeconds(width)).toBe(seconds);
  });

  it('opens on the half hour before the one on now', () => {
    expect(initialWindowStart(T)).toBe(Date.UTC(2025, 5, 10, 17, 30) / 1000);
  });
});

describe('cells', () => {
  const from = Date.UTC(2025, 5, 10, 18) / 1000;
  it('are as wide as their duration, cut at the window edges', () => {
    const cells = cellsOf(
      [
        P(from - HOUR, from), // ends at the window: no cell
        P(from - 900, from + 900),
        P(from + 900, from + 2700),
        P(from + 2700, from + 3 * HOUR),
        P(from + 3 * HOUR, from + 4 * HOUR), // starts after it
      ],
      from,
      2 * HOUR,
    );
    // Derived by the same division as PX_PER_SECOND, so the fractional products compare exactly;
    // 900 s comes to 60 px.
    const px = PX_PER_HALF_HOUR / 1800;
    expect(cells.map((c) => [c.left, c.width, c.cutStart, c.cutEnd])).toEqual([
      [0, 900 * px, true, false],
      [900 * px, 1800 * px, false, false],
      [2700 * px, (2 * HOUR - 2700) * px, false, true],
    ]);
  });

  it('put the ruler on every half hour and the now line only inside the window', () => {
    const from = Date.UTC(2025, 5, 10, 17, 45) / 1000;
    // From 17:45 the marks are 18:00 and 18:30; the window ends at 18:45, before the next one.
    expect(rulerMarks(from, HOUR).map((m) => m.at - from)).toEqual([900, 2700]);
    expect(nowLineLeft(from + 900, from, HOUR)).toBe(PX_PER_HALF_HOUR / 2);
    expect([nowLineLeft(from - 1, from, HOUR), nowLineLeft(from + HOUR, from, HOUR)]).toEqual([
      null,
      null,
    ]);
  });
});

describe('days to pick', () => {
  const day = (offset: number) => {
    // Stepping by calendar date keeps each result at local midnight even across a clock change.
    const d = new Date(T * 1000);
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + offset);
    return d.getTime() / 1000;
  };

  it.each([
    [
      'a guide of a week back and two days on, 7-day archives',
      -10,
      2,
      7,
      [-7, -6, -5, -4, -3, -2, -1, 0, 1],
    ],
    ['the same guide without any archive', -10, 2, 0, [0, 1]],
    ['a guide of today only, 7-day archives', 0, 1, 7, [0]],
    ['a 3-day archive', -7, 1, 3, [-3, -2, -1, 0]],
  ])('%s', (_label, fromDay, toDay, archive, offsets) => {
    // The extra minute must round away to midnight, and `to` is exclusive: ending at day 2 makes
    // day 1 the last.
    const span = { from: day(fromDay) + 60, to: day(toDay) };
    expect(pickableDays(span, T, archive)).toEqual(offsets.map(day));
  });

  it('gives today alone without a stored guide, and opens another day at the same clock time', () => {
    expect(pickableDays(null, T, 7)).toEqual([day(0)]);
    const start = windowStartOnDay(day(-1), T);
    expect(new Date(start * 1000).getHours()).toBe(new Date((T - 3600) * 1000).getHours());
    expect(start).toBeLessThan(day(0));
  });
});

describe('dragging across', () => {
  it.each([
    [-240, 3600],
    [240, -3600],
    [-100, 1500],
    [-11, 0],
    [11, 0],
    [-13, 300],
  ])('a drag of %p px moves the window %p s', (dx, shift) => {
    // -13 px is 195 s, which rounds to one 300 s step; 11 px stays under the 12 px minimum.
    expect(dragShift(dx)).toBe(shift);
  });
});
