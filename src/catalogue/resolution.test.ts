/*
 * Checks how channels whose names differ only in a resolution label fold into one representative,
 * and how raw tenant settings become the configuration that steers this. A grouping result is read
 * through three parts: the remaining channels, the variants of each group and its base name, the
 * last two keyed by the representative's `stream_id`. The final test joins both halves by grouping
 * with the configuration read from absent settings.
 */
import {
  COMMON_RESOLUTION_CONFIG,
  groupChannelsByResolution,
  resolutionConfigOf,
  type ResolutionConfig,
} from '@/catalogue/resolution';

interface Channel {
  stream_id: number;
  name: string;
  category_id: string;
}

/**
 * Channels share category '1' unless a test says otherwise, so they can be grouped by name alone.
 */
const channel = (stream_id: number, name: string, category_id = '1'): Channel => ({
  stream_id,
  name,
  category_id,
});

/**
 * Label order is the rank, FHD above HD, while the default is the lower-ranked HD. Keeping them
 * different lets a test tell the choice of representative from the order of variants.
 */
const CONFIG: ResolutionConfig = {
  enabled: true,
  resolution_labels: ['FHD', 'HD'],
  default_resolution: 'HD',
};

describe('groupChannelsByResolution', () => {
  it('folds News HD and News FHD into the News HD tile', () => {
    // Channels 1 and 2 share the base name News. Channel 2 carries the default label and stays in
    // the list, channel 1 is found only among its variants, and Sports, having no label, gets no
    // entry in either map.
    const list = [channel(1, 'News FHD'), channel(2, 'News HD'), channel(3, 'Sports')];
    const result = groupChannelsByResolution(list, CONFIG);
    expect(result.channels).toEqual([list[1], list[2]]);
    expect(result.variantsByRepId).toEqual(
      new Map([
        [
          2,
          [
            { label: 'FHD', stream_id: 1 },
            { label: 'HD', stream_id: 2 },
          ],
        ],
      ]),
    );
    expect(result.baseNameByRepId).toEqual(new Map([[2, 'News']]));
  });

  // Each row breaks one condition of grouping: a second member in the same category, a base name
  // before the label, a separator between them, or an enabled configuration with labels.
  it.each<[string, Channel[], ResolutionConfig | null | undefined]>([
    [
      'a variant alone in its category',
      [channel(1, 'News HD'), channel(2, 'News FHD', '2')],
      CONFIG,
    ],
    ['a name that is only a label', [channel(1, 'HD'), channel(2, 'FHD')], CONFIG],
    ['a label glued to the name', [channel(1, 'NewsHD'), channel(2, 'NewsFHD')], CONFIG],
    ['no configuration', [channel(1, 'News HD'), channel(2, 'News FHD')], null],
    [
      'grouping switched off',
      [channel(1, 'News HD'), channel(2, 'News FHD')],
      { ...CONFIG, enabled: false },
    ],
    [
      'no labels',
      [channel(1, 'News HD'), channel(2, 'News FHD')],
      { ...CONFIG, resolution_labels: [] },
    ],
  ])('leaves channels alone: %s', (_name, list, config) => {
    const result = groupChannelsByResolution(list, config);
    expect(result.channels).toEqual(list);
    // Empty maps mean that even a labelled name such as News HD gets no base name while it stands
    // alone.
    expect(result.variantsByRepId.size).toBe(0);
    expect(result.baseNameByRepId.size).toBe(0);
  });

  // Each row gives the list, the configuration, the representative's id, the variants in rank
  // order and the base name. Labels are reported in upper case even when configured as '4k', and
  // the base name keeps the representative's own spelling: 'Globo' from channel 2, not 'globo'
  // from channel 1. Equal labels follow list position, so id 7 stays ahead of id 5.
  it.each<[string, Channel[], ResolutionConfig, number, [string, number][], string]>([
    [
      'every separator, any letter case',
      [
        channel(1, 'globo | sd'),
        channel(2, 'Globo|FHD'),
        channel(3, 'GLOBO - hd'),
        channel(4, 'Globo- 4K'),
      ],
      { enabled: true, resolution_labels: ['4k', 'fhd', 'hd', 'sd'], default_resolution: 'fhd' },
      2,
      [
        ['4K', 4],
        ['FHD', 2],
        ['HD', 3],
        ['SD', 1],
      ],
      'Globo',
    ],
    [
      'the first label is the default when none is set',
      [channel(1, 'Rede HD'), channel(2, 'Rede FHD')],
      { enabled: true, resolution_labels: ['FHD', 'HD'] },
      2,
      [
        ['FHD', 2],
        ['HD', 1],
      ],
      'Rede',
    ],
    [
      'the best-ranked member represents a group without the default label',
      [channel(1, 'Rede SD'), channel(2, 'Rede FHD')],
      { enabled: true, resolution_labels: ['FHD', 'HD', 'SD'], default_resolution: 'HD' },
      2,
      [
        ['FHD', 2],
        ['SD', 1],
      ],
      'Rede',
    ],
    [
      'members with the same label keep list order',
      [channel(7, 'Canal HD'), channel(5, 'Canal HD')],
      CONFIG,
      7,
      [
        ['HD', 7],
        ['HD', 5],
      ],
      'Canal',
    ],
    [
      'accented names group on the base name as written',
      [channel(1, 'Ação  | FHD'), channel(2, 'ação HD')],
      CONFIG,
      2,
      [
        ['FHD', 1],
        ['HD', 2],
      ],
      'ação',
    ],
  ])('%s', (_name, list, config, repId, variants, baseName) => {
    const result = groupChannelsByResolution(list, config);
    // A single id proves that the whole list folded into one group.
    expect(result.channels.map((c) => c.stream_id)).toEqual([repId]);
    expect(result.variantsByRepId.get(repId)).toEqual(
      variants.map(([label, stream_id]) => ({ label, stream_id })),
    );
    expect(result.baseNameByRepId.get(repId)).toBe(baseName);
  });

  it('groups the same name separately per category and keeps representatives in place', () => {
    const list = [
      channel(1, 'Kids FHD', 'a'),
      channel(2, 'Movies', 'a'),
      channel(3, 'Kids FHD', 'b'),
      channel(4, 'Kids HD', 'a'),
      channel(5, 'Kids HD', 'b'),
    ];
    const result = groupChannelsByResolution(list, CONFIG);
    // Category 'a' groups 1 with 4 and 'b' groups 3 with 5. A representative keeps its own
    // position, not that of its group's first member, so Movies (2) now comes before 4.
    expect(result.channels.map((c) => c.stream_id)).toEqual([2, 4, 5]);
    expect([...result.variantsByRepId.keys()]).toEqual([4, 5]);
  });

  // 'ß' becomes 'SS' in upper case, so 'Straße HD' grows from 9 to 10 characters. A cut position
  // measured on the upper-case text would fall one character too far in the original name.
  it('handles names whose upper case is longer', () => {
    const list = [channel(1, 'Straße HD'), channel(2, 'Straße FHD')];
    const result = groupChannelsByResolution(list, CONFIG);
    expect(result.baseNameByRepId.get(1)).toBe('Straße');
    expect(result.channels.map((c) => c.stream_id)).toEqual([1]);
  });
});

