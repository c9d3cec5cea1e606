/*
 * Checks how a raw answer becomes the inbox list: the order, the entries dropped, what counts as
 * unread and how texts are cleaned. Payloads go straight into `messagesOf`, and its result into
 * `unreadCountOf`, with no query or server involved.
 */
import { messagesOf, unreadCountOf } from '@/features/inbox/inboxData';

const at = (day: number) => `2025-03-${String(day).padStart(2, '0')}T09:00:00Z`;

describe('messagesOf', () => {
  // Undated entries compare as minus infinity. Between 'x' and 'y' the difference is NaN, which
  // `sort` takes as equal, and being stable it keeps them as sent; 'd' has a real time and moves
  // ahead of both.
  it.each<[string, unknown[], string[]]>([
    [
      'newest first, whatever order they came in',
      [
        { id: 'a', created_at: at(1) },
        { id: 'c', created_at: at(20) },
        { id: 'b', created_at: at(9) },
      ],
      ['c', 'b', 'a'],
    ],
    [
      'undated and unparsable dates last, in the order sent',
      [{ id: 'x', created_at: 'yesterday' }, { id: 'd', created_at: at(3) }, { id: 'y' }],
      ['d', 'x', 'y'],
    ],
    [
      'numeric ids as text; entries without a usable id or not objects left out',
      [{ id: 7, created_at: at(2) }, { id: '' }, { title: 'no id' }, null, 'text', { id: NaN }],
      ['7'],
    ],
  ])('orders %s', (_case, data, ids) => {
    expect(messagesOf(data).map((m) => m.id)).toEqual(ids);
  });

  it('counts as unread what the sync counts as unread: anything but an explicit true', () => {
    const list = messagesOf([
      { id: '1', is_read: true },
      { id: '2', is_read: false },
      { id: '3' },
      { id: '4', is_read: 'true' },
    ]);
    expect(list.map((m) => m.read)).toEqual([true, false, false, false]);
    expect(unreadCountOf(list)).toBe(3);
  });

  it('keeps texts only, trimmed', () => {
    const [message] = messagesOf([{ id: '1', title: '  Hi ', body: { html: '<b>x</b>' } }]);
    expect(message).toMatchObject({ title: 'Hi', body: '', createdAt: '', sentAt: null });
  });

  it('refuses an answer that is not a list, so the screen shows its error', () => {
    expect(() => messagesOf({ messages: [] })).toThrow();
  });
});
