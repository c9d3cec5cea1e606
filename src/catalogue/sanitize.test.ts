import { plainText, sanitizeCategories, sanitizeChannels } from '@/catalogue/sanitize';

describe('sanitizeChannels', () => {
  it.each([
    [
      'numeric text stream_id and num',
      { stream_id: '7', num: '3', name: 'A', category_id: '1' },
      { stream_id: 7, num: 3 },
    ],
    [
      'a numeric category_id',
      { stream_id: 1, num: 1, name: 'A', category_id: 901 },
      { category_id: '901' },
    ],
    ['a missing category_id', { stream_id: 1, num: 1, name: 'A' }, { category_id: null }],
    [
      'category_ids that is not a list',
      { stream_id: 1, num: 1, name: 'A', category_id: '1', category_ids: '1,2' },
      { category_ids: undefined },
    ],
    ['an empty name', { stream_id: 1, num: 1, name: '', category_id: '1' }, { name: 'Unknown' }],
    ['a missing name', { stream_id: 1, num: 1, category_id: '1' }, { name: 'Unknown' }],
    ['a numeric name', { stream_id: 1, num: 1, name: 24, category_id: '1' }, { name: '24' }],
    [
      'a stream_icon that is not text',
      { stream_id: 1, num: 1, name: 'A', category_id: '1', stream_icon: 5 },
      { stream_icon: null },
    ],
    ['a missing num', { stream_id: 1, name: 'A', category_id: '1' }, { num: 0 }],
  ])('repairs %s', (_case, entry, expected) => {
    const [repaired] = sanitizeChannels([entry]);
    expect(repaired).toMatchObject(expected);
  });

  it('keeps a sound record as the same object', () => {
    const entry = { stream_id: 1, num: 1, name: 'A', category_id: '1', category_ids: [1, '2'] };
    expect(sanitizeChannels([entry])[0]).toBe(entry);
  });

  it('drops what cannot be played and keeps the last record of a repeated stream_id', () => {
    const list = [
      { stream_id: 5, num: 1, name: 'First copy', category_id: '1' },
      'not a channel',
      null,
      { num: 2, name: 'No identifier', category_id: '1' },
      { stream_id: 'abc', num: 3, name: 'Bad identifier', category_id: '1' },
      { stream_id: 6, num: 4, name: 'Other', category_id: '2' },
      { stream_id: '5', num: 5, name: 'Second copy', category_id: '1' },
    ];
    expect(sanitizeChannels(list).map((c) => [c.stream_id, c.name])).toEqual([
      [6, 'Other'],
      [5, 'Second copy'],
    ]);
  });

  it.each([[null], [{}], ['<html>'], [42]])('reads %p as no channels', (answer) => {
    expect(sanitizeChannels(answer)).toEqual([]);
  });
});

describe('sanitizeCategories', () => {
  it('turns identifiers to text, keeps the first of a repeated one and drops unusable ones', () => {
    const list = [
      { category_id: 901, category_name: 'Numeric' },
      { category_id: '902', category_name: '' },
      { category_id: '901', category_name: 'Repeated' },
      { category_name: 'No identifier' },
      'garbage',
    ];
    expect(sanitizeCategories(list)).toEqual([
      { category_id: '901', category_name: 'Numeric' },
      { category_id: '902', category_name: 'Unknown' },
    ]);
  });
});

describe('plainText', () => {
  it.each([
    ['<b>Desporto</b> <i>Ao Vivo</i>', 'Desporto Ao Vivo'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Canal &#233; &#x1F3AC;', 'Canal é 🎬'],
    ['News <script>alert(1)</script>', 'News alert(1)'],
    ['I <3 TV', 'I <3 TV'],
    ['a < b > c', 'a < b > c'],
    ['AT&T Sports', 'AT&T Sports'],
    ['<br>', '<br>'],
    ['Plain', 'Plain'],
  ])('shows %p as %p', (name, shown) => {
    expect(plainText(name)).toBe(shown);
  });
});
