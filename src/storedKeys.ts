// Every key the app keeps in the key-value store and in protected storage: whose it is and
// whether sign-out keeps it. Sign-out wipes from this table, stores take their key names from
// it, and the tests check the device against it; there is no other list of keys.

export type KeyStorage = 'keyValue' | 'protected';

/**
 * "device": belongs to the device, whoever signs in. "viewer": one viewer's own data; a copy
 * kept across sign-out carries its owner key and is only ever applied to that owner.
 * "session": the signed-in session itself.
 */
export type KeyScope = 'device' | 'viewer' | 'session';

export interface StoredKey {
  readonly name: string;
  readonly storage: KeyStorage;
  readonly scope: KeyScope;
  readonly keptOnSignOut: boolean;
  /** The name is a prefix: one key per item, the item's identifier appended. */
  readonly prefix?: boolean;
}

function key(
  name: string,
  storage: KeyStorage,
  scope: KeyScope,
  keptOnSignOut: boolean,
  prefix = false,
): StoredKey {
  return { name, storage, scope, keptOnSignOut, ...(prefix ? { prefix } : {}) };
}

// Sign-out removes the keys it does not keep in this order.
export const STORED_KEYS = {
  authData: key('auth_data', 'protected', 'session', false),
  saasToken: key('saas_token', 'protected', 'session', false),
  saasRefreshToken: key('saas_refresh_token', 'protected', 'session', false),
  appConfig: key('app_config', 'keyValue', 'session', false),
  appConfigEtag: key('app_config_etag', 'keyValue', 'session', false),
  userSyncState: key('user_sync_state', 'keyValue', 'viewer', false),
  // Changes not yet taken by the backend; sign-out sends what it can, then drops the rest.
  outbox: key('outbox', 'keyValue', 'viewer', false),
  recentChannels: key('recent_channels_v1', 'keyValue', 'viewer', false),
  recentSearches: key('recent_searches', 'keyValue', 'viewer', false),
  categoryPrefs: key('category_prefs', 'keyValue', 'viewer', true),
  parentalData: key('parental_data', 'keyValue', 'viewer', true),
  favouritesOrder: key('favourites_order', 'keyValue', 'viewer', true),
  lastEpisode: key('last_ep_', 'keyValue', 'viewer', true, true),
  parentalInitDone: key('parental_init_done', 'keyValue', 'device', true),
  // The PIN back-off guards the device, whoever signs in.
  pinGuard: key('pin_guard', 'keyValue', 'device', true),
  lastAuthMode: key('last_auth_mode', 'keyValue', 'device', true),
  consumerState: key('consumer_state', 'keyValue', 'device', true),
  consumerDevice: key('consumer_device', 'protected', 'device', true),
  deviceId: key('device_id', 'keyValue', 'device', true),
  apiHosts: key('api_hosts', 'keyValue', 'device', true),
  languageOverride: key('language_override', 'keyValue', 'device', true),
  queryCache: key('query_cache', 'keyValue', 'device', true),
} as const satisfies Record<string, StoredKey>;

/** The keys sign-out removes, in the order it removes them. */
export const KEYS_WIPED_AT_SIGN_OUT: readonly StoredKey[] = Object.values(STORED_KEYS).filter(
  (entry) => !entry.keptOnSignOut,
);

/** The registry entry a stored key name belongs to (prefix keys included); undefined when none. */
export function storedKeyOf(name: string): StoredKey | undefined {
  return Object.values(STORED_KEYS).find((entry) =>
    entry.prefix ? name.startsWith(entry.name) : entry.name === name,
  );
}