describe('resolutionConfigOf', () => {
  // Settings that are absent or empty give the common configuration, but an object that sets
  // something is read on its own terms: labels without the flag stay off, the non-text label 7 is
  // dropped, and a missing default becomes null.
  it.each<[string, unknown, ResolutionConfig]>([
    ['no settings at all (a consumer list)', undefined, COMMON_RESOLUTION_CONFIG],
    ['settings sent as null', null, COMMON_RESOLUTION_CONFIG],
    ['settings that say nothing', {}, COMMON_RESOLUTION_CONFIG],
    [
      'grouping switched off by the tenant',
      { enabled: false, resolution_labels: [], default_resolution: '' },
      { enabled: false, resolution_labels: [], default_resolution: '' },
    ],
    [
      'the tenant’s own labels',
      { enabled: true, resolution_labels: ['4K', 7, 'HD'] },
      { enabled: true, resolution_labels: ['4K', 'HD'], default_resolution: null },
    ],
    [
      'labels without the flag, which stay off',
      { resolution_labels: ['HD'] },
      { enabled: false, resolution_labels: ['HD'], default_resolution: null },
    ],
  ])('reads %s', (_name, value, expected) => {
    expect(resolutionConfigOf(value)).toEqual(expected);
  });

  // The HD channel represents the group although it is last in the list and FHD ranks above it, so
  // the common default is not simply the best-ranked label.
  it('folds the common labels with HD first when nothing is configured', () => {
    const list = [channel(1, 'News SD'), channel(2, 'News FHD'), channel(3, 'News HD')];
    const result = groupChannelsByResolution(list, resolutionConfigOf(undefined));
    expect(result.channels).toEqual([list[2]]);
    expect(result.variantsByRepId.get(3)).toEqual([
      { label: 'FHD', stream_id: 2 },
      { label: 'HD', stream_id: 3 },
      { label: 'SD', stream_id: 1 },
    ]);
  });
});
