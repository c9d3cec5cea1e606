/** A named moment on the page's performance timeline, for the browser benchmarks (bench/). */
export function markTiming(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}
