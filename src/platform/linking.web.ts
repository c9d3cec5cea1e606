/** Opens an address in a new browser tab, without handing it this page. */
export async function openAddress(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}
