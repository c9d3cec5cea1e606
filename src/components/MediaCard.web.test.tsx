/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import '@/i18n/i18n';

import { act } from 'react';

import type { MediaCardProps } from '@/components/mediaCardParts';
import { LONG_PRESS_MS } from '@/components/ui/Tile';
import { LONG_PRESS_SLOP_PX } from '@/components/ui/usePressHandlers';

import { domRootPerTest } from '../../test/domRoot';

// The card is drawn by react-dom here, as in the browser, so its views must be the web's.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The tile under test draws its poster through this module, so it too is pinned to its web file.
jest.mock('@/components/ui/TileImage', () => jest.requireActual('@/components/ui/TileImage.web'));

// eslint-disable-next-line import/first -- after the mock above
import { MediaCard } from './MediaCard.web';

const POSTER = 'https://provider.example/images/vod/7.png';

const dom = domRootPerTest();

// A held press is timed, so the fake clock has to be in place before a test sends its first
// pointerdown.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Draws a tile with fresh spies for each call. The given props are spread last, so a test can
 * replace any default, the spies included.
 */
function show(props: Partial<MediaCardProps> = {}) {
  const onPress = jest.fn();
  const onFavoriteToggle = jest.fn();
  dom.render(
    <MediaCard
      title="O Segredo"
      cover={POSTER}
      onPress={onPress}
      onFavoriteToggle={onFavoriteToggle}
      isFavourite={false}
      width={114}
      testID="vod-7"
      {...props}
    />,
  );
  const tile = dom.container.querySelector<HTMLElement>('[data-testid="vod-7"]')!;
  return { tile, onPress, onFavoriteToggle };
}

const byTestId = (id: string) => dom.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Defaults to the main mouse button; init is spread last, so a test can add coordinates or a
 * related target.
 */
function pointer(target: Element, type: string, init: PointerEventInit = {}) {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, button: 0, pointerType: 'mouse', ...init }),
    );
  });
}

/**
 * Scripted pointer events do not lead to a click as a real press does, so tests send the click
 * themselves, after pointerup where the order matters.
 */
