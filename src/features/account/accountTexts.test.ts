/*
 * Checks the text rules of the account screen with tables of input and expected output, without
 * rendering anything. The display name is tested together with the avatar letter because the
 * letter is derived from it. The other tables pair the mapped values with ones outside the map,
 * which must end at the default.
 */
import {
  accessTextKeyOf,
  avatarLetterOf,
  displayNameOf,
  languageTextKeyOf,
  refreshIntervalOf,
} from '@/features/account/accountTexts';
import type { AuthData } from '@/session/sessionRecord';
import type { Entitlement } from '@/stores/consumerStore';

/**
 * The consumer cases spread this record and change the mode, so they still carry xtreamUser
 * 'alice'. That proves the mode decides which field is read: without a list name the result is '',
 * not 'alice'.
 */
const provider: AuthData = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'alice',
  xtreamPassword: 'pw',
  serverUrl: 'http://x',
  saasToken: 't',
};

describe('display name and avatar letter', () => {
  it.each([
    ['a provider session: the user name', provider, 'alice', 'A'],
    [
      'a consumer session: the list name',
      { ...provider, mode: 'consumer', playlistName: 'ólá tv' },
      'ólá tv',
      'Ó',
    ],
    ['a consumer session without a list name', { ...provider, mode: 'consumer' }, '', ''],
    ['no session', null, '', ''],
  ] as [string, AuthData | null, string, string][])('%s', (_case, record, name, letter) => {
    expect(displayNameOf(record)).toBe(name);
    expect(avatarLetterOf(displayNameOf(record))).toBe(letter);
  });

  // This letter takes two UTF-16 units, so indexing with [0] would return half of it; Array.from
  // splits by code point.
  it('takes a character outside the basic plane whole', () => {
    expect(avatarLetterOf('𝒜lice')).toBe('𝒜');
  });
});

describe('access text', () => {
  it.each([
    ['trial', 'account.statusTrial'],
    ['paid', 'account.statusPaid'],
    ['blocked', 'account.statusBlocked'],
    ['expired', 'account.statusExpired'],
    ['suspended', 'account.statusExpired'],
    ['', 'account.statusExpired'],
  ])('status %p reads %s', (status, key) => {
    // The cast allows a record with a status alone, the one field the function reads.
    expect(accessTextKeyOf({ status } as Entitlement)).toBe(key);
  });

  it('is none without an entitlement', () => {
    expect(accessTextKeyOf(null)).toBeNull();
    expect(accessTextKeyOf(undefined)).toBeNull();
  });
});

describe('language text', () => {
  it.each([
    [null, 'account.languageSystemDefault'],
    ['en', 'account.languageEnglish'],
    ['pt', 'account.languagePortuguese'],
    ['es', 'account.languageSpanish'],
    ['fr', 'account.languageSystemDefault'],
    ['', 'account.languageSystemDefault'],
  ])('override %p reads %s', (override, key) => {
    // '' stops at the truthiness test and 'fr' finds no entry, yet both reach the default.
    expect(languageTextKeyOf(override)).toBe(key);
  });
});

describe('refresh interval', () => {
  it.each([
    ['no configuration', null, '4h'],
    ['no branding', {}, '4h'],
    ['no value', { branding: {} }, '4h'],
    ['one hour', { branding: { content_cache_ttl_hours: 1 } }, '1h'],
    ['twelve hours', { branding: { content_cache_ttl_hours: 12 } }, '12h'],
    // The lifetime actually used for a value that cannot be one.
    ['zero', { branding: { content_cache_ttl_hours: 0 } }, '4h'],
  ])('%s gives %s', (_case, config, text) => {
    expect(refreshIntervalOf(config as never)).toBe(text);
  });
});
