/** Browsers have no back button of their own to intercept: their back is the history's. */
export function subscribeBackButton(_handler: () => boolean): () => void {
  return () => undefined;
}
