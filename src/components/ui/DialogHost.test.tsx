/*
 * Drives the web alert from end to end: showAlert puts a dialog into the shared store, the mounted
 * DialogHost draws it, and presses on its buttons or backdrop close it. The i18n import runs for
 * its side effect, since the default button's "OK" text comes from a translation.
 */
import '@/i18n/i18n';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '@/components/ui/DialogHost';
import { showAlert } from '@/platform/alert.web';
import { useDialogStore } from '@/stores/dialogStore';

// The store lives at module level and outlasts a test, so a dialog left open would otherwise show
// up in the next one.
afterEach(() => act(() => useDialogStore.setState({ queue: [] })));

describe('the web alert dialog', () => {
  it('shows a message with one OK button that closes it', () => {
    render(<DialogHost />);
    act(() => showAlert('Login failed', 'Invalid username or password'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Login failed');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Invalid username or password');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('runs only the chosen button, once, and a dismissal chooses Cancel', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const, onPress: cancel },
      { text: 'Sign Out', style: 'destructive' as const, onPress: confirm },
    ];
    render(<DialogHost />);
    act(() => showAlert('Sign out', 'Are you sure?', buttons));
    fireEvent.press(screen.getByText('Sign Out'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();

    // The mocks are not reset between the two rounds, so confirm staying at 1 below proves that
    // the dismissal did not run it again.
    act(() => showAlert('Sign out', 'Are you sure?', buttons));
    // The backdrop is a sibling of the aria-modal card, which hides it from the library's default
    // queries.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows dialogs raised together one after the other', () => {
    render(<DialogHost />);
    // Both alerts are raised before any press, so the second has to wait in the queue.
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('First');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Second');
  });

  it('a dismissal without a cancel button only closes', () => {
    const onPress = jest.fn();
    render(<DialogHost />);
    act(() => showAlert('Done', undefined, [{ text: 'Open', onPress }]));
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
