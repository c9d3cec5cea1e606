'use strict';
// The emulator's starting state: tenants with branding and servers, consumer accounts with
// playlists. Only clock-relative dates vary between runs.
const { hashSecret } = require('./codes');

const DAY_MS = 86400000;
const STATE_VERSION = 2;

/**
 * A table keyed by outside input (ids, codes, digests). Without a prototype, no key can reach
 * `Object.prototype` or a member every table shares ("__proto__", "constructor", "toString").
 */
function dict(entries) {
  // With no prototype there is no `__proto__` setter either, so even that name is stored as an
  // ordinary key. Called without entries, it gives an empty table.
  return Object.assign(Object.create(null), entries);
}

/** The state's keyed tables; a state read back from a file gets them as `dict`s again. */
const STATE_TABLES = [
  'tenants',
  'viewers',
  'accessTokens',
  'refreshTokens',
  'devices',
  'deviceSecrets',
  'displayIds',
  'linkTokens',
  'deviceTokens',
  'accounts',
  'tvRequests',
  'portalSessions',
];

/** Keys a client may never name: they mean something to every plain object. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Seeded as a tenant like the others, but without servers of its own: consumer accounts bring
 * theirs in their playlists.
 */
const CONSUMER_TENANT = '_consumer';
const MAX_DEVICES = 3;

/** Portal accounts of consumer mode; every one has the password "demo". */
const CONSUMER_ACCOUNTS = [
  {
    email: 'demo@quorvella.test',
    trialDays: 14,
    paidDays: 0,
    playlists: [{ name: 'Demo list', user: 'demo', slash: true }],
  },
  {
    email: 'family@quorvella.test',
    trialDays: 0,
    paidDays: 30,
    playlists: [
      { name: 'Family', user: 'demo' },
      { name: 'Kids', user: 'kids' },
    ],
  },
  {
    email: 'lapsed@quorvella.test',
    trialDays: -1,
    paidDays: 0,
    playlists: [{ name: 'Old list', user: 'demo' }],
  },
];
/**
 * Kept in clear only here; each account stores a hash of it.
 */
const CONSUMER_PASSWORD = 'demo';

function serverOf(url, priority) {
  const parsed = new URL(url);
  const protocol = parsed.protocol.replace(':', '');
  return {
    protocol,
    host: parsed.hostname,
    port: Number(parsed.port || (protocol === 'https' ? 443 : 80)),
    priority,
  };
}

function announcements(slug, nowMs) {
  // Counts back from the given time, so at(2) is two days before `nowMs` and the announcements
  // look recent whenever the emulator is started.
  const at = (days) => new Date(nowMs - days * DAY_MS).toISOString();
  if (slug === 'demo') {
    return [
      {
        id: 'a1',
        title: 'Bem-vindo ao Demo TV',
        message: 'New channels every week. Novos canais todas as semanas.',
        created_at: at(2),
        type: 'info',
      },
      {
        id: 'a2',
        title: 'Maintenance window',
        message: 'Short maintenance on Sunday at 03:00 UTC.',
        created_at: at(1),
        type: 'warning',
      },
    ];
  }
  if (slug === 'nova')
    return [
      {
        id: 'n1',
        title: 'Nova Stream',
        message: '¡Nuevas series en español!',
        created_at: at(3),
        type: 'info',
      },
    ];
  return [];
}

function brandingOf(slug, assetBase) {
  if (slug === 'demo') {
    return {
      app_name: 'Quorvella Demo TV',
      logo_url: `${assetBase}/assets/logo-demo.png`,
      splash_url: '',
      primary_color: '#2EC4B6',
      secondary_color: '#1B998B',
      background_color: '#0B1320',
      accent_color: '#FF9F1C',
      welcome_text: 'Sign in with user demo and password demo.',
      surface_color: '#14213D',
      text_color: '#FFFFFF',
      text_muted_color: '#9AA5B1',
      border_color: '#233554',
      support_email: 'support@demo.quorvella.test',
      mobile_theme: {
        logo_url: '',
        background_url: `${assetBase}/assets/background-demo.png`,
        nav_icon_set: 1,
        nav_icons_color: '#9AA5B1',
        nav_icons_active_color: '#2EC4B6',
        icons_color: '#FFFFFF',
        button_bg_color: '#2EC4B6',
        progress_color: '#FF9F1C',
      },
      channel_resolution_config: {
        enabled: true,
        resolution_labels: ['FHD', 'HD', 'SD'],
        default_resolution: 'HD',
      },
      content_cache_ttl_hours: 4,
    };
  }
  // This tenant leaves out fields that demo has, such as `text_color` and `border_color`, and
  // sends an empty `button_bg_color`, so whoever reads branding has to cope with both.
  if (slug === 'nova') {
    return {
      app_name: 'Nova Stream',
      logo_url: `${assetBase}/assets/logo-nova.png`,
      splash_url: '',
      primary_color: '#E63946',
      secondary_color: '#A8202B',
      background_color: '#1D1A26',
      accent_color: '#F1C40F',
      welcome_text: 'Tu televisión, en cualquier lugar.',
      surface_color: '#2A2536',
      support_email: 'ayuda@nova.quorvella.test',
      mobile_theme: {
        nav_icon_set: 3,
        nav_icons_active_color: '#E63946',
        button_bg_color: '',
        progress_color: '#F1C40F',
      },
      channel_resolution_config: { enabled: false, resolution_labels: [], default_resolution: '' },
      content_cache_ttl_hours: 1,
    };
  }
  // Tenants without branding of their own get just a name and a cache time; "suspended", for
  // example, becomes "Tenant suspended".
  return {
    app_name: slug === CONSUMER_TENANT ? 'Quorvella' : `Tenant ${slug}`,
    content_cache_ttl_hours: 4,
  };
}

