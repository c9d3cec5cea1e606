/*
 * Drives the PIN prompt through its keypad and plays the backend by hand. Each PIN sent lands in
 * checks as a pending promise, which the test accepts or refuses when it wants, so the time while
 * a check runs can be examined too. The count of wrong PINs and the lockout live in a store that
 * outlasts the prompt, so that store is reset before each test. Timers are fake, and settle has to
 * run after the fourth digit before checks is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PinModal } from '@/components/PinModal';
import { saasApi } from '@/api/saas';
import { usePinGuardStore } from '@/stores/pinGuardStore';

import { renderUi } from '../../test/renderUi';

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());

interface Check {
  pin: string;
  accept: () => void;
  refuse: () => void;
}

/**
 * In the order the PINs were sent, so checks[0] is the first request of the test.
 */
let checks: Check[];

beforeEach(() => {
  jest.useFakeTimers();
  checks = [];
  // The store is shared by the whole module; without this, the wrong PINs of one test would bring
  // the next one closer to a lockout.
  usePinGuardStore.setState({ failures: 0, lockedUntil: null });
  // The backend's answer to each PIN, given by the test when it chooses.
  jest.spyOn(saasApi, 'verifyParental').mockImplementation(
    (pin: string) =>
      new Promise((resolve, reject) => {
        checks.push({
          pin,
          accept: () => resolve({ data: { success: true, data: { valid: true } } } as never),
          // A wrong PIN arrives as a failed request with status 403, not as a successful answer
          // saying it is invalid.
          refuse: () => reject(Object.assign(new Error('403'), { response: { status: 403 } })),
        });
      }),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function renderPin(visible = true) {
  const onSuccess = jest.fn();
  const onDismiss = jest.fn();
  const view = renderUi(<PinModal visible={visible} onSuccess={onSuccess} onDismiss={onDismiss} />);
  return {
    onSuccess,
    onDismiss,
    // Changes visible alone and keeps the same callbacks, so the prompt's own state carries over
    // between the calls.
    setVisible: (next: boolean) =>
      view.rerender(<PinModal visible={next} onSuccess={onSuccess} onDismiss={onDismiss} />),
  };
}

const press = (...keys: string[]) => {
  for (const key of keys) {
    fireEvent.press(screen.getByTestId(key === '⌫' ? 'pin-key-backspace' : `pin-key-${key}`));
  }
};
const filledDots = () => screen.queryAllByTestId('pin-dots-filled').length;
const message = () => screen.getByTestId('pin-message').props.children;
/**
 * Advancing by zero moves no clock but lets pending promises run, which is enough for the request
 * to go out.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

describe('PinModal', () => {
  it('shows its default texts, the keypad and empty dots', () => {
    renderPin();
    expect(screen.getByText('Restricted Content')).toBeOnTheScreen();
    expect(screen.getByText('Enter PIN to continue')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    for (const key of ['0', '1', '5', '9'])
      expect(screen.getByTestId(`pin-key-${key}`)).toBeTruthy();
  });

  // In the third row '123' becomes '12' after backspace, then '129' and '1298'. Backspace on an
  // empty entry changes nothing, so '4321' still needs four digits.
  it.each([
    ['four digits', ['1', '2', '3', '4'], '1234'],
    ['a fifth digit ignored', ['1', '2', '3', '4', '5'], '1234'],
    ['backspace then a digit', ['1', '2', '3', '⌫', '9', '8'], '1298'],
    ['backspace on no digits', ['⌫', '4', '3', '2', '1'], '4321'],
  ])('sends the PIN once it has four digits: %s', async (_case, keys, pin) => {
    renderPin();
    press(...keys);
    await settle();
    expect(checks.map((check) => check.pin)).toEqual([pin]);
  });

  it('ignores keys while a check runs, then shows the wrong-PIN state until the next key', async () => {
    const { onSuccess } = renderPin();
    press('1', '2', '3', '4');
    await settle();
    // Neither key may have an effect: four dots stay filled and no second request appears.
    press('5', '⌫');
    expect(filledDots()).toBe(4);
    expect(checks).toHaveLength(1);

    await act(async () => checks[0].refuse());
    expect(message()).toBe('Incorrect PIN');
    expect(filledDots()).toBe(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(usePinGuardStore.getState().failures).toBe(1);

    press('7');
    expect(message()).toBe('');
    expect(filledDots()).toBe(1);
  });

  it('reports an accepted PIN, ends a run of wrong ones and empties the dots', async () => {
    // Starts with three failures, so the 0 expected below can only come from the accepted PIN.
    usePinGuardStore.setState({ failures: 3 });
    const { onSuccess } = renderPin();
    press('5', '8', '2', '6');
    await settle();
    await act(async () => checks[0].accept());
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(usePinGuardStore.getState().failures).toBe(0);
    expect(filledDots()).toBe(0);
  });

  it('opens empty again after closing, and drops the answer of a check it left behind', async () => {
    const { onSuccess, setVisible } = renderPin();
    press('1', '1', '1', '1');
    await settle();
    await act(async () => checks[0].refuse());
    press('2', '2', '2', '2');
    await settle();
    setVisible(false);
    // The answer arrives after the prompt has closed, so even an accepted PIN must not reach
    // onSuccess.
    await act(async () => checks[1].accept());
    setVisible(true);
    expect(filledDots()).toBe(0);
    expect(message()).toBe('');
    expect(onSuccess).not.toHaveBeenCalled();
    press('3');
    expect(filledDots()).toBe(1);
  });

  it.each([
    ['the cancel button', 'pin-cancel'],
    ['a tap on the backdrop', 'pin-backdrop'],
  ])('is left through %s', (_case, testID) => {
    const { onDismiss } = renderPin();
    fireEvent.press(screen.getByTestId(testID));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('counts down a lockout without sending any PIN, then takes digits again', async () => {
    jest.setSystemTime(1_000_000);
    // The lock has 2.5 s left and the notice rounds up to 3 s. After one second 1.5 s remain,
    // shown as 2 s; after two more the end has passed and the notice is gone.
    usePinGuardStore.setState({ failures: 5, lockedUntil: 1_000_000 + 2500 });
    renderPin();
    await settle();
    expect(message()).toMatch(/Try again in 3 s/);
    press('1', '2', '3', '4');
    expect(filledDots()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(message()).toMatch(/Try again in 2 s/);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(message()).toBe('');
    press('1', '2', '3', '4');
    await settle();
    expect(checks.map((check) => check.pin)).toEqual(['1234']);
  });

  it('locks after five wrong PINs in a row, also after closing and reopening', async () => {
    const { setVisible } = renderPin();
    // Each round sends exactly one request, so the attempt number is also its index in checks.
    for (let attempt = 0; attempt < 5; attempt++) {
      press('9', '9', '9', '9');
      await settle();
      await act(async () => checks[attempt].refuse());
    }
    expect(message()).toMatch(/Try again in 30 s/);
    setVisible(false);
    setVisible(true);
    expect(message()).toMatch(/Try again in 30 s/);
    // A sixth PIN typed during the lockout is not sent, so the count stays at five.
    press('1', '2', '3', '4');
    await settle();
    expect(checks).toHaveLength(5);
  });
});
