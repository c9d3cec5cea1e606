// What the grid hands its list: a first few items until a tile has been drawn, then the whole
// list, again for each new column count.
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

import { gridGeometry } from '@/components/mediaGrid';
import { FIRST_DRAW_ITEMS, MediaGrid } from '@/features/mediaBrowse/MediaGrid';

interface Movie {
  stream_id: number;
  name: string;
  category_id: string | null;
}

/**
 * The length of the data at each draw of the mocked list, oldest first. Tests empty it to look
 * only at what follows a certain step.
 */
const given: number[] = [];

/**
 * Read on each useIsFocused call, so an assignment takes effect at the next render. The "mock"
 * prefix matters: Jest hoists mock factories above the other code and lets them refer to
 * reassigned outer variables only under such a name.
 */
let mockShown = true;
jest.mock('expo-router', () => ({
  ...require('../../../test/routerDouble').routerDouble(),
  useIsFocused: () => mockShown,
}));

// The real list draws nothing without a layout here: this one draws its first two items and
// records how long a list it was given.
jest.mock('@shopify/flash-list', () => {
  // Required inside the factory because the hoisted factory cannot use the file's imports.
  const { Fragment, forwardRef } = jest.requireActual<typeof import('react')>('react');
  return {
    FlashList: forwardRef(function FlashList(
      props: {
        data: readonly unknown[];
        renderItem: (info: { item: unknown; index: number }) => ReactElement;
      },
      _ref,
    ) {
      // Recorded during render, so a test sees each length passed, including short-lived ones.
      given.push(props.data.length);
      return (
        <>
          {props.data.slice(0, 2).map((item, index) => (
            <Fragment key={index}>{props.renderItem({ item, index })}</Fragment>
          ))}
        </>
      );
    }),
  };
});

const movies = (count: number): Movie[] =>
  Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Movie ${i + 1}`,
    category_id: null,
  }));
const NONE = new Set<string>();
const NO_PROGRESS = new Map();

/**
 * The list key is the same on each call, so a rerender with other items counts as new data for the
 * same list, not as a switch to another one.
 */
function grid(items: readonly Movie[]) {
  return (
    <MediaGrid<Movie>
      kind="vod"
      items={items}
      idOf={(m) => String(m.stream_id)}
      coverOf={() => null}
      ratingOf={() => null}
      favouriteIds={NONE}
      progressById={NO_PROGRESS}
      onOpen={jest.fn()}
      onToggleFavourite={jest.fn()}
      refreshing={false}
      onRefresh={jest.fn()}
      empty={<></>}
      listKey="all"
    />
  );
}

/**
 * The spy serves code that reads Dimensions directly, while Dimensions.set notifies subscribers
 * such as useWindowDimensions. Wrapping both in act applies the resulting renders before the
 * function returns.
 */
function resizeWindow(width: number) {
  const window = { ...Dimensions.get('window'), width } as ScaledSize;
  act(() => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(window);
    Dimensions.set({ window, screen: window });
  });
}

beforeEach(() => {
  mockShown = true;
  // Emptied in place, since the mocked list holds on to this very array.
  given.length = 0;
  resizeWindow(390);
});

afterEach(() => jest.restoreAllMocks());

describe('the poster grid', () => {
  it('gives its list a first few items until a tile is drawn and shown, then all of them', async () => {
    render(grid(movies(500)));
    // The exact match also proves that the list was drawn only once before any tile reported back.
    expect(given).toEqual([FIRST_DRAW_ITEMS]);
    await waitFor(() => expect(given.at(-1)).toBe(500));
  });

  it('starts over with a first few for another column count', async () => {
    render(grid(movies(500)));
    await waitFor(() => expect(given.at(-1)).toBe(500));
    // Guards the test's own premise: if both widths gave the same column count, the resize below
    // would prove nothing.
    expect(gridGeometry(1280).columns).not.toBe(gridGeometry(390).columns);
    // Cleared just before the resize, so the first entry is the first length handed over for the
    // new column count.
    given.length = 0;
    resizeWindow(1280);
    expect(given[0]).toBe(FIRST_DRAW_ITEMS);
    await waitFor(() => expect(given.at(-1)).toBe(500));
  });

  it('waits for a drawn tile when its first list is empty', async () => {
    const view = render(grid([]));
    // An empty list draws no tile, so the grid must still be in its first stage when the 500 items
    // arrive.
    expect(given).toEqual([0]);
    given.length = 0;
    view.rerender(grid(movies(500)));
    expect(given[0]).toBe(FIRST_DRAW_ITEMS);
    await waitFor(() => expect(given.at(-1)).toBe(500));
  });

  it('hands its list nothing while another screen is shown, and the latest once shown again', async () => {
    const view = render(grid(movies(500)));
    await waitFor(() => expect(given.at(-1)).toBe(500));
    mockShown = false;
    view.rerender(grid(movies(300)));
    // Cleared after the rerender that hides the screen, so the check covers only changes made
    // while it is already hidden: the 200 items must not reach the list until focus returns.
    given.length = 0;
    view.rerender(grid(movies(200)));
    expect(given).toEqual([]);
    mockShown = true;
    view.rerender(grid(movies(200)));
    expect(given.at(-1)).toBe(200);
  });

  it('gives a short list whole', () => {
    render(grid(movies(4)));
    // The set ignores how often the list was drawn but requires each draw to have had all four
    // items; no draw at all would fail too.
    expect(new Set(given)).toEqual(new Set([4]));
  });
});
