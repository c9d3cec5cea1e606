/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { act, useRef } from 'react';

import { domRootPerTest } from '../../test/domRoot';

// Jest hoists this call above the imports, so the components below render real DOM elements that
// can take focus and key events.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// eslint-disable-next-line import/first -- after the mock above
import { Pressable, Text, TextInput, View } from 'react-native';
// eslint-disable-next-line import/first
import {
  focusFirstIn,
  rememberFocus,
  returnFocus,
  useArrowNavigation,
  useShortcut,
} from './focusNavigation.web';

const dom = domRootPerTest();

/**
 * Side of a square tile, and the step between neighbouring columns and rows.
 */
const TILE = 100;

/** Where each test id is drawn: jsdom lays nothing out, so the test says where things are. */
let places: Record<string, { left: number; top: number; width?: number; height?: number }> = {};

beforeAll(() => {
  // Looks the place up at each call, so a test may lay tiles out after rendering them. A placed id
  // is one tile in size unless it gives its own; an element without a place gets an all-zero
  // rectangle.
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const place = places[this.getAttribute('data-testid') ?? ''];
    const {
      left = 0,
      top = 0,
      width = 0,
      height = 0,
    } = place ? { width: TILE, height: TILE, ...place } : {};
    return { left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
  });
  // jsdom has no scrollIntoView, so it is put on the prototype for code that calls it on focus.
  HTMLElement.prototype.scrollIntoView = jest.fn();
});

beforeEach(() => {
  places = {};
  // The mock is shared by the whole file; without clearing, calls from earlier tests could satisfy
  // the scrolling test.
  (HTMLElement.prototype.scrollIntoView as jest.Mock).mockClear();
});

/**
 * `drawn={false}` leaves out the container, so `ref` stays null while the hook is already running.
 * `withHeart` nests a second focusable button inside each tile.
 */