function click(target: Element) {
  act(() => {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/**
 * Returns the event so that a test can read defaultPrevented once the handlers have run. It must
 * be cancelable, or preventDefault would leave that flag false.
 */
function key(target: Element, name: string) {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

// jsdom has no PointerEvent; a mouse event with the pointer's members serves React the same.
beforeAll(() => {
  // Steps in only where the environment lacks the class, so a real one is kept.
  if (typeof globalThis.PointerEvent === 'undefined') {
    class PointerEventShim extends MouseEvent {
      pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        // The MouseEvent constructor ignores pointerType, so it is copied by hand.
        this.pointerType = init.pointerType ?? 'mouse';
      }
    }
    globalThis.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
  }
});

describe('the web poster tile', () => {
  it('is a named button that opens on a click, Enter or Space', () => {
    const { tile, onPress, onFavoriteToggle } = show();
    expect(tile.getAttribute('role')).toBe('button');
    expect(tile.getAttribute('aria-label')).toBe('O Segredo');
    expect(tile.tabIndex).toBe(0);
    click(tile);
    expect(key(tile, 'Enter').defaultPrevented).toBe(true);
    // Space must not scroll the page under the tile as well.
    expect(key(tile, ' ').defaultPrevented).toBe(true);
    // A letter without a meaning for the tile: the three calls expected below are the click, Enter
    // and Space.
    key(tile, 'a');
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(onFavoriteToggle).not.toHaveBeenCalled();
  });

  it.each([
    ['F', { key: 'F' }, 1],
    ['f', { key: 'f' }, 1],
    ['the context-menu key', { key: 'ContextMenu' }, 1],
    ['Ctrl+F (the browser find)', { key: 'f', ctrlKey: true }, 0],
  ])('toggles the favourite from the keyboard by %s', (_name, init, toggles) => {
    // The last column serves twice. 1 means that the key toggles and its default action is
    // suppressed; 0 means that the tile leaves both alone, so Ctrl+F still reaches the browser.
    const { tile, onPress, onFavoriteToggle } = show();
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => void tile.dispatchEvent(event));
    expect(onFavoriteToggle).toHaveBeenCalledTimes(toggles);
    expect(event.defaultPrevented).toBe(toggles === 1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('toggles the favourite on a held press, and the click ending it opens nothing', () => {
    const { tile, onPress, onFavoriteToggle } = show();
    pointer(tile, 'pointerdown', { clientX: 10, clientY: 10 });
    expect(tile.style.opacity).toBe('0.75');
    // The toggle comes when the hold time is reached, while the pointer is still down, and the
    // pressed look ends at the same moment.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
    expect(onFavoriteToggle).toHaveBeenCalledTimes(1);
    expect(tile.style.opacity).toBe('');
    pointer(tile, 'pointerup');
    // A browser sends this click after the release of a held press. The tile has to swallow it
    // once only, which the plain press further down proves: it opens, and the toggle count stays
    // at 1.
    click(tile);
    expect(onPress).not.toHaveBeenCalled();
    // The next plain click opens again.
    pointer(tile, 'pointerdown');
    pointer(tile, 'pointerup');
    click(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onFavoriteToggle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['released early', (tile: Element) => pointer(tile, 'pointerup')],
    // React makes its leave events from the browser's "out" events.
    ['left', (tile: Element) => pointer(tile, 'pointerout', { relatedTarget: document.body })],
    ['cancelled by a scroll', (tile: Element) => pointer(tile, 'pointercancel')],
    [
      'moved beyond the slop',
      (tile: Element) =>
        pointer(tile, 'pointermove', { clientX: 10 + LONG_PRESS_SLOP_PX + 1, clientY: 10 }),
    ],
  ])('is no long press when %s', (_, interrupt) => {
    // Each row interrupts a press begun at (10, 10), the last one by moving one pixel more than
    // the slop to the right. Waiting twice the hold time shows that the timer was cancelled and
    // not merely late.
    const { tile, onFavoriteToggle } = show();
    pointer(tile, 'pointerdown', { clientX: 10, clientY: 10 });
    interrupt(tile);
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onFavoriteToggle).not.toHaveBeenCalled();
    expect(tile.style.opacity).toBe('');
  });

  it('leaves a press on its heart to the heart', () => {
    const { onPress, onFavoriteToggle } = show({ isFavourite: true });
    const heart = byTestId('vod-7-favourite')!;
    // The heart lies inside the tile, so its events would bubble up to the tile's handlers. The
    // single toggle expected is the one from the heart's own click; a long press counted by the
    // tile would make it two.
    pointer(heart, 'pointerdown');
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
    click(heart);
    expect(onPress).not.toHaveBeenCalled();
    expect(onFavoriteToggle).toHaveBeenCalledTimes(1);
  });

  it('draws the rating, the progress and the heart only when there is one', () => {
    // A whole rating gets one decimal, "7" becoming "7.0". The badge also holds the star glyph,
    // hence toContain instead of an exact match.
    show({ rating: '7', progress: 0.4, isFavourite: true });
    expect(byTestId('vod-7-rating')?.textContent).toContain('7.0');
    expect(byTestId('vod-7-progress')).not.toBeNull();
    expect(byTestId('vod-7-favourite')).not.toBeNull();

    // A rating that is not a number and a progress of 0 count as none, so neither leaves an empty
    // badge or bar.
    show({ rating: 'N/A', progress: 0, isFavourite: false });
    expect(byTestId('vod-7-rating')).toBeNull();
    expect(byTestId('vod-7-progress')).toBeNull();
    expect(byTestId('vod-7-favourite')).toBeNull();
  });

  it('draws the title and its initial where there is no poster', () => {
    // The initial skips the leading spaces and the quotation mark and is made upper case, giving
    // "A", while the caption keeps the title's quotation marks and lower case.
    show({ cover: null, title: '  «amélie»' });
    expect(byTestId('vod-7-placeholder')?.textContent).toBe('A');
    expect(dom.container.textContent).toContain('«amélie»');
  });
});
