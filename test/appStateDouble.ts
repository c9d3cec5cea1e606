// A controllable stand-in for the app-state seam: tests move the app between foreground and
// background by hand. `appStateDouble` serves `jest.mock('@/platform/appState', ...)`; a test
// that starts fresh module registries makes one per start with `createAppStateDouble`.
import type { AppActivity } from '@/platform/appState';

export interface AppStateDouble {
  currentAppState: () => AppActivity;
  subscribeAppState: (listener: (state: AppActivity) => void) => () => void;
  /** Moves the app to `state` and tells every listener. */
  emit: (state: AppActivity) => void;
  /** Sets the state the app starts in, telling no one. */
  startIn: (state: AppActivity) => void;
  listeners: () => number;
}

export function createAppStateDouble(): AppStateDouble {
  const listeners = new Set<(state: AppActivity) => void>();
  let current: AppActivity = 'active';
  return {
    currentAppState: () => current,
    subscribeAppState: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (state) => {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
    startIn: (state) => {
      current = state;
    },
    listeners: () => listeners.size,
  };
}

export const appStateDouble = createAppStateDouble();

export function emitAppState(state: AppActivity): void {
  appStateDouble.emit(state);
}
