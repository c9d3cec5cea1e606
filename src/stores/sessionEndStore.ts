// Why the last session ended when the viewer did not ask for it, and what of it the next screen
// keeps: the sign-in screen shows the reason and keeps the provider code, the consumer screen
// shows the reason and enters the same list again once access is back. In memory only.
import { create } from 'zustand';

import type { TranslationKey } from '@/i18n/keys';
import type { AuthData } from '@/session/sessionRecord';

/** The backend's reasons the app knows, and the text the viewer reads for each. */
export const SESSION_END_TEXTS: Readonly<Record<string, TranslationKey>> = {
  'account disabled': 'login.accountDisabled',
  'service suspended': 'login.serviceSuspended',
  'invalid refresh token': 'login.sessionExpired',
  'session revoked': 'login.sessionRevoked',
  'device blocked': 'consumer.blocked',
  'device not linked': 'consumer.notLinked',
  'playlist not found': 'consumer.listRemoved',
};

/** Any other reason (an empty one, a text of the backend's own) reads the same: signed out. */
export const UNKNOWN_END_TEXT: TranslationKey = 'login.sessionEnded';

/** The text shown for a reason; the backend's own words never reach the screen. */
export function sessionEndTextOf(reason: string): TranslationKey {
  return Object.prototype.hasOwnProperty.call(SESSION_END_TEXTS, reason)
    ? SESSION_END_TEXTS[reason]
    : UNKNOWN_END_TEXT;
}

export interface SessionEndState {
  /** The backend's reason; null when no session ended by itself since the last sign-in. */
  reason: string | null;
  mode: AuthData['mode'] | null;
  /** The provider code of the provider session that ended. */
  providerCode: string | null;
  /** The list the consumer session that ended had open. */
  playlistId: string | number | null;
  /** When it ended: only what the backend said later tells more than the reason. */
  endedAt: number | null;
  ended: (record: AuthData | null, reason: string) => void;
  clear: () => void;
}

const NOTHING = { reason: null, mode: null, providerCode: null, playlistId: null, endedAt: null };

export const useSessionEndStore = create<SessionEndState>()((set) => ({
  ...NOTHING,
  ended: (record, reason) =>
    set({
      reason,
      mode: record?.mode ?? null,
      providerCode: record?.mode === 'provider' ? record.tenantSlug : null,
      playlistId: record?.mode === 'consumer' ? (record.playlistId ?? null) : null,
      endedAt: Date.now(),
    }),
  clear: () => set(NOTHING),
}));
