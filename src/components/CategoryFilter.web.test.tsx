/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import '@/i18n/i18n';

import { act } from 'react';

import { domRootPerTest } from '../../test/domRoot';

// Drawn by react-dom, as in the browser, so its views must be the web's.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// Names the web file outright, so the arrow keys are handled by the browser's code in this test.
jest.mock('@/platform/focusNavigation', () => jest.requireActual('@/platform/focusNavigation.web'));
// Fixed insets let the filter render without a safe-area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: 0 }),
}));

// eslint-disable-next-line import/first -- after the mocks above
import { CategoryFilter } from './CategoryFilter';

const dom = domRootPerTest();

const CHIP_WIDTH = 80;
const ENTRIES = ['1', '2', '3'].map((id) => ({ category_id: id, category_name: `Cat ${id}` }));

beforeAll(() => {
  // jsdom lays nothing out: the chips stand in one row, in their order.
  const order = ['category-__all__', ...ENTRIES.map((e) => `category-${e.category_id}`)];
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // An element that is not a chip gives -1 and so a width of 0. The chip "2" stands at index 2,
    // which puts its left edge at 160 and its right edge at 240.
    const at = order.indexOf(this.getAttribute('data-testid') ?? '');
    const left = at * CHIP_WIDTH;
    const width = at < 0 ? 0 : CHIP_WIDTH;
    return { left, top: 0, width, height: 44, right: left + width, bottom: 44 } as DOMRect;
  });
  // jsdom does not implement scrollIntoView; the mock keeps the call from throwing and records it.
  HTMLElement.prototype.scrollIntoView = jest.fn();
});

const chip = (id: string) =>
  dom.container.querySelector<HTMLElement>(`[data-testid="category-${id}"]`)!;
const focused = () => document.activeElement?.getAttribute('data-testid');
/**
 * The target is read anew at each press, so a second press starts from the chip the first one
 * reached. The event bubbles, so a listener on the row hears it too.
 */
const press = (key: string) =>
  act(
    () =>
      void document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      ),
  );

it('moves along the chip row by the arrow keys, scrolling the chip reached into view', () => {
  dom.render(<CategoryFilter categories={ENTRIES} selected={null} onSelect={() => undefined} />);
  // From "All", two steps right pass "1" and reach "2"; one step left returns to "1".
  act(() => chip('__all__').focus());
  press('ArrowRight');
  press('ArrowRight');
  expect(focused()).toBe('category-2');
  expect(HTMLElement.prototype.scrollIntoView).toHaveBeenCalled();
  press('ArrowLeft');
  expect(focused()).toBe('category-1');
});
