// A controllable stand-in for the app-state seam: tests move the app between foreground
// and background by hand.
import type { AppActivity } from '@/platform/appState';

const listeners = new Set<(state: AppActivity) => void>();
let current: AppActivity = 'active';

export const appStateDouble = {
  currentAppState: () => current,
  subscribeAppState: (listener: (state: AppActivity) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function emitAppState(state: AppActivity): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}
