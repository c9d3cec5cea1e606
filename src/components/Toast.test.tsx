/*
 * Runs the toast against the real store on a fake clock. Messages enter through the store's show,
 * the route arrives as a prop, and the checks read either the drawn panel or the store's visible
 * flag. The two are checked apart because visible turns false when the time is up, while the panel
 * stays mounted until its fade-out ends. The store is shared by the whole module, so each test
 * starts from a saved state.
 */
import '@/i18n/i18n';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TOAST_COLORS, Toast } from '@/components/Toast';
import { TOAST_DURATION_MS, type ToastType, useToastStore } from '@/stores/toastStore';

/** Longer than either fade, with room for the animation frame it starts on. */
const FADE_MS = 250;

/**
 * Taken before a test has shown anything. It holds the store's actions as well as its data, so it
 * can stand in for the whole state.
 */
const initial = useToastStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  // The true replaces the state instead of merging into it, so no key set by an earlier test
  // survives.
  useToastStore.setState(initial, true);
});

afterEach(() => {
  // Hidden before the real timers return, so a fade-out this starts in a mounted toast still
  // begins on the fake clock.
  act(() => useToastStore.getState().hide());
  jest.useRealTimers();
});

const show = (message: string, type?: ToastType) =>
  act(() => useToastStore.getState().show(message, type));
/**
 * Inside act, so state changes made by timers are rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Toast', () => {
  it('shows nothing before the first toast', () => {
    render(<Toast />);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The last row covers the fallback: toastColor gives the info colour to whatever is neither
  // success nor error.
  it.each([
    ['success', TOAST_COLORS.success],
    ['error', TOAST_COLORS.error],
    ['info', TOAST_COLORS.info],
    ['warning', TOAST_COLORS.info],
  ])('draws a %s toast on its colour with white text', (type, color) => {
    render(<Toast />);
    show('Categories saved', type as ToastType);
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: color });
    expect(screen.getByText('Categories saved')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('fades in while sliding up, then fades out and goes away after 2500 ms', () => {
    render(<Toast />);
    show('Saved');
    expect(screen.getByTestId('toast')).toHaveStyle({
      opacity: 0,
      transform: [{ translateY: 16 }],
    });
    // At 250 ms the fade-in is over.
    advance(FADE_MS);
    expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });

    // 2500 − 250 = 2250 more brings the clock to exactly 2500 ms: the store has let go, but the
    // fade-out has only begun, so the text is still there.
    advance(TOAST_DURATION_MS - FADE_MS);
    expect(useToastStore.getState().visible).toBe(false);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(FADE_MS);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces the text at once and restarts the 2500 ms for a new message', () => {
    render(<Toast />);
    show('First');
    advance(1000);
    show('Second', 'error');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // The second message came at 1000 ms, so the clock now reads 3499. Without a restart the toast
    // would have been hidden at 2500; with it, the last millisecond ends it at 3500.
    advance(TOAST_DURATION_MS - 1);
    expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 1 });
    advance(1);
    expect(useToastStore.getState().visible).toBe(false);
    advance(FADE_MS);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('comes back when a message arrives during the fade-out', () => {
    render(<Toast />);
    show('First');
    advance(TOAST_DURATION_MS);
    advance(100);
    // 100 ms into the fade-out. An opacity strictly between 0 and 1 proves the panel is caught
    // halfway, not still waiting or already gone.
    const fading = StyleSheet.flatten(screen.getByTestId('toast').props.style) as {
      opacity: number;
    };
    expect(fading.opacity).toBeGreaterThan(0);
    expect(fading.opacity).toBeLessThan(1);
    // Showing again stops the running fade, which then reports finished as false, so its callback
    // does not unmount the panel.
    show('Again');
    advance(FADE_MS);
    expect(screen.getByText('Again')).toBeOnTheScreen();
    expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 1 });
  });

  describe('across screens', () => {
    it('leaves at once, without its fade, when the viewer goes to another screen', () => {
      const view = render(<Toast route="/parental-settings" />);
      show('Categories saved');
      advance(FADE_MS);
      // No time passes between the move and the check: the toast draws nothing in that very
      // render, and its effect then hides the store.
      view.rerender(<Toast route="/" />);
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(useToastStore.getState().visible).toBe(false);

      // The next message on the new screen shows as usual.
      show('Added to favourites');
      expect(screen.getByText('Added to favourites')).toBeOnTheScreen();
      advance(FADE_MS);
      expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 1 });
    });

    // With acrossScreens set, the toast skips the comparison of routes, so going from '/' to
    // '/login' touches neither the panel nor the flag.
    it('stays while the app moves the viewer when it is about the session', () => {
      const view = render(<Toast route="/" />);
      act(() =>
        useToastStore.getState().show('Your session has expired', 'error', { acrossScreens: true }),
      );
      view.rerender(<Toast route="/login" />);
      expect(screen.getByText('Your session has expired')).toBeOnTheScreen();
      expect(useToastStore.getState().visible).toBe(true);

      // The next ordinary message leaves with its screen again.
      show('Added to favourites');
      view.rerender(<Toast route="/account" />);
      expect(screen.queryByTestId('toast')).toBeNull();
    });

    it('stays on the screen a move lands on when it is raised along with the move', () => {
      const view = render(<Toast route="/account" />);
      // Both changes share one act, so the toast is first drawn with '/login' already as its route
      // and takes that as its screen.
      act(() => {
        useToastStore.getState().show('Signed out');
        view.rerender(<Toast route="/login" />);
      });
      expect(screen.getByText('Signed out')).toBeOnTheScreen();
      advance(FADE_MS);
      // The same route again is no move, so the toast must stay at full opacity.
      view.rerender(<Toast route="/login" />);
      expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 1 });
    });
  });
});
