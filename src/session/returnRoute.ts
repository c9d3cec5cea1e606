// Where a consumer goes back to once access returns: the screen that showed when the expired
// screen took its place or the session ended by itself, the player with its parameters included.
import { router } from 'expo-router';

export interface ReturnRoute {
  pathname: string;
  params: Record<string, string | string[]>;
}

const HOME = '/(app)';
/** Tabs of the tab group: reached inside it, not pushed over it. */
const TAB_PATHS = ['/vod', '/series', '/epg', '/account'];

// The route shown while signed in, and the one kept for the way back.
let shown: ReturnRoute | null = null;
let kept: ReturnRoute | null = null;

export function noteShownRoute(route: ReturnRoute): void {
  shown = route;
}

/** Keeps the route shown now for the way back. */
export function keepShownRoute(): void {
  kept = shown;
}

export function forgetKeptRoute(): void {
  kept = null;
}

/** Opens the tabs, then the kept route on top of them (once); the Live tab without one. */
export function returnToKeptRoute(): void {
  const route = kept;
  kept = null;
  router.replace(HOME);
  if (!route || route.pathname === '/') return;
  if (TAB_PATHS.includes(route.pathname)) router.navigate(route.pathname as never);
  else router.push({ pathname: route.pathname as never, params: route.params });
}