function Grid({
  ids,
  withHeart = false,
  drawn = true,
}: {
  ids: string[];
  withHeart?: boolean;
  drawn?: boolean;
}) {
  const ref = useRef<View>(null);
  useArrowNavigation(ref);
  if (!drawn) return <TextInput testID="field" />;
  return (
    <View>
      <TextInput testID="field" />
      <Pressable testID="skip" onPress={() => focusFirstIn(ref)}>
        <Text>Skip to content</Text>
      </Pressable>
      <View ref={ref} testID="grid">
        {ids.map((id) => (
          <Pressable key={id} testID={id} accessibilityRole="button">
            <Text>{id}</Text>
            {withHeart ? <Pressable testID={`${id}-heart`} accessibilityRole="button" /> : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const byId = (id: string) => dom.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const focused = () => document.activeElement?.getAttribute('data-testid');

/**
 * Sends the key to whatever has focus unless told otherwise. The event bubbles so that listeners
 * further up hear it, and is cancelable because `defaultPrevented` would otherwise stay false.
 */
function press(key: string, target: Element = document.activeElement!) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
}

/** A grid of `columns` drawn row by row, given in a shuffled tree order as a recycler leaves it. */
function layGrid(ids: string[], columns: number) {
  // With three columns, "e" at index 4 lands at left 100, top 100, and "g" at index 6 at left 0,
  // top 200.
  ids.forEach((id, index) => {
    places[id] = { left: (index % columns) * TILE, top: Math.floor(index / columns) * TILE };
  });
}

describe('arrow keys in a grid', () => {
  const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

  it.each([
    ['b', 'ArrowRight', 'c'],
    ['b', 'ArrowLeft', 'a'],
    ['b', 'ArrowDown', 'e'],
    ['e', 'ArrowUp', 'b'],
    // Past the end of a row: nothing there, focus stays.
    ['c', 'ArrowRight', 'c'],
    ['a', 'ArrowUp', 'a'],
    // The last row is short: down from a column it lacks goes to its nearest tile.
    ['f', 'ArrowDown', 'g'],
  ])('from %s, %s reaches %s by where tiles are drawn', (from, key, to) => {
    // Tree order shuffled, as recycled cells come.
    dom.render(<Grid ids={['e', 'a', 'g', 'c', 'b', 'f', 'd']} />);
    layGrid(IDS, 3);
    act(() => byId(from).focus());
    const event = press(key);
    expect(focused()).toBe(to);
    // Holds for the rows where focus stays put too: the arrow is still taken from the browser.
    expect(event.defaultPrevented).toBe(true);
  });

  it('follows a container drawn after the first render', () => {
    dom.render(<Grid ids={['a', 'b']} drawn={false} />);
    // The container first exists in this second render, so a hook that read `ref` only on mount
    // would miss it.
    dom.render(<Grid ids={['a', 'b']} />);
    layGrid(['a', 'b'], 2);
    act(() => byId('a').focus());
    press('ArrowRight');
    expect(focused()).toBe('b');
  });

  it('moves between tiles, never into the heart inside one', () => {
    dom.render(<Grid ids={['a', 'b']} withHeart />);
    layGrid(['a', 'b'], 2);
    // The heart covers 70 to 100 across, inside "a" and touching the left edge of "b". Going by
    // distance alone, ArrowLeft from "b" could pick it instead of "a".
    places['a-heart'] = { left: 70, top: 0, width: 30, height: 30 };
    act(() => byId('a').focus());
    press('ArrowRight');
    expect(focused()).toBe('b');
    press('ArrowLeft');
    expect(focused()).toBe('a');
  });

  it('leaves arrows typed in a text field and keys with modifiers alone', () => {
    dom.render(<Grid ids={['a', 'b']} />);
    layGrid(['a', 'b'], 2);
    act(() => byId('field').focus());
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(focused()).toBe('field');
    act(() => byId('a').focus());
    // Built by hand because `press` sets no modifier keys.
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowRight',
      bubbles: true,
      shiftKey: true,
    });
    act(() => void byId('a').dispatchEvent(event));
    expect(focused()).toBe('a');
  });

  it('scrolls an item into view when it takes focus, by Tab as by an arrow', () => {
    dom.render(<Grid ids={['a', 'b']} />);
    layGrid(['a', 'b'], 2);
    // Focus is given directly with no key pressed, so the scrolling has to come from the focus
    // itself.
    act(() => byId('b').focus());
    expect(HTMLElement.prototype.scrollIntoView).toHaveBeenCalledWith({
      block: 'nearest',
      inline: 'nearest',
    });
  });

  it('skips to the first tile in reading order, whatever the tree order', () => {
    dom.render(<Grid ids={['e', 'b', 'a', 'd']} />);
    // "a" is drawn top left but comes third in the tree, where "e" is first; taking the first
    // element in the tree would fail here.
    layGrid(['a', 'b', 'd', 'e'], 2);
    act(() => byId('skip').click());
    expect(focused()).toBe('a');
  });
});

describe('giving focus back', () => {
  // Lets the tests run pending timers by hand after `returnFocus()`, so that focus given back from
  // a timer has arrived before it is checked.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('returns focus to the element that had it, or to the one now showing its item', () => {
    dom.render(<Grid ids={['a', 'b']} />);
    layGrid(['a', 'b'], 2);
    act(() => byId('b').focus());
    rememberFocus();
    act(() => byId('field').focus());
    returnFocus();
    act(() => jest.runOnlyPendingTimers());
    expect(focused()).toBe('b');

    // The grid is drawn anew while the player is up: the same item, another element.
    rememberFocus();
    // Dropping "b" for one render makes React remove its element. Going straight to the new order
    // would keep the same element by its key, and the test would not cover a replaced one.
    dom.render(<Grid ids={['x']} />);
    dom.render(<Grid ids={['b', 'a']} />);
    returnFocus();
    act(() => jest.runOnlyPendingTimers());
    expect(focused()).toBe('b');
  });

  it('does nothing when the item is gone', () => {
    dom.render(<Grid ids={['a', 'b']} />);
    act(() => byId('b').focus());
    rememberFocus();
    dom.render(<Grid ids={['a']} />);
    returnFocus();
    act(() => jest.runOnlyPendingTimers());
    expect(focused()).not.toBe('b');
  });
});

describe('shortcuts', () => {
  // Hooks run only inside a component; the grid adds a tile and a text field to type from.
  function WithShortcut({ onKey }: { onKey: () => void }) {
    useShortcut('/', onKey);
    return <Grid ids={['a']} />;
  }

  it('answers the key anywhere but in a text field', () => {
    const onKey = jest.fn();
    dom.render(<WithShortcut onKey={onKey} />);
    act(() => byId('a').focus());
    expect(press('/').defaultPrevented).toBe(true);
    expect(onKey).toHaveBeenCalledTimes(1);
    act(() => byId('field').focus());
    press('/');
    // Still one call: the second "/" was typed in the text field, where it is ordinary text.
    expect(onKey).toHaveBeenCalledTimes(1);
  });
});
