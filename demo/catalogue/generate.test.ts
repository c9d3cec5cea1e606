/*
 * Checks the catalogue generator through its public result: repeatability per seed, list sizes and
 * ids, variant naming, and the XMLTV guide. Each case builds its own catalogue, so no state passes
 * between them and they can run in any order.
 */
import { generateCatalogue } from './generate';

type Channel = { stream_id: number; name: string; category_id: string };

describe('generateCatalogue', () => {
  it('gives the same lists for the same seed and other lists for another seed', () => {
    const a = generateCatalogue({ size: 'small', seed: 's1' });
    const b = generateCatalogue({ size: 'small', seed: 's1' });
    const c = generateCatalogue({ size: 'small', seed: 's2' });
    expect(JSON.stringify(b.live)).toBe(JSON.stringify(a.live));
    // Series details and programme tables seed their own PRNG from the seed and the id, so earlier
    // calls cannot shift these results.
    expect(JSON.stringify(b.seriesInfo(3))).toBe(JSON.stringify(a.seriesInfo(3)));
    expect(b.epg(5, 1_750_000_000)).toEqual(a.epg(5, 1_750_000_000));
    // Only the streams are compared, because category names do not depend on the seed.
    expect(JSON.stringify(c.live.streams)).not.toBe(JSON.stringify(a.live.streams));
  });

  it.each([
    ['small', 300, 20, 500, 80],
    ['huge', 50000, 200, 150000, 20000],
  ])(
    'builds the %s catalogue with unique identifiers',
    (size, channels, liveCategories, movies, series) => {
      const cat = generateCatalogue({ size });
      expect([
        cat.live.streams.length,
        cat.live.categories.length,
        cat.vod.streams.length,
        cat.series.list.length,
      ]).toEqual([channels, liveCategories, movies, series]);
      // Series ids stay out of this set: they start at 1, as channel ids do, and would clash.
      const ids = [
        ...cat.live.streams.map((c: Channel) => c.stream_id),
        ...cat.vod.streams.map((m: { stream_id: number }) => m.stream_id),
      ];
      expect(new Set(ids).size).toBe(ids.length);
      const categoryIds = new Set(
        cat.live.categories.map((c: { category_id: string }) => c.category_id),
      );
      expect(cat.live.streams.every((c: Channel) => categoryIds.has(c.category_id))).toBe(true);
    },
  );

  it('has resolution variants in one category and accented names', () => {
    const cat = generateCatalogue({ size: 'small' });
    const groups = new Map<string, Channel[]>();
    for (const ch of cat.live.streams as Channel[]) {
      // The lazy group stops before the whole separator, so "X | HD" gives "X", not "X |". Case is
      // ignored because some labels are generated in lower case.
      const match = /^(.*?)(?: \| | - | )(FHD|HD|SD)$/i.exec(ch.name);
      if (!match) continue;
      const key = `${ch.category_id}/${match[1]}`;
      groups.set(key, [...(groups.get(key) ?? []), ch]);
    }
    const multi = [...groups.values()].filter((list) => list.length >= 2);
    expect(multi.length).toBeGreaterThan(10);
    expect(cat.live.streams.some((c: Channel) => /[À-ÿ]/.test(c.name))).toBe(true);
    expect(cat.vod.streams.some((m: { name: string }) => /[À-ÿ]/.test(m.name))).toBe(true);
  });

  it('keeps the guide days joined and gives the huge guide at least 500,000 programmes', () => {
    const cat = generateCatalogue({ size: 'huge' });
    const now = 1_750_000_000;
    let count = 0;
    let gaps = 0;
    let previous: { channel: Channel; stop: number } | null = null;
    for (const p of cat.guideProgrammes(now)) {
      // Within a channel each programme starts where the one before it stopped.
      if (previous && previous.channel === p.channel && p.start !== previous.stop) gaps++;
      previous = p;
      count++;
    }
    // With 5,200 channels, 1,733 have nine guide days and 3,467 have two: 22,531 days, so about
    // 22.2 programmes a day reach the floor.
    expect([count >= 500_000, gaps]).toEqual([true, 0]);
    expect(cat.guideChannels).toHaveLength(cat.size.guideChannels);
  });
});
