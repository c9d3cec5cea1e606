import { create } from 'zustand';

import { saasApi, type UpdatePreferencesBody } from '@/api/saas';
import { pendingChanges, registerLane, submit } from '@/stores/outbox';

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

registerLane<UpdatePreferencesBody>('preferences', {
  send: (change) => saasApi.updatePreferences(change),
  combine: () => 'replace',
});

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
    // A choice the backend has not taken yet is newer than its copy.
    const waiting = pendingChanges<UpdatePreferencesBody>('preferences').pop();
    const layout = waiting
      ? waiting.category_layout
      : typeof preferences === 'object' && preferences !== null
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
    // Waits on the device until the backend takes it; a refusal leaves the choice until the
    // next server copy.
    await submit<UpdatePreferencesBody>('preferences', { category_layout: layout });
  },
}));
