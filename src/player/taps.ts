// Timing of taps on the video: one tap toggles the controls, two quick ones seek.

export const DOUBLE_TAP_WINDOW_MS = 300;
export const SINGLE_TAP_DELAY_MS = 260;
export const SEEK_STEP_SECONDS = 10;

/** The position after a step, kept within 0 and the duration (when the duration is known). */
export function clampPosition(seconds: number, duration: number): number {
  const upper = duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return Math.min(upper, Math.max(0, seconds));
}
