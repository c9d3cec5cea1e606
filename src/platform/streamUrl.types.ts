/**
 * Route parameters as a flat map of names to strings.
 */
export type RouteParams = Record<string, string>;
