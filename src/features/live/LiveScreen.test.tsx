/*
 * Renders the live screen through the shared harness and checks it from the outside: the tile
 * names in order, the chosen category, the route, the player hand-over and the stores behind them.
 * Fixture channels, with preferences, blocked categories, favourites or recents where a test needs
 * them, go in through `renderLive`. The small helpers below then choose a category, search or type
 * a PIN the way a viewer would. Search text and PIN answers take effect only once time has been
 * advanced, so a test must await those helpers before it reads the tiles. Stores and spies are
 * reset before each test, so no test depends on another.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { saasApi } from '@/api/saas';
import { handedOver } from '@/player/handoff';
import { useAuthStore } from '@/stores/authStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';

import {
  ADULT,
  CATEGORIES,
  CHANNELS,
  KIDS,
  NEWS,
  SPORT,
  channel,
} from '../../../test/liveFixtures';
import {
  advance,
  renderLive,
  resetStores,
  SESSION,
  tileNames,
} from '../../../test/liveScreenHarness';
import { speech } from '../../../test/speechDouble';

/** What the screen handed the player, found through the key in the current route. */
function handedOverOf(current: unknown) {
  // The route holds a `key` and not the stream's address or title, so the hand-over has to be
  // looked up in memory with that key.
  const route = (current as { getSearchParams(): Record<string, string> }).getSearchParams();
  return handedOver(route.key);
}

// Jest lifts these calls above the imports, so each factory requires its module itself instead of
// using an imported name.
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
// The double replaces the speech module with the very module imported above as `speech`, which
// lets a test fire the events the screen has subscribed to.
jest.mock('@/platform/speech', () => require('../../../test/speechDouble'));

/**
 * Has to equal the default delay of `useDebounce`, which the screen's hook calls without a delay
 * of its own. The search bar test pins it to the millisecond.
 */
const DEBOUNCE_MS = 500;
const LISTS = { channels: CHANNELS, categories: CATEGORIES };

// Restoring the spies has to come before the PIN spy is installed; the other way round it would be
// removed again and the real call would run.
beforeEach(() => {
  resetStores();
  speech.reset();
  jest.restoreAllMocks();
  // Every PIN is checked by the backend; 5826 is the one it accepts.
  jest.spyOn(saasApi, 'verifyParental').mockImplementation(async (pin: string) => {
    if (pin === '5826') return { data: { success: true, data: { valid: true } } } as never;
    // A wrong PIN is a rejected request with status 403, not a successful answer saying `valid:
    // false`. The screen turns it into "Incorrect PIN".
    throw Object.assign(new Error('invalid pin'), { response: { status: 403 } });
  });
});

/**
 * Besides the ids of real categories this takes `__all__`, `__favorites__` and `__recent__`. In
 * the vertical layout the tests open the category menu first.
 */
const choose = (categoryId: string) =>
  fireEvent.press(screen.getByTestId(`category-${categoryId}`));
/**
 * Throws when the entry is not on the screen, so false means "shown but not selected", never
 * "missing".
 */
const isChosen = (categoryId: string) =>
  screen.getByTestId(`category-${categoryId}`).props.accessibilityState?.selected === true;

/**
 * Waits out the whole debounce, so the tiles read afterwards belong to the new text.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('live-search-input'), text);
  await advance(DEBOUNCE_MS);
}

/**
 * No confirm key is pressed: the fourth digit has to start the check by itself. Advancing by 0 ms
 * lets the mocked answer arrive before the test goes on.
 */
async function typePin(pin: string) {
  for (const key of pin) fireEvent.press(screen.getByTestId(`pin-key-${key}`));
  await advance(0);
}

