// `logout` of the session store: ends the session in memory whatever storage says, and wipes
// every key the stored-key table does not keep across sign-out. The user-state stores are
// cleared by the reset that follows (sessionReset.ts).
import { setConsumerRenewer, setMemoryToken } from '@/api/saas';
import { i18n } from '@/i18n/i18n';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { forgetKeptRoute, keepShownRoute } from '@/session/returnRoute';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import type { SessionStore } from '@/stores/authStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { dropOutbox, sendOutboxBeforeSignOut } from '@/stores/outbox';
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { useToastStore } from '@/stores/toastStore';
import { KEYS_WIPED_AT_SIGN_OUT, type StoredKey } from '@/storedKeys';

type LogoutToast =
  | 'login.accountDisabled'
  | 'login.serviceSuspended'
  | 'login.sessionExpired'
  | 'login.sessionRevoked';

// The reasons a refused token refresh gives, and what the viewer is told on the way out.
const LOGOUT_TOASTS: Record<string, LogoutToast> = {
  'account disabled': 'login.accountDisabled',
  'service suspended': 'login.serviceSuspended',
  'invalid refresh token': 'login.sessionExpired',
  'session revoked': 'login.sessionRevoked',
};

// An empty value reads as no value wherever a credential is read.
const BLANK = '';

async function wipe(key: StoredKey): Promise<void> {
  const target = key.storage === 'protected' ? secureStorage : storage;
  try {
    await target.removeItem(key.name);
  } catch {
    // A credential that cannot be removed is blanked, so the next start does not sign the
    // viewer back in; a key-value copy left behind is tagged with its owner (or is the
    // tenant's configuration) and reaches no one else.
    if (key.storage === 'protected') await target.setItem(key.name, BLANK).catch(() => undefined);
  }
}

/** Wipes every key sign-out does not keep; each is tried whatever the others did. */
export async function wipeSignedOutKeys(): Promise<void> {
  for (const key of KEYS_WIPED_AT_SIGN_OUT) await wipe(key);
}

/** `reason` is given when the viewer did not ask: the backend's reason, possibly "". */
export async function signOut(session: SessionStore, reason?: string): Promise<void> {
  const { authData, exitTo } = session.getState();
  const toConsumer = authData ? authData.mode === 'consumer' : exitTo === '/consumer';
  // Told before the screens change, so the next one has the reason from its first frame.
  if (reason === undefined) {
    useSessionEndStore.getState().clear();
    forgetKeptRoute();
  } else if (authData) {
    useSessionEndStore.getState().ended(authData, reason);
    // A consumer whose access comes back by itself returns to what showed.
    keepShownRoute();
  }
  // The viewer's own sign-out sends the changes still waiting, for a few seconds at most; a
  // session the backend ended has nothing left to send them with. Either way they go.
  if (reason === undefined) await sendOutboxBeforeSignOut();
  await dropOutbox();
  setConsumerRenewer(null);
  setMemoryToken(null);
  await wipeSignedOutKeys();
  usePlanLimitStore.getState().setBlocked(false);
  session.setState({
    authData: null,
    config: null,
    isAuthenticated: false,
    exitTo: toConsumer && CONSUMER_MODE ? '/consumer' : '/login',
  });
  const toast = reason ? LOGOUT_TOASTS[reason] : undefined;
  if (toast) useToastStore.getState().show(i18n.t(toast), 'error', { acrossScreens: true });
}
