/*
 * Checks that the language store keeps three things in step: its own state, the language i18n
 * shows, and the override saved on the device. The device's language tags are mocked, while
 * storage is real enough to read back and is made to fail by spies where needed. Each test starts
 * from the same state with the texts in English.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n } from '@/i18n/i18n';
import { getPreferredLanguageTags } from '@/platform/locale';
import { storage } from '@/platform/storage';
import { LANGUAGE_OVERRIDE_KEY, useLanguageStore } from '@/stores/languageStore';

// The store asks for the device language while it is being created, so the mock needs an answer as
// soon as the imports run.
jest.mock('@/platform/locale', () => ({ getPreferredLanguageTags: jest.fn(() => ['pt-BR']) }));

const setDeviceTags = (tags: string[]) =>
  jest.mocked(getPreferredLanguageTags).mockReturnValue(tags);

/**
 * Taken before any test changes the store; it includes the actions as well as the values.
 */
const initial = useLanguageStore.getState();
const state = () => useLanguageStore.getState();

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  // A return value set by an earlier test would otherwise carry over.
  setDeviceTags(['pt-BR']);
  // `true` replaces the whole state instead of merging, which works because the snapshot also
  // holds the actions.
  useLanguageStore.setState(initial, true);
  await i18n.changeLanguage('en');
});

describe('initialize', () => {
  it('follows the device language when no override is stored', async () => {
    await state().initialize();
    // The region is dropped: the tag pt-BR gives the code 'pt'.
    expect(state()).toMatchObject({ language: 'pt', override: null });
    expect(i18n.t('tabs.movies')).toBe('Filmes');
  });

  it('uses a stored override even after the device language changed', async () => {
    await AsyncStorage.setItem(LANGUAGE_OVERRIDE_KEY, 'es');
    setDeviceTags(['en-US']);
    await state().initialize();
    expect(state()).toMatchObject({ language: 'es', override: 'es' });
    expect(i18n.t('tabs.live')).toBe('En Vivo');
  });

  // The store does not check a stored code against the available tables; falling back to English
  // is left to i18n.
  it('reports a stored code without a table while the texts show in English', async () => {
    await AsyncStorage.setItem(LANGUAGE_OVERRIDE_KEY, 'fr');
    await state().initialize();
    expect(state()).toMatchObject({ language: 'fr', override: 'fr' });
    expect(i18n.t('tabs.movies')).toBe('Movies');
  });

  it('starts in the device language when the stored override cannot be read', async () => {
    // Only the next read fails. The store swallows the error, so start-up resolves as if nothing
    // were stored.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(state().initialize()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ language: 'pt', override: null });
    expect(i18n.language).toBe('pt');
  });
});

describe('setLanguage', () => {
  it('stores the bare code and switches the texts', async () => {
    await state().setLanguage('es');
    expect(await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY)).toBe('es');
    expect(state()).toMatchObject({ language: 'es', override: 'es' });
    expect(i18n.language).toBe('es');
  });

  it('automatic removes the override and follows the device language of that moment', async () => {
    await state().setLanguage('en');
    // Changed after the first choice, so 'es' below proves that the device language is read again
    // and not remembered from creation.
    setDeviceTags(['es-AR']);
    await state().setLanguage(null);
    expect(await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY)).toBeNull();
    expect(state()).toMatchObject({ language: 'es', override: null });
    expect(i18n.language).toBe('es');
  });

  // Storage is written before the texts and the state change, so a rejected write leaves all three
  // at 'pt'.
  it.each([
    ['a code', 'setItem', 'es'],
    ['automatic', 'removeItem', null],
  ] as const)('with %s fails and changes nothing when storage fails', async (_, method, code) => {
    await state().setLanguage('pt');
    jest.spyOn(storage, method).mockRejectedValueOnce(new Error('disk full'));
    // Makes a wrongly completed switch to automatic visible: it would give 'en' instead of 'pt'.
    setDeviceTags(['en-US']);
    await expect(state().setLanguage(code)).rejects.toThrow('disk full');
    expect(state()).toMatchObject({ language: 'pt', override: 'pt' });
    expect(i18n.language).toBe('pt');
    expect(await AsyncStorage.getItem(LANGUAGE_OVERRIDE_KEY)).toBe('pt');
  });
});
