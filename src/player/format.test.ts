/*
 * Checks the player's text helpers against fixed tables: positions lose their fraction, unusable
 * ones become 0:00, speeds keep at most two decimals.
 */
import { episodeCode, fmt, formatSpeed } from '@/player/format';

describe('fmt', () => {
  it.each([
    [3725, '1:02:05'],
    [3600, '1:00:00'],
    [65, '1:05'],
    [59.9, '0:59'],
    [0, '0:00'],
    [600, '10:00'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%p seconds → %p', (seconds, text) => {
    // Flooring comes first, so 59.9 stays 0:59 instead of rounding up to a minute.
    expect(fmt(seconds)).toBe(text);
  });
});

describe('speeds and episode codes', () => {
  it.each([
    [1.25, '1.25×'],
    [0.5, '0.5×'],
    [2, '2×'],
    [0.25 + 0.05 * 22, '1.35×'],
  ])('%p is written %p', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  it('codes season 3, episode 7 as S3E7', () => {
    expect(episodeCode('3', 7)).toBe('S3E7');
  });
});
