import { create } from 'zustand';

/** The members of a tenant configuration or sync document that carry notices. */
export interface NoticesSource {
  announcements?: unknown;
  maintenance?: unknown;
}

interface NoticesState {
  /** The tenant's current announcements, as the backend sent them. */
  announcements: unknown[];
  /** The tenant's maintenance notice, as the backend sent it; null when there is none. */
  maintenance: unknown;
  unreadMessages: number;
  applyNotices: (source: NoticesSource | null | undefined) => void;
  setUnreadMessages: (count: unknown) => void;
  clear: () => void;
}

export const useNoticesStore = create<NoticesState>()((set) => ({
  announcements: [],
  maintenance: null,
  unreadMessages: 0,

  applyNotices: (source) => {
    if (!source || typeof source !== 'object') return;
    const next: Partial<Pick<NoticesState, 'announcements' | 'maintenance'>> = {};
    if (source.announcements !== undefined) {
      next.announcements = Array.isArray(source.announcements) ? source.announcements : [];
    }
    if (source.maintenance !== undefined) {
      next.maintenance = source.maintenance;
    }
    set(next);
  },

  setUnreadMessages: (count) => {
    const valid = typeof count === 'number' && Number.isFinite(count) && count > 0;
    set({ unreadMessages: valid ? count : 0 });
  },

  clear: () => set({ announcements: [], maintenance: null, unreadMessages: 0 }),
}));
