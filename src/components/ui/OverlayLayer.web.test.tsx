/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { Text } from 'react-native';

import { domRootPerTest } from '../../../test/domRoot';

// Drawn by react-dom, as in the browser, where a closing layer used to linger while it faded.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// eslint-disable-next-line import/first -- after the mock above
import { OverlayLayer } from './OverlayLayer';

const dom = domRootPerTest();

const layer = (visible: boolean, animation: 'fade' | 'slide') => (
  <OverlayLayer visible={visible} animation={animation} onRequestClose={() => undefined}>
    <Text testID="layer-content">PIN</Text>
  </OverlayLayer>
);

const content = () => document.querySelector('[data-testid="layer-content"]');

describe('OverlayLayer', () => {
  it.each(['fade', 'slide'] as const)(
    'comes in with a %s and leaves the page the moment it closes',
    (animation) => {
      dom.render(layer(true, animation));
      expect(content()).not.toBeNull();
      // jsdom runs no animation, so a layer waiting for its fade-out to end would stay.
      dom.render(layer(false, animation));
      expect(content()).toBeNull();
      expect(document.querySelector('[aria-modal]')).toBeNull();
    },
  );

  it('is not in the page while closed', () => {
    dom.render(layer(false, 'fade'));
    expect(content()).toBeNull();
  });
});
