export const CLIPBOARD_AVAILABLE =
  typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';

/** Puts a text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
