/**
 * Tells the page which language its texts are in, so screen readers pronounce them right and
 * the browser does not offer to translate a page that is already in the viewer's language.
 */
export function setDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
}
