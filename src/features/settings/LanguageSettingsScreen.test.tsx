/*
 * Runs the language screen inside the real router, pushed over the account tab, and checks both
 * what it stores and what the account screen shows afterwards. Each test opens the screen through
 * one helper, presses a row by its test id, and lets pending work settle before looking at
 * storage, the language store and the path. The stores and i18n are module-level state shared by
 * all tests, so they are put back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { i18n } from '@/i18n/i18n';
import { useLanguageStore } from '@/stores/languageStore';
import { useToastStore } from '@/stores/toastStore';

import { renderApp, resetApp, settle, storeSession } from '../../../test/routerHarness';

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());

/**
 * Taken when the module loads, before a test can change the store.
 */
const initialLanguage = useLanguageStore.getState();

beforeEach(async () => {
  await resetApp();
  // Passing true replaces the whole state instead of merging, so no key set by an earlier test
  // survives.
  useLanguageStore.setState(initialLanguage, true);
  i18n.changeLanguage('en');
});

/** The account tab, with the language screen pushed over it. */
async function openLanguageSettings(stored?: string) {
  // The override has to be in storage before the app renders, because the tests expect it to be
  // picked up during startup.
  if (stored) await AsyncStorage.setItem('language_override', stored);
  storeSession();
  renderApp('/account');
  await settle();
  act(() => router.push('/language-settings'));
  await settle();
  expect(screen.getByTestId('language-settings')).toBeOnTheScreen();
}

const rows = ['language-automatic', 'language-en', 'language-pt', 'language-es'];

/**
 * Returns every checked row rather than the first, so a test comparing with a one-element array
 * also proves that no second row is marked.
 */
function marked(): string[] {
  return rows.filter((id) => screen.getByTestId(id).props.accessibilityState?.checked);
}

describe('the marked row', () => {
  it('is automatic, with the hint, while no override is stored', async () => {
    await openLanguageSettings();
    expect(marked()).toEqual(['language-automatic']);
    expect(screen.getByText('Following device language')).toBeOnTheScreen();
  });

  it('is the stored language only, and the automatic row shows no hint', async () => {
    await openLanguageSettings('pt');
    expect(marked()).toEqual(['language-pt']);
    expect(screen.getByTestId('language-automatic')).not.toHaveTextContent(
      new RegExp(i18n.t('account.languageFollowingDevice')),
    );
  });
});

describe('choosing', () => {
  it('stores the language, goes back and shows the account screen in it', async () => {
    await openLanguageSettings();
    fireEvent.press(screen.getByTestId('language-pt'));
    await settle();
    expect(screen).toHavePathname('/account');
    expect(await AsyncStorage.getItem('language_override')).toBe('pt');
    expect(useLanguageStore.getState()).toMatchObject({ language: 'pt', override: 'pt' });
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Português/);
    expect(screen.getByText('Sair')).toBeOnTheScreen();
  });

  it('stores the marked language again and goes back', async () => {
    await openLanguageSettings('es');
    // The spy is installed after opening, so the helper's own seeding write of the same value is
    // not counted.
    const write = jest.spyOn(AsyncStorage, 'setItem');
    fireEvent.press(screen.getByTestId('language-es'));
    await settle();
    expect(write).toHaveBeenCalledWith('language_override', 'es');
    expect(screen).toHavePathname('/account');
    write.mockRestore();
  });

  it('follows the device again when automatic is chosen', async () => {
    await openLanguageSettings('es');
    fireEvent.press(screen.getByTestId('language-automatic'));
    await settle();
    expect(await AsyncStorage.getItem('language_override')).toBeNull();
    expect(useLanguageStore.getState()).toMatchObject({ language: 'en', override: null });
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Automatic/);
  });

  it('keeps the language and says so when it cannot be stored', async () => {
    await openLanguageSettings();
    // Only the next write is rejected. The store must then still hold the old language, which
    // shows that it does not switch ahead of a failed write.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.press(screen.getByTestId('language-es'));
    await settle();
    expect(useLanguageStore.getState()).toMatchObject({ language: 'en', override: null });
    expect(useToastStore.getState()).toMatchObject({
      type: 'error',
      message: 'Could not change the language. Try again.',
    });
    // The account row is visible here because the screen goes back even when storing fails.
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Automatic/);
    write.mockRestore();
  });
});
