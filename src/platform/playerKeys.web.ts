export type PlayerKey = 'togglePlay' | 'seekBack' | 'seekForward' | 'escape';

const KEYS: Record<string, PlayerKey> = {
  ' ': 'togglePlay',
  ArrowLeft: 'seekBack',
  ArrowRight: 'seekForward',
  Escape: 'escape',
  Backspace: 'escape',
  // Keyboards' and remotes' media keys, where the browser passes them on.
  MediaPlayPause: 'togglePlay',
  MediaRewind: 'seekBack',
  MediaFastForward: 'seekForward',
};

function isTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName) || element.isContentEditable;
}

/**
 * Space toggles play, the arrows seek, Escape or Backspace steps back (the sheet, full screen,
 * then the player); typing is left alone.
 */
export function subscribePlayerKeys(handler: (key: PlayerKey) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const key = KEYS[event.key];
    if (!key || event.altKey || event.ctrlKey || event.metaKey || isTextEntry(event.target)) return;
    // Space would also press the focused button and scroll the page.
    event.preventDefault();
    handler(key);
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
