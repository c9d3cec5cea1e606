import { AppState, type AppStateStatus } from 'react-native';

export type AppActivity = 'active' | 'background' | 'inactive';

function toActivity(status: AppStateStatus): AppActivity {
  return status === 'active' ? 'active' : status === 'inactive' ? 'inactive' : 'background';
}

/** The app's activity right now. */
export function currentAppState(): AppActivity {
  return toActivity(AppState.currentState);
}

/** Calls `listener` whenever the app moves between foreground and background; returns the unsubscribe. */
export function subscribeAppState(listener: (state: AppActivity) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) =>
    listener(toActivity(status)),
  );
  return () => subscription.remove();
}
