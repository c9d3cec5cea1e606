import { create } from 'zustand';

import { changeAppLanguage, getDeviceLanguage } from '@/i18n/i18n';
import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

/** Holds the bare language code ("pt"), not JSON; absent while the device language is followed. */
export const LANGUAGE_OVERRIDE_KEY = STORED_KEYS.languageOverride.name;

interface LanguageState {
  /** The language code in force. */
  language: string;
  /** The language the viewer chose; null while the device language is followed. */
  override: string | null;
  initialize: () => Promise<void>;
  setLanguage: (code: string | null) => Promise<void>;
}

export const useLanguageStore = create<LanguageState>()((set) => ({
  language: getDeviceLanguage(),
  override: null,

  initialize: async () => {
    let stored: string | null = null;
    try {
      stored = await storage.getItem(LANGUAGE_OVERRIDE_KEY);
    } catch {
      // Start-up goes on in the device language.
    }
    const override = stored ? stored : null;
    const language = override ?? getDeviceLanguage();
    changeAppLanguage(language);
    set({ language, override });
  },

  setLanguage: async (code) => {
    if (code) {
      await storage.setItem(LANGUAGE_OVERRIDE_KEY, code);
      changeAppLanguage(code);
      set({ language: code, override: code });
      return;
    }
    await storage.removeItem(LANGUAGE_OVERRIDE_KEY);
    const language = getDeviceLanguage();
    changeAppLanguage(language);
    set({ language, override: null });
  },
}));
