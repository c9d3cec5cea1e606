import * as ScreenOrientation from 'expo-screen-orientation';

// A refused lock (a tablet in a fixed dock, a platform without the facility) leaves the
// orientation as it is; the layout still switches.

/** The upright layout: portrait. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // stays as it is
  }
}

/** The full-screen layout: landscape. */
export async function lockLandscape(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  } catch {
    // stays as it is
  }
}

/** Calls `listener` when the system leaves full screen on its own; devices never do. */
export function subscribeFullscreenExit(_listener: () => void): () => void {
  return () => undefined;
}
