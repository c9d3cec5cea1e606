/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { act } from 'react';

import { domRootPerTest } from '../../../test/domRoot';

// Drawn by react-dom, as in the browser, so its views must be the web's.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// eslint-disable-next-line import/first -- after the mock above
import { Text } from 'react-native';
// eslint-disable-next-line import/first
import { TileBase } from './Tile';

const dom = domRootPerTest();

/**
 * Returns the event so the test can read defaultPrevented. It must be cancelable, or
 * preventDefault would do nothing and the flag would stay false.
 */
function keyDown(target: Element, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe('a tile on a keyboard', () => {
  it.each([
    [{ key: 'f' }, 1],
    [{ key: 'ContextMenu' }, 1],
    [{ key: 'f', metaKey: true }, 0],
    [{ key: 'g' }, 0],
  ])('takes %p as its long press %p time(s)', (init, toggles) => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    dom.render(
      <TileBase onPress={onPress} onLongPress={onLongPress} accessibilityLabel="Globo" testID="t">
        <Text>Globo</Text>
      </TileBase>,
    );
    // The key goes to the tile itself, since its handler ignores events that come from a child.
    const tile = dom.container.querySelector('[data-testid="t"]')!;
    // A key taken as a long press must also cancel the browser's default, and an ignored one must
    // not: F with the meta key expects 0 calls and defaultPrevented false.
    expect(keyDown(tile, init).defaultPrevented).toBe(toggles === 1);
    expect(onLongPress).toHaveBeenCalledTimes(toggles);
    expect(onPress).not.toHaveBeenCalled();
  });
});
