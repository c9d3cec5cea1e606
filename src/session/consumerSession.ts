// Consumer-mode session: signing in with a playlist session of a linked device, renewing its
// token by opening the playlist session again, and the link check after a restore.
import type { Entitlement, PlaylistSession } from '@/api/consumerDevice';
import { apiErrorOf, entitlementOf, isTransient, retryAfterMs, statusOf } from '@/api/retry';
import {
  markLoginTimestamp,
  resetLogoutGuard,
  setConsumerRenewer,
  setMemoryToken,
} from '@/api/saas';
import type { RefreshOutcome } from '@/api/types';
import { buildXtreamApi, type XtreamAuthAnswer } from '@/api/xtream';
import { ensureScope } from '@/catalogue/cache';
import { i18n } from '@/i18n/i18n';
import { storage } from '@/platform/storage';
import { accountRefusal } from '@/session/providerAccount';
import {
  CONSUMER_TENANT_SLUG,
  ownerOf,
  providerAccepted,
  trimServerUrl,
  writeRecord,
  writeTokens,
  type AuthData,
} from '@/session/sessionRecord';
import { refreshStoredConfig, removeStoredConfig } from '@/session/tenantConfig';
import type { SessionStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { STORED_KEYS } from '@/storedKeys';

/**
 * The one status renewConsumerSession reports as 'expired', with the entitlement read from the
 * failure.
 */
const HTTP_PAYMENT_REQUIRED = 402;
const LAST_MODE_CONSUMER = 'consumer';

/** The renewer the backend client calls instead of the refresh-token request. */
export function consumerRenewerFor(session: SessionStore): () => Promise<RefreshOutcome> {
  // The session is read at each call, so a renewer set at one sign-in renews whichever playlist is
  // current when it runs.
  return () => renewConsumerSession(session);
}

/** `loginConsumer` of the session store. */
export async function signInWithPlaylist(
  session: SessionStore,
  payload: PlaylistSession,
): Promise<void> {
  resetLogoutGuard();
  markLoginTimestamp();
  const playlist = payload.playlist;
  const serverUrl = trimServerUrl(playlist.server_url ?? '');
  const provider = buildXtreamApi({
    serverUrl,
    username: playlist.username,
    password: playlist.password,
  });
  // The provider is asked before anything is stored: a throw from here to the account check leaves
  // the stored record and tokens as they were.
  let answer: XtreamAuthAnswer | undefined;
  try {
    answer = (await provider.authenticate()).data;
  } catch {
    throw new Error(i18n.t('consumer.listUnreachable'));
  }
  if (!providerAccepted(answer, true)) throw new Error(i18n.t('consumer.listRejected'));
  // The refusal is itself a message key. An exp_date of "1700000000" becomes 1700000000000 ms and
  // is refused once Date.now() has reached it.
  const refusal = accountRefusal(answer, Date.now());
  if (refusal) throw new Error(i18n.t(refusal));

  setMemoryToken(payload.token);
  const record: AuthData = {
    mode: 'consumer',
    tenantSlug: payload.tenant_slug || CONSUMER_TENANT_SLUG,
    xtreamUser: playlist.username,
    xtreamPassword: playlist.password,
    serverUrl,
    saasToken: payload.token,
    playlistId: playlist.id,
    playlistName: playlist.name,
  };
  // Awaited before the session is published below, so the catalogue's scope is settled for this
  // owner before screens react to the sign-in.
  await ensureScope(ownerOf(record));

  // Provider sign-in removes this key, so its presence marks the last sign-in as a consumer one.
  await storage.setItem(STORED_KEYS.lastAuthMode.name, LAST_MODE_CONSUMER);
  await writeRecord(record);
  await writeTokens(payload.token, payload.refresh_token);
  // The stored configuration may be another tenant's. The state gets null to match, until the
  // refresh at the end.
  await removeStoredConfig();

  useBrandingStore.getState().setBranding(null);
  useConsumerStore.getState().clearExpired();
  setConsumerRenewer(consumerRenewerFor(session));
  useSessionEndStore.getState().clear();
  // Published after the writes: if one of them fails, the sign-in rejects and the store never
  // shows a session that was only partly saved.
  session.setState({ authData: record, config: null, isAuthenticated: true, exitTo: '/consumer' });
  // Not awaited, so the sign-in completes without waiting for the configuration.
  void refreshStoredConfig(session, record.tenantSlug);
}

function samePlaylist(record: AuthData | null, playlistId: AuthData['playlistId']): boolean {
  // Compared as text, so an id of 7 matches a stored '7'. A null record or a provider one never
  // matches.
  return record?.mode === 'consumer' && String(record.playlistId) === String(playlistId);
}

/** Renews a consumer session's token by opening its playlist session again. */
export async function renewConsumerSession(
  session: SessionStore,
): Promise<RefreshOutcome<Entitlement>> {
  const record = session.getState().authData;
  // An id of 0 passes; only null, undefined and the empty string leave nothing to open again.
  if (record?.mode !== 'consumer' || record.playlistId == null || record.playlistId === '') {
    return { kind: 'rejected', reason: '' };
  }
  // Kept from before the request, to tell afterwards whether the viewer has switched playlist
  // meanwhile.
  const playlistId = record.playlistId;
  let renewed: PlaylistSession;
  try {
    renewed = await useConsumerStore.getState().openSession(playlistId);
  } catch (failure) {
    // Tested before the transient check, so a lapsed entitlement is reported as such and not as
    // something to retry.
    if (statusOf(failure) === HTTP_PAYMENT_REQUIRED) {
      return { kind: 'expired', entitlement: entitlementOf(failure) as Entitlement };
    }
    if (isTransient(failure)) return { kind: 'transient', retryAfterMs: retryAfterMs(failure) };
    // The backend's text becomes the reason, for example 'device not linked' from a 409.
    return { kind: 'rejected', reason: apiErrorOf(failure) };
  }
  // An answer without a token counts as a passing fault, not as a refusal.
  if (!renewed?.token) return { kind: 'transient' };

  // Read again, since the session may have changed or ended during the request; the update builds
  // on this newer record.
  const now = session.getState().authData;
  // A renewal that ends after a switch of playlist leaves the new session alone; its tokens
  // belonged to the old playlist and are dropped.
  if (now && samePlaylist(now, playlistId)) {
    await writeTokens(renewed.token, renewed.refresh_token);
    const playlist = renewed.playlist;
    // A field the answer omits or leaves empty keeps its current value, so an answer with only a
    // token changes nothing else.
    const updated: AuthData = {
      ...now,
      saasToken: renewed.token,
      serverUrl: playlist?.server_url ? trimServerUrl(playlist.server_url) : now.serverUrl,
      xtreamUser: playlist?.username || now.xtreamUser,
      xtreamPassword: playlist?.password || now.xtreamPassword,
      playlistName: playlist?.name || now.playlistName,
    };
    await writeRecord(updated);
    session.setState({ authData: updated });
  }
  useConsumerStore.getState().clearExpired();
  return { kind: 'ok', token: renewed.token };
}

/** After restoring a consumer session: sign out when the device lost its link. */
export async function checkConsumerAtStart(session: SessionStore): Promise<void> {
  try {
    const state = await useConsumerStore.getState().fetchState();
    const record = session.getState().authData;
    // Checked after the request: a viewer who has since signed out or moved to a provider session
    // must not be signed out by this answer.
    if (record?.mode !== 'consumer') return;
    const entitlement = state?.entitlement;
    // Blocked comes first, so a device both blocked and unlinked is given the blocked reason. A
    // missing entitlement falls to the next branch and counts as not linked.
    if (entitlement?.status === 'blocked') {
      await session.getState().logout('device blocked');
    } else if (!entitlement?.linked) {
      await session.getState().logout('device not linked');
    } else if (!entitlement.entitled) {
      // Linked but not entitled keeps the session and only sets the expired mark, which a later
      // sign-in or successful renewal clears.
      useConsumerStore.getState().setExpired(entitlement);
    }
  } catch {
    // Offline at start: the session stays; polling and the guards catch up later.
  }
}
