/** Devices draw their own focus highlight (a keyboard's, a remote's): nothing to add there. */
export function useFocusRing(_color: string): void {}