/**
 * @param {{ providerPublicUrl: string, assetBase: string, nowMs: number }} options
 */
function seedState({ providerPublicUrl, assetBase, nowMs }) {
  const provider = serverOf(providerPublicUrl, 1);
  // A higher priority number listed first: the app must pick by priority, not by order.
  const unusedServer = { protocol: 'http', host: '127.0.0.1', port: 9, priority: 5 };
  const tenant = (slug, servers, status = 'active') => ({
    slug,
    status,
    servers,
    branding: brandingOf(slug, assetBase),
    announcements: announcements(slug, nowMs),
    maintenance: null,
  });

  // Counters hold the last id given out and are raised before use, so `playlist: 40` makes 41 the
  // first id. Each table is a separate `dict()`; a shared one would mix their keys.
  const state = {
    version: STATE_VERSION,
    counters: { favourite: 0, progress: 0, message: 0, device: 0, playlist: 40, account: 0 },
    ...Object.fromEntries(STATE_TABLES.map((name) => [name, dict()])),
  };
  // The server entry is copied for nova and suspended so that a change to one tenant's server
  // doesn't show up in another's.
  Object.assign(state.tenants, {
    demo: tenant('demo', [unusedServer, provider]),
    nova: tenant('nova', [{ ...provider }]),
    noserver: tenant('noserver', []),
    suspended: tenant('suspended', [{ ...provider }], 'suspended'),
    [CONSUMER_TENANT]: tenant(CONSUMER_TENANT, []),
  });

  // Accounts get the ids "1", "2" and "3" in list order, and their playlists 41, then 42 and 43,
  // then 44. Reordering the list changes these ids, and the tests use account "1".
  for (const seed of CONSUMER_ACCOUNTS) {
    const id = String(++state.counters.account);
    // The user name doubles as the password, as in the provider's demo logins. With `slash` the
    // server address ends in "/", so clients also meet an address they can't simply append a path
    // to.
    const playlists = seed.playlists.map((p) => ({
      id: ++state.counters.playlist,
      name: p.name,
      server_url: p.slash ? `${providerPublicUrl}/` : providerPublicUrl,
      username: p.user,
      password: p.user,
    }));
    // A day count of 0 means the account never had that period and gives null. Since -1 is not 0,
    // the lapsed account gets a trial end one day in the past rather than no trial.
    state.accounts[id] = {
      id,
      email: seed.email,
      password: hashSecret(CONSUMER_PASSWORD),
      trial_ends_at: seed.trialDays
        ? new Date(nowMs + seed.trialDays * DAY_MS).toISOString()
        : null,
      paid_until: seed.paidDays ? new Date(nowMs + seed.paidDays * DAY_MS).toISOString() : null,
      blocked: false,
      max_devices: MAX_DEVICES,
      playlists,
    };
  }
  return state;
}

/** Messages every new viewer finds: two unread, one read. */
function welcomeMessages(state, nowMs) {
  // Ids come from the counter in the state, so they stay unique across viewers: if the first
  // viewer gets 1 to 3, the next gets 4 to 6. The messages are only returned; storing them is up
  // to the caller.
  const message = (title, body, ageDays, isRead) => ({
    id: String(++state.counters.message),
    title,
    body,
    created_at: new Date(nowMs - ageDays * DAY_MS).toISOString(),
    is_read: isRead,
  });
  // Listed newest first, at 0, 1 and 6 days old.
  return [
    message('Olá!', 'Obrigado por usar o Quorvella. Thanks for trying the demo.', 0, false),
    message(
      'New: parental control',
      'Protect categories with a PIN from the account screen.',
      1,
      false,
    ),
    message(
      'Your first week',
      'Tip: the heart button keeps a channel in your favourites.',
      6,
      true,
    ),
  ];
}

module.exports = {
  dict,
  STATE_TABLES,
  RESERVED_KEYS,
  seedState,
  welcomeMessages,
  serverOf,
  CONSUMER_TENANT,
  CONSUMER_PASSWORD,
  CONSUMER_ACCOUNTS,
  DAY_MS,
};
