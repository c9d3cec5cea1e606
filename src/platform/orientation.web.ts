// In the browser the full-screen layout is the page in full screen (Fullscreen API), turned to
// landscape where the browser lets a page lock its orientation (phones, in full screen only).

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | null {
  return (globalThis.screen?.orientation as LockableOrientation | undefined) ?? null;
}

export async function lockPortrait(): Promise<void> {
  try {
    orientation()?.unlock?.();
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // the page stays as it is
  }
}

export async function lockLandscape(): Promise<void> {
  try {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
    await orientation()?.lock?.('landscape');
  } catch {
    // desktop browsers refuse orientation locks, and full screen needs a user gesture
  }
}

/** Calls `listener` when the browser leaves full screen by itself (Escape, the system's back). */
export function subscribeFullscreenExit(listener: () => void): () => void {
  const onChange = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
