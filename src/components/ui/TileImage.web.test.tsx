/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { act } from 'react';

import { domRootPerTest } from '../../../test/domRoot';
import { Freeze } from 'react-freeze';

import { ADDRESS_SETTLE_MS, TileImage } from './TileImage.web';

const LOGO_A = 'https://provider.example/images/live/1.png';
const LOGO_B = 'https://provider.example/images/live/2.png';
const LOGO_C = 'https://provider.example/images/live/3.png';
const FALLBACK = <span data-testid="initial">A</span>;

const dom = domRootPerTest();

/**
 * Calling this again within a test updates the same mounted tile, which is how recycling is
 * imitated. `initial` is a snapshot: it has to be queried again after an event that changes what
 * is drawn.
 */
function show(uri: string | null | undefined) {
  dom.render(<TileImage uri={uri} width={56} height={56} fit="contain" fallback={FALLBACK} />);
  return {
    image: dom.container.querySelector('img')!,
    initial: dom.container.querySelector('[data-testid="initial"]'),
  };
}

/**
 * Wrapped in `act` because an error sets state, and the fallback must be rendered before the next
 * expectation.
 */
const fire = (image: HTMLImageElement, type: 'load' | 'error') =>
  act(() => {
    image.dispatchEvent(new Event(type));
  });

/**
 * Reads the inline styles the component sets on the element, since it renders nothing when an
 * image loads.
 */
const visible = (image: HTMLImageElement) =>
  image.style.display !== 'none' && image.style.opacity === '1';

/**
 * Moves the fake clock, which drives both the settle timer and the `performance.now()` reading
 * that the gap between addresses is measured with.
 */
const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('TileImage on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a logo hidden until it has loaded, then fades it in', () => {
    const { image, initial } = show(LOGO_A);
    expect(image.getAttribute('src')).toBe(LOGO_A);
    expect(initial).toBeNull();
    expect(visible(image)).toBe(false);
    fire(image, 'load');
    expect(visible(image)).toBe(true);
    // No `fadeMs` is passed, so this is the default duration, copied from the element's
    // `data-fade` by the load handler.
    expect(image.style.transition).toBe('opacity 200ms');
  });

  it('gives a recycled tile its new logo in the same element, hidden until it loads', () => {
    const first = show(LOGO_A).image;
    fire(first, 'load');
    // Lets the first address age the full settle time, so the next one counts as calm and is
    // requested at once. Without this wait the `src` expected below would still be absent.
    wait(ADDRESS_SETTLE_MS);
    const { image, initial } = show(LOGO_B);
    expect(image).toBe(first);
    expect(image.getAttribute('src')).toBe(LOGO_B);
    expect(visible(image)).toBe(false);
    expect(initial).toBeNull();
    fire(image, 'load');
    expect(visible(image)).toBe(true);
  });

  it('asks only for the address that stays while they change faster, as in a fast scroll', () => {
    const image = show(LOGO_A).image;
    fire(image, 'load');
    const changes = new MutationObserver(() => undefined);
    // The callback does nothing because the test runs without awaiting, so the records stay queued
    // until `takeRecords` collects them.
    changes.observe(image, { attributeFilter: ['src'], attributeOldValue: true });
    show(LOGO_B);
    // The old picture is gone at once; the new one waits.
    expect(image.hasAttribute('src')).toBe(false);
    expect(visible(image)).toBe(false);
    wait(ADDRESS_SETTLE_MS / 2);
    // Arrives 75 ms after LOGO_B, under the 150 ms limit, so it cancels LOGO_B's timer and starts
    // its own. LOGO_B's return 75 ms later cancels that one in turn.
    show(LOGO_C);
    wait(ADDRESS_SETTLE_MS / 2);
    show(LOGO_B);
    // One millisecond short of the settle time, counted from the last change and not from the
    // first.
    wait(ADDRESS_SETTLE_MS - 1);
    expect(image.hasAttribute('src')).toBe(false);
    wait(1);
    // Every address the element held: each change's old value, then the one it has now.
    const held = [
      ...changes.takeRecords().map((change) => change.oldValue),
      image.getAttribute('src'),
    ];
    // Removing LOGO_A records it as an old value, and setting LOGO_B records null, which the
    // filter drops. LOGO_C would appear here if it had ever been requested.
    expect(held.filter(Boolean)).toEqual([LOGO_A, LOGO_B]);
    fire(image, 'load');
    expect(visible(image)).toBe(true);
  });

  it.each([
    ['no address', undefined],
    ['a null address', null],
    ['an empty address', ''],
    ['an address an image cannot fetch', 'not a url'],
  ])('draws the fallback for %s', (_, uri) => {
    const { image, initial } = show(uri);
    expect(initial).not.toBeNull();
    // The element stays mounted, hidden and without an address, so that the tile can reuse it
    // later.
    expect(image.hasAttribute('src')).toBe(false);
    expect(image.style.display).toBe('none');
  });

  // The failed address is remembered in state and compared with the current one. LOGO_B loads
  // without clearing it, so going back to LOGO_A gives the fallback straight away.
  it('draws the fallback for a logo that fails, and tries the next address again', () => {
    const { image } = show(LOGO_A);
    fire(image, 'error');
    expect(dom.container.querySelector('[data-testid="initial"]')).not.toBeNull();
    expect(image.style.display).toBe('none');

    // The failure itself restarts the settle clock, as it leaves the tile with no address to show;
    // after this wait LOGO_B is requested at once.
    wait(ADDRESS_SETTLE_MS);
    const next = show(LOGO_B);
    expect(next.initial).toBeNull();
    expect(next.image.getAttribute('src')).toBe(LOGO_B);
    fire(next.image, 'load');
    expect(visible(next.image)).toBe(true);
    // The address that failed stays failed.
    expect(show(LOGO_A).initial).not.toBeNull();
  });

  it('fills a poster box, cropped, with the fade it is given', () => {
    dom.render(
      <TileImage
        uri={LOGO_A}
        width={114}
        height={171}
        fit="cover"
        fadeMs={350}
        fallback={FALLBACK}
      />,
    );
    const image = dom.container.querySelector('img')!;
    expect([image.style.width, image.style.height, image.style.objectFit]).toEqual([
      '114px',
      '171px',
      'cover',
    ]);
    fire(image, 'load');
    expect(image.style.transition).toBe('opacity 350ms');
  });

  it('still shows a loaded picture when its hidden screen is shown again', () => {
    const draw = (frozen: boolean) =>
      dom.render(
        <Freeze freeze={frozen}>
          <TileImage uri={LOGO_A} width={56} height={56} fit="contain" fallback={FALLBACK} />
        </Freeze>,
      );
    draw(false);
    const image = dom.container.querySelector('img')!;
    fire(image, 'load');
    // The browser has the picture: no second load event will come for it.
    Object.defineProperty(image, 'complete', { value: true });
    // The component shows a picture without a load event only if it is complete, has a width above
    // zero and its `currentSrc` equals its `src`, so all three are set by hand.
    Object.defineProperty(image, 'naturalWidth', { value: 56 });
    Object.defineProperty(image, 'currentSrc', { value: LOGO_A });
    draw(true);
    // Unfreezing runs the layout effects again. The one that sets visibility would put the opacity
    // back to 0 if it did not recognise the picture as already loaded.
    draw(false);
    expect(visible(image)).toBe(true);
  });
});
