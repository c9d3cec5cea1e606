import { create } from 'zustand';

interface PlanLimitState {
  /** The provider's plan limit keeps this viewer out. In memory only. */
  blocked: boolean;
  setBlocked: (blocked: boolean) => void;
}

export const usePlanLimitStore = create<PlanLimitState>()((set, get) => ({
  blocked: false,
  setBlocked: (blocked) => {
    const value = blocked === true;
    // Repeated equal reports must not wake the route guard.
    if (get().blocked !== value) set({ blocked: value });
  },
}));
