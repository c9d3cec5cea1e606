// The player's swipe rules, written as a worklet so the gesture recogniser can apply them where
// it runs and hand only the outcome back.

export const SWIPE_ACTIVATION_POINTS = 20;
export const SWIPE_DISTANCE_POINTS = 60;
export const SWIPE_DOWN_SPEED = 60;
export const SWIPE_UP_SPEED = 100;
/** Mostly sideways travel is not a swipe. */
export const SWIPE_MAX_SLANT = 1.2;

export type SwipeAction = 'goExpanded' | 'goFullscreen' | 'goBack' | null;

/** What a finished pan does; translation and velocity as the recogniser reports them (y down). */
export function swipeAction(
  translationX: number,
  translationY: number,
  velocityY: number,
  fullscreen: boolean,
): SwipeAction {
  'worklet';
  if (Math.abs(translationX) > SWIPE_MAX_SLANT * Math.abs(translationY)) return null;
  const down = translationY > SWIPE_DISTANCE_POINTS && velocityY > SWIPE_DOWN_SPEED;
  if (fullscreen) return down ? 'goExpanded' : null;
  if (translationY < -SWIPE_DISTANCE_POINTS && -velocityY > SWIPE_UP_SPEED) return 'goFullscreen';
  return down ? 'goBack' : null;
}
