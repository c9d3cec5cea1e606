import { create } from 'zustand';

import { saasApi } from '@/api/saas';

/** Categories as a row of chips, or in a menu drawer. */
export type CategoryLayout = 'horizontal' | 'vertical';

export const DEFAULT_CATEGORY_LAYOUT: CategoryLayout = 'horizontal';

/** The server copy of the viewer's display preferences. */
export interface PreferencesPayload {
  category_layout?: unknown;
}

interface PreferencesState {
  /** "horizontal" or "vertical"; any other non-empty text the backend sends is kept as is. */
  categoryLayout: string;
  isLoaded: boolean;
  fetch: () => Promise<void>;
  applyServer: (preferences: PreferencesPayload | null | undefined) => void;
  setCategoryLayout: (layout: string) => Promise<void>;
}

export const usePreferencesStore = create<PreferencesState>()((set, get) => ({
  categoryLayout: DEFAULT_CATEGORY_LAYOUT,
  isLoaded: false,

  fetch: async () => {
    let payload: PreferencesPayload | null | undefined;
    try {
      const response = await saasApi.getPreferences<PreferencesPayload>();
      payload = response.data?.data;
    } catch {
      set({ isLoaded: true });
      return;
    }
    get().applyServer(payload);
  },

  applyServer: (preferences) => {
    const layout =
      typeof preferences === 'object' && preferences !== null
        ? preferences.category_layout
        : undefined;
    set({
      categoryLayout:
        typeof layout === 'string' && layout !== '' ? layout : DEFAULT_CATEGORY_LAYOUT,
      isLoaded: true,
    });
  },

  setCategoryLayout: async (layout) => {
    set({ categoryLayout: layout });
    try {
      await saasApi.updatePreferences({ category_layout: layout });
    } catch {
      // the local choice stays until a later server copy replaces it
    }
  },
}));
