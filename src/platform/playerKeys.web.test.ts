/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { subscribePlayerKeys, type PlayerKey } from './playerKeys.web';

let heard: PlayerKey[] = [];
let stop: () => void = () => undefined;

beforeEach(() => {
  heard = [];
  stop = subscribePlayerKeys((key) => heard.push(key));
});
afterEach(() => stop());

/**
 * The listener sits on window, so the event has to bubble up from its target; unless cancelable,
 * defaultPrevented would stay false. Dispatch is synchronous: `heard` is already filled on return.
 */
function press(key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

it.each([
  [' ', 'togglePlay'],
  ['MediaPlayPause', 'togglePlay'],
  ['ArrowLeft', 'seekBack'],
  ['MediaRewind', 'seekBack'],
  ['ArrowRight', 'seekForward'],
  ['MediaFastForward', 'seekForward'],
  ['Escape', 'escape'],
  ['Backspace', 'escape'],
])('%p is taken as %p, and the browser does nothing else with it', (key, action) => {
  expect(press(key).defaultPrevented).toBe(true);
  expect(heard).toEqual([action]);
});

it('leaves keys typed in a text field, with a modifier, or unknown alone', () => {
  const field = document.createElement('input');
  // Outside the document, the field's events would never reach window, and the check would pass
  // for the wrong reason.
  document.body.append(field);
  // Backspace, space and ArrowLeft are all mapped keys, so only the target or the modifier can
  // rule them out.
  press('Backspace', field);
  press(' ', field);
  press('ArrowLeft', document.body, { altKey: true });
  press('x');
  expect(heard).toEqual([]);
  field.remove();
});

it('stops listening once unsubscribed', () => {
  // afterEach calls it again, harmlessly: removing an absent listener does nothing.
  stop();
  press('Escape');
  expect(heard).toEqual([]);
});