describe('the channel grid', () => {
  // Sport After Dark is also in the adult category, yet it appears once, among the sport channels.
  it('shows every channel under "All" ordered by category, then number', () => {
    renderLive(LISTS);
    expect(tileNames()).toEqual([
      'Globo News',
      'São Paulo Agora',
      'Sport One',
      'Sport After Dark',
      'Midnight Movies',
      'Cartoon Time',
    ]);
  });

  // News Extra has Sport as its `category_id` and reaches News only through `category_ids`. That
  // list mixes a text and a number, so matching must not depend on the type of an id.
  it('narrows to a category, including channels that belong to it only by category_ids', () => {
    renderLive({
      ...LISTS,
      channels: [
        ...CHANNELS,
        // Some providers send the other categories as text.
        channel(16, 'News Extra', SPORT, { category_ids: ['2', 1] as unknown as number[] }),
      ],
    });
    choose(NEWS);
    expect(tileNames()).toEqual(['Globo News', 'São Paulo Agora', 'News Extra']);
  });

  it('finds an accented name from a plain query, in ranked order', async () => {
    renderLive(LISTS);
    await search('sao');
    expect(tileNames()).toEqual(['São Paulo Agora']);
  });

  // The first two rows are empty because no favourites or recents are passed in, the third because
  // its channels are filtered out while the category itself remains. No search text is set, so
  // Kids gets the general text and not the one that offers all channels.
  it.each([
    ['__favorites__', 'No favourite channels yet — hold a channel to add it'],
    ['__recent__', 'No recently watched channels'],
    [KIDS, 'No channels found'],
  ])('tells an empty %s list with its own text', async (categoryId, text) => {
    renderLive({ ...LISTS, channels: CHANNELS.filter((c) => c.category_id !== KIDS) });
    choose(categoryId);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('parental lock', () => {
  // Channel 13 is in the list but locked, so the grid is empty although a favourite exists. That
  // is the case `favouritesWithheld` detects.
  it('says favourites are withheld, not missing, when all of them are in blocked categories', async () => {
    renderLive({ ...LISTS, blocked: [ADULT], favourites: [13] });
    choose('__favorites__');
    expect(tileNames()).toEqual([]);
    expect(
      within(screen.getByTestId('live-empty')).getByText(
        'Your favourites here are in blocked categories. Tap the padlock to show them.',
      ),
    ).toBeOnTheScreen();
    // Unlocking leaves Favourites selected, and the withheld tile appears there without choosing
    // the entry again.
    fireEvent.press(screen.getByTestId('padlock-closed'));
    await typePin('5826');
    expect(tileNames()).toEqual(['Midnight Movies']);
  });

  // Id 99 matches no channel. A category is blocked here too, but no locked favourite is found, so
  // the ordinary hint has to win over the padlock text.
  it('tells how to add one when the only favourites are gone from the list', () => {
    renderLive({ ...LISTS, blocked: [ADULT], favourites: [99] });
    choose('__favorites__');
    expect(
      within(screen.getByTestId('live-empty')).getByText(
        'No favourite channels yet — hold a channel to add it',
      ),
    ).toBeOnTheScreen();
  });

  // Channel 12 is in Sport and in the blocked category, 11 only in Sport, 13 in the blocked one.
  // One blocked category is enough to withhold 12, even under Sport, which is itself open.
  it('withholds a channel from every list when any of its categories is blocked', async () => {
    renderLive({ ...LISTS, blocked: [ADULT], favourites: [12, 11], recent: [12, 11, 13] });
    expect(tileNames()).not.toContain('Sport After Dark');
    expect(tileNames()).not.toContain('Midnight Movies');
    choose(SPORT);
    expect(tileNames()).toEqual(['Sport One']);
    choose('__favorites__');
    expect(tileNames()).toEqual(['Sport One']);
    choose('__recent__');
    expect(tileNames()).toEqual(['Sport One']);
    choose('__all__');
    await search('sport');
    // Only the best match is pinned, because a fuzzy search may rank weaker matches after it; the
    // withheld channel must not be among them.
    expect(tileNames()[0]).toBe('Sport One');
    expect(tileNames()).not.toContain('Sport After Dark');
  });

  it('selects a blocked category once the PIN is accepted; cancelling keeps the selection', async () => {
    renderLive({ ...LISTS, blocked: [ADULT] });
    // News is chosen first so that cancelling has a selection to keep that differs from the
    // default "All".
    choose(NEWS);
    choose(ADULT);
    expect(screen.getByTestId('pin-modal')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('pin-cancel'));
    expect(screen.queryByTestId('pin-modal')).toBeNull();
    expect(isChosen(NEWS)).toBe(true);

    choose(ADULT);
    // A wrong PIN leaves the dialog open and its digits are dropped: the right PIN is typed
    // straight afterwards, without deleting anything.
    await typePin('1111');
    expect(screen.getByText('Incorrect PIN')).toBeOnTheScreen();
    await typePin('5826');
    expect(screen.queryByTestId('pin-modal')).toBeNull();
    // The category that prompted for the PIN is selected by the gate itself; the test does not
    // press it again.
    expect(isChosen(ADULT)).toBe(true);
    expect(tileNames()).toEqual(['Sport After Dark', 'Midnight Movies']);
    expect(useParentalStore.getState().isUnlocked).toBe(true);
  });

  it('locks again at once from the open padlock; the chosen blocked category stays, empty', async () => {
    renderLive({ ...LISTS, blocked: [ADULT] });
    fireEvent.press(screen.getByTestId('padlock-closed'));
    await typePin('5826');
    // Unlocking from the padlock has no category waiting behind it, so the selection stays on
    // "All".
    expect(isChosen('__all__')).toBe(true);
    choose(ADULT);
    expect(tileNames()).toEqual(['Sport After Dark', 'Midnight Movies']);

    // Locking needs no PIN. The selection is left alone while its channels drop out of the
    // permitted ones, which is why the category stays chosen with an empty grid.
    fireEvent.press(screen.getByTestId('padlock-open'));
    expect(screen.queryByTestId('pin-modal')).toBeNull();
    expect(useParentalStore.getState().isUnlocked).toBe(false);
    expect(isChosen(ADULT)).toBe(true);
    expect(screen.getByText('No channels found')).toBeOnTheScreen();
    expect(screen.getByTestId('padlock-closed')).toBeOnTheScreen();
  });

  // Each row lacks one of the two conditions a padlock needs: control switched on, and at least
  // one blocked category.
  it.each([
    ['parental control is off', { enabled: false, blockedCategories: [ADULT] }],
    ['nothing is blocked', { enabled: true, blockedCategories: [] }],
  ])('shows no padlock while %s', (_case, state) => {
    useParentalStore.setState(state);
    renderLive(LISTS);
    expect(screen.queryByTestId('padlock-closed')).toBeNull();
    expect(screen.queryByTestId('padlock-open')).toBeNull();
  });
});

describe('favourites and recent channels', () => {
  // Both lists are built from the permitted channels and not from the search results, so "cartoon"
  // staying in the search bar must not empty them.
  it('ignore the search text', async () => {
    renderLive({ ...LISTS, favourites: [10], recent: [11] });
    await search('cartoon');
    expect(tileNames()[0]).toBe('Cartoon Time');
    choose('__favorites__');
    expect(tileNames()).toEqual(['Globo News']);
    choose('__recent__');
    expect(tileNames()).toEqual(['Sport One']);
  });

  // Of the stored ids 99, 13, 21, 20 and 10, the first matches no channel and 13 is blocked. HD is
  // the default resolution, so 20 stands for the group and 21 is folded into it. That leaves 20,
  // shown as "Rede", and then 10, in the stored order.
  it('Recent skips channels that are gone, blocked or folded into a grouped tile', () => {
    renderLive({
      ...LISTS,
      channels: [...CHANNELS, channel(20, 'Rede HD', NEWS), channel(21, 'Rede FHD', NEWS)],
      branding: {
        channel_resolution_config: {
          enabled: true,
          resolution_labels: ['FHD', 'HD'],
          default_resolution: 'HD',
        },
      },
      blocked: [ADULT],
      recent: [99, 13, 21, 20, 10],
    });
    choose('__recent__');
    expect(tileNames()).toEqual(['Rede', 'Globo News']);
  });

  // The id is sent as text and a missing logo as an empty string. The mock echoes the record back
  // with an id added, as the store expects of a saved favourite.
  it('a long press favourites a channel with the record the backend keeps', async () => {
    const added = jest
      .spyOn(saasApi, 'addFavourite')
      .mockImplementation(
        async (body) =>
          ({ data: { success: true, data: { ...body, id: 'srv1', created_at: 'now' } } }) as never,
      );
    renderLive(LISTS);
    fireEvent(screen.getByLabelText('Globo News'), 'longPress');
    await advance(0);
    expect(added).toHaveBeenCalledWith({
      type: 'channel',
      xtream_id: '10',
      name: 'Globo News',
      logo_url: '',
    });
    expect(screen.getByTestId('channel-10-heart')).toBeOnTheScreen();
    choose('__favorites__');
    expect(tileNames()).toEqual(['Globo News']);

    jest.spyOn(saasApi, 'removeFavourite').mockResolvedValue({} as never);
    // With Favourites chosen, pressing the heart removes the tile from the very list on show, so
    // the store and the grid must both end up empty.
    fireEvent.press(screen.getByTestId('channel-10-heart'));
    await advance(0);
    expect(useFavouritesStore.getState().items).toEqual([]);
    expect(tileNames()).toEqual([]);
  });
});

describe('opening a channel', () => {
  // HD is the default, so 20 represents the pair although FHD comes first among the labels. The
  // label order decides the order of the variants handed over.
  const GROUPED = {
    ...LISTS,
    channels: [channel(20, 'Rede HD', NEWS), channel(21, 'Rede FHD', NEWS), ...CHANNELS],
    branding: {
      channel_resolution_config: {
        enabled: true,
        resolution_labels: ['FHD', 'HD'],
        default_resolution: 'HD',
      },
    },
  };

  // The tile carries the shared name "Rede", while the player's title is the representative's own
  // name, "Rede HD".
  it('shows one tile for grouped variants and passes both, with the full name as the title', async () => {
    renderLive(GROUPED);
    expect(tileNames().filter((name) => name.startsWith('Rede'))).toEqual(['Rede']);
    fireEvent.press(screen.getByLabelText('Rede'));
    await advance(0);
    expect(screen).toHavePathname('/player');
    // The route carries the channel's id; what plays and its name are handed over in memory.
    expect(screen).toHaveSearchParams({ key: expect.any(String), type: 'live', stream_id: '20' });
    expect(handedOverOf(screen)).toEqual({
      url: 'http://127.0.0.1:1/live/alice/pw/20.m3u8',
      title: 'Rede HD',
      type: 'live',
      stream_id: '20',
      resolution_group: JSON.stringify([
        { label: 'FHD', stream_id: 21 },
        { label: 'HD', stream_id: 20 },
      ]),
    });
    // Recents keep the representative's id as a number, unlike the route and the hand-over, which
    // carry text.
    expect(useRecentChannelsStore.getState().ids).toEqual([20]);
  });

  // Neither row brings usable settings, and folding still happens: HD represents the pair, so 31
  // is opened although 30 comes first in the list.
  it.each([
    ['a consumer list, whose tenant sends no resolution settings', {}],
    ['a tenant whose settings are null', { channel_resolution_config: null }],
  ])('folds %s by the common labels', async (_case, branding) => {
    renderLive({
      ...LISTS,
      channels: [channel(30, 'Rede FHD', NEWS), channel(31, 'Rede HD', NEWS), ...CHANNELS],
      session: { ...SESSION, mode: 'consumer', playlistId: 'p1', playlistName: 'Mine' },
      branding,
    });
    expect(tileNames().filter((name) => name.startsWith('Rede'))).toEqual(['Rede']);
    fireEvent.press(screen.getByLabelText('Rede'));
    await advance(0);
    expect(screen).toHaveSearchParams(expect.objectContaining({ stream_id: '31' }));
    expect(handedOverOf(screen)).toMatchObject({
      stream_id: '31',
      resolution_group: JSON.stringify([
        { label: 'FHD', stream_id: 30 },
        { label: 'HD', stream_id: 31 },
      ]),
    });
  });

  // Only an explicit `enabled: false` turns folding off; missing or null settings, as in the rows
  // above, do not.
  it('keeps variants apart when the tenant switched grouping off', () => {
    renderLive({
      ...LISTS,
      channels: [channel(30, 'Rede FHD', NEWS), channel(31, 'Rede HD', NEWS), ...CHANNELS],
      branding: { channel_resolution_config: { enabled: false } },
    });
    expect(tileNames().filter((name) => name.startsWith('Rede'))).toEqual(['Rede FHD', 'Rede HD']);
  });

  // Grouping is on here as well, but a channel outside a group must be handed over without
  // `resolution_group`.
  it('passes no variants for a channel without any', async () => {
    renderLive(GROUPED);
    fireEvent.press(screen.getByLabelText('Sport One'));
    await advance(0);
    expect(handedOverOf(screen)).toEqual({
      url: 'http://127.0.0.1:1/live/alice/pw/11.m3u8',
      title: 'Sport One',
      type: 'live',
      stream_id: '11',
    });
  });

  // The session is removed after rendering, so the tile is still there to press. The press has to
  // stop before recents are written, not just before the player opens.
  it('does nothing without a provider session', async () => {
    renderLive(LISTS);
    act(() => useAuthStore.setState({ authData: null }));
    fireEvent.press(screen.getByLabelText('Sport One'));
    await advance(0);
    expect(screen).toHavePathname('/');
    expect(useRecentChannelsStore.getState().ids).toEqual([]);
  });
});

describe('category preferences', () => {
  // Hiding is the viewer's own preference and weaker than a parental block: hidden channels leave
  // "All" but can still be found by searching.
  const HIDE_KIDS = [{ category_id: KIDS, position: 0, hidden: true }];

  it('leaves channels of hidden categories out of "All" until they are searched for', async () => {
    renderLive({ ...LISTS, hidden: HIDE_KIDS });
    expect(screen.queryByTestId(`category-${KIDS}`)).toBeNull();
    expect(tileNames()).not.toContain('Cartoon Time');
    await search('cartoon');
    expect(tileNames()[0]).toBe('Cartoon Time');
  });

  // The null row chooses nothing and so checks the default label; the other has to open the menu
  // before the category can be pressed.
  it.each([
    [null, 'All'],
    [NEWS, 'News'],
  ])('labels the menu button for %p as %p', (categoryId, label) => {
    renderLive({ ...LISTS, layout: 'vertical' });
    if (categoryId) {
      fireEvent.press(screen.getByTestId('category-menu'));
      choose(categoryId);
    }
    expect(within(screen.getByTestId('category-menu')).getByText(label)).toBeOnTheScreen();
  });

  // A hidden category drops out of the filter's entries, so its name can no longer be looked up
  // and the button falls back to "Category". The grid filters by the selected id alone and keeps
  // its tiles.
  it('keeps a chosen category the viewer hides later: "Category" on the button, its channels shown', () => {
    renderLive({ ...LISTS, layout: 'vertical' });
    fireEvent.press(screen.getByTestId('category-menu'));
    choose(NEWS);
    act(() =>
      useCategoryPrefsStore.setState({ live: [{ category_id: NEWS, position: 0, hidden: true }] }),
    );
    expect(within(screen.getByTestId('category-menu')).getByText('Category')).toBeOnTheScreen();
    expect(tileNames()).toEqual(['Globo News', 'São Paulo Agora']);
  });
});

describe('search bar', () => {
  // The second keystroke at 300 ms restarts the wait. At 300 + 499 = 799 ms after the first one
  // the spinner must still turn and the old full list stay; one more millisecond settles "sp".
  it('shows the spinner until the text has stayed unchanged for 500 ms', async () => {
    renderLive(LISTS);
    const input = screen.getByTestId('live-search-input');
    fireEvent.changeText(input, 's');
    expect(screen.getByTestId('live-search-spinner')).toBeOnTheScreen();
    await advance(300);
    fireEvent.changeText(input, 'sp');
    await advance(DEBOUNCE_MS - 1);
    expect(screen.getByTestId('live-search-spinner')).toBeOnTheScreen();
    expect(tileNames()).toHaveLength(CHANNELS.length);
    await advance(1);
    expect(screen.queryByTestId('live-search-spinner')).toBeNull();
    expect(tileNames()).toEqual(['Sport One', 'Sport After Dark']);
  });

  // The second result replaces the first instead of being added to it, and the text then passes
  // through the same debounce as typed text.
  it('takes what voice search hears as the search text', async () => {
    renderLive(LISTS);
    fireEvent.press(screen.getByTestId('live-search-mic'));
    await advance(0);
    act(() => speech.events!.onResult('cartoon', false));
    act(() => speech.events!.onResult('globo', true));
    expect(screen.getByTestId('live-search-input').props.value).toBe('globo');
    await advance(DEBOUNCE_MS);
    expect(tileNames()[0]).toBe('Globo News');
    expect(tileNames()).not.toContain('Cartoon Time');
  });

  // The button clears the category but keeps the text, so "sao" now runs over all channels. It has
  // already settled, so no further wait is needed.
  it('offers all channels when a search finds nothing in the chosen category', async () => {
    renderLive(LISTS);
    choose(KIDS);
    await search('sao');
    expect(screen.getByText('No channels found in this category')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Search all channels'));
    expect(isChosen('__all__')).toBe(true);
    expect(tileNames()).toEqual(['São Paulo Agora']);
  });

  // The text from the route fills the search bar at once, but the tiles follow only after the
  // usual debounce.
  it('takes the text the search over every kind hands back, over all categories', async () => {
    renderLive({ ...LISTS, initialUrl: '/?q=sp' });
    expect(screen.getByTestId('live-search-input').props.value).toBe('sp');
    await advance(DEBOUNCE_MS);
    expect(isChosen('__all__')).toBe(true);
    expect(tileNames()).toEqual(['Sport One', 'Sport After Dark']);
  });

  it('opens the search over every kind from the header', () => {
    renderLive(LISTS);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(screen).toHavePathname('/search');
  });
});
