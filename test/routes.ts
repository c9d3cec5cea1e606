// The app's real route files, keyed the way expo-router's renderRouter expects them.
export function appRoutes(): Record<string, unknown> {
  // The requires run on each call rather than at import, so mocks registered before the call
  // apply, and a call after `jest.resetModules()` loads the screens anew. All of them load
  // together: one screen that throws while loading fails the whole call. Keys must follow the
  // router's file naming: `(app)` groups screens without adding to the URL, so `(app)/epg` answers
  // `/epg`, while `series/[id]` matches `/series/42` with `id` as `42`. A screen left out of this
  // map has no route in the tests.
  return {
    _layout: require('@/screens/_layout').default,
    index: require('@/screens/index').default,
    login: require('@/screens/login').default,
    '(app)/_layout': require('@/screens/(app)/_layout').default,
    '(app)/index': require('@/screens/(app)/index').default,
    '(app)/vod/index': require('@/screens/(app)/vod/index').default,
    '(app)/series/index': require('@/screens/(app)/series/index').default,
    '(app)/epg': require('@/screens/(app)/epg').default,
    '(app)/account': require('@/screens/(app)/account').default,
    favourites: require('@/screens/favourites').default,
    inbox: require('@/screens/inbox').default,
    'manage-categories': require('@/screens/manage-categories').default,
    'parental-settings': require('@/screens/parental-settings').default,
    'language-settings': require('@/screens/language-settings').default,
    consumer: require('@/screens/consumer').default,
    expired: require('@/screens/expired').default,
    'plan-limit': require('@/screens/plan-limit').default,
    'connect-tv': require('@/screens/connect-tv').default,
    player: require('@/screens/player').default,
    search: require('@/screens/search').default,
    'series/[id]': require('@/screens/series/[id]').default,
    'tv/[code]': require('@/screens/tv/[code]').default,
    '+not-found': require('@/screens/+not-found').default,
    kit: require('@/screens/kit').default,
  };
}
