/**
 * The PIN prompt's lockout after repeated wrong PINs. While `lockedUntil` (ms since the epoch)
 * lies ahead, the prompt counts down and sends no PIN to the backend.
 *
 * Not wired yet: it reports no lockout and records nothing until the PIN guard store joins it.
 */
export interface PinLockout {
  lockedUntil: number | null;
  recordFailure: () => void;
  recordSuccess: () => void;
}

const NO_LOCKOUT: PinLockout = {
  lockedUntil: null,
  recordFailure: () => undefined,
  recordSuccess: () => undefined,
};

export function usePinLockout(): PinLockout {
  return NO_LOCKOUT;
}
