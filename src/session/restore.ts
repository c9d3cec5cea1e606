// `initialize` of the session store: wires the backend client to the session, then brings back
// the session a previous run stored.
import type { Entitlement } from '@/api/consumerDevice';
import {
  setConsumerRenewer,
  setPlanLimitHandler,
  setSessionExpiredHandler,
  setSubscriptionExpiredHandler,
} from '@/api/saas';
import { ensureScope } from '@/catalogue/cache';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { checkConsumerAtStart, consumerRenewerFor } from '@/session/consumerSession';
import { CONSUMER_MODE, ownerOf, type AuthData } from '@/session/sessionRecord';
import { readStoredConfig, refreshStoredConfig } from '@/session/tenantConfig';
import type { SessionStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { STORED_KEYS } from '@/storedKeys';

/**
 * The handlers read the session when they fire, not when they are installed, so they act on
 * whoever is signed in at that moment.
 */
function installBackendHandlers(session: SessionStore): void {
  setSessionExpiredHandler((reason) => {
    void session.getState().logout(reason);
  });
  setSubscriptionExpiredHandler((entitlement) => {
    // With nobody signed in, or a provider session, the report is dropped.
    if (session.getState().authData?.mode === 'consumer') {
      useConsumerStore.getState().setExpired(entitlement as Entitlement);
    }
  });
  setPlanLimitHandler(() => usePlanLimitStore.getState().setBlocked(true));
}

/** Restores the stored session; whatever goes wrong leaves the viewer signed out. */
export async function restoreSession(session: SessionStore): Promise<void> {
  installBackendHandlers(session);
  try {
    // Read before the record check below, so a device with no stored session still gets
    // '/consumer' as its exit.
    if (CONSUMER_MODE && (await storage.getItem(STORED_KEYS.lastAuthMode.name)) === 'consumer') {
      session.setState({ exitTo: '/consumer' });
    }
    const [rawRecord, token] = await Promise.all([
      secureStorage.getItem(STORED_KEYS.authData.name),
      secureStorage.getItem(STORED_KEYS.saasToken.name),
    ]);
    // An empty string counts as missing too, so a credential that sign-out could only blank does
    // not sign the viewer back in.
    if (!rawRecord || !token) return;
    const record = JSON.parse(rawRecord) as AuthData;
    if (record.mode === 'consumer' && !CONSUMER_MODE) {
      await secureStorage.removeItem(STORED_KEYS.authData.name);
      await secureStorage.removeItem(STORED_KEYS.saasToken.name);
      return;
    }
    const document = await readStoredConfig();
    // Not awaited, so a rejection would escape the surrounding try; it is swallowed here instead.
    void ensureScope(ownerOf(record)).catch(() => undefined);
    // Set before the state says signed in, so whatever reacts to that state finds the renewer in
    // place.
    if (record.mode === 'consumer') setConsumerRenewer(consumerRenewerFor(session));
    session.setState({ authData: record, config: document, isAuthenticated: true });
    // Both checks run after the session is set and are not awaited, so loading ends without them.
    if (record.mode === 'consumer') void checkConsumerAtStart(session);
    void refreshStoredConfig(session, record.tenantSlug);
  } catch {
    // A damaged stored session leaves the viewer signed out; nothing else breaks.
  } finally {
    // Runs on the early returns as well, so loading ends on those paths too.
    session.setState({ isLoading: false });
  }
}
