// Playback speeds: the presets and the slider's scale.

export const SPEED_PRESETS = [0.5, 1, 1.25, 1.5, 2, 3] as const;
export const MIN_SPEED = 0.25;
export const MAX_SPEED = 3;
export const SPEED_STEP = 0.05;
const SPEED_SPAN = MAX_SPEED - MIN_SPEED;

/** The speed for a touch at `fraction` (0 to 1) of the slider's track, in steps of 0.05. */
export function speedAtFraction(fraction: number): number {
  const clamped = Math.min(1, Math.max(0, fraction));
  const raw = MIN_SPEED + SPEED_SPAN * clamped;
  const stepped = Math.round(raw / SPEED_STEP) * SPEED_STEP;
  // Two decimals keep 1.35 from being 1.3500000000000003.
  return Number(Math.min(MAX_SPEED, Math.max(MIN_SPEED, stepped)).toFixed(2));
}

/** Where a speed stands on the slider's track, 0 to 1. */
export function fractionOfSpeed(speed: number): number {
  return Math.min(1, Math.max(0, (speed - MIN_SPEED) / SPEED_SPAN));
}
