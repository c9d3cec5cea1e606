/*
 * Turns a scanned QR code, typed text or a deep-link code into a target and carries it through to
 * a result the screen can draw. Scans, manual entry and deep links pass through start, which takes
 * the scan lock before handleTarget checks the session and calls the backend. A TV sign-in stops
 * at confirm until approve or deny answers it, while a consumer link goes straight to done or
 * error. The locks stay taken after success and failure alike, so restart must run before another
 * attempt.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { saasApi, type ConsumerLinkBody } from '@/api/saas';
import {
  formatTypedDeviceId,
  formatTypedLinkKey,
  formatTypedTvCode,
  normalizeDeviceId,
  normalizeLinkKey,
  normalizeTvCode,
  parseTvQr,
  type TvTarget,
} from '@/api/tvCodes';
import { linkErrorMessage, tvLoginErrorMessage } from '@/features/connectTv/connectTvMessages';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';

/**
 * Far longer than a code needs, because the manual field also accepts the full text of a QR code.
 */
export const MANUAL_MAX_LENGTH = 200;
export const DEVICE_ID_MAX_LENGTH = 12;

/** The backend's answer about a TV sign-in request; only these members are read. */
export interface TvLoginRequestAnswer {
  /**
   * Typed unknown, so handleTarget compares it strictly with true and false; a missing value or
   * the string "true" ends in the general failure.
   */
  tenant_match?: unknown;
  device_name?: unknown;
  platform?: unknown;
}

export type ConnectTvState =
  | { kind: 'scan' }
  | { kind: 'busy' }
  | { kind: 'confirm'; code: string; req: TvLoginRequestAnswer }
  | { kind: 'done'; message: string }
  | { kind: 'error'; message: string; signIn: boolean };

const SCAN: ConnectTvState = { kind: 'scan' };
const BUSY: ConnectTvState = { kind: 'busy' };

function linkBodyOf(target: Extract<TvTarget, { kind: 'consumer' | 'consumerKey' }>) {
  const body: ConsumerLinkBody =
    target.kind === 'consumer'
      ? { link_token: target.token }
      : { public_id: target.publicId, key: target.key };
  return body;
}

/**
 * The Connect TV screen's state and operations. `codeParam` is the code a "tv/<code>" link
 * brought; it stands in the manual field and, once the session is restored, is handled once.
 */
export function useConnectTv(codeParam: string | undefined) {
  const { t } = useTranslation();
  const isLoading = useAuthStore((s) => s.isLoading);
  const [state, setState] = useState<ConnectTvState>(SCAN);
  const [manual, setManualText] = useState(() =>
    formatTypedTvCode(codeParam ?? '').slice(0, MANUAL_MAX_LENGTH),
  );
  const [deviceId, setDeviceIdText] = useState('');
  const [key, setKeyText] = useState('');
  const [inlineError, setInlineError] = useState<string | null>(null);
  // Refs, not state: a scanner reports the same code many times before the next redraw.
  const scanLock = useRef(false);
  const deepLinkHandled = useRef(false);
  // A second tap on the approval card would send a second answer about the same request.
  const answered = useRef(false);

  const fail = useCallback((message: string, signIn = false) => {
    setState({ kind: 'error', message, signIn });
  }, []);

  // Reads the session from the store at call time, so the callback need not change with the
  // session and judges the one current when the target arrives.
  const handleTarget = useCallback(
    async (target: TvTarget) => {
      const { isAuthenticated, authData } = useAuthStore.getState();
      if (!isAuthenticated || !authData) {
        fail(t('connectTv.signInFirst'), true);
        return;
      }
      const consumerSession = authData.mode === 'consumer';
      if (target.kind === 'tvlogin') {
        // A consumer session is refused here, before any request is sent for the code.
        if (consumerSession) {
          fail(t('connectTv.providerQrOnConsumer'));
          return;
        }
        setState(BUSY);
        try {
          const answer = await saasApi.tvLoginRequest<TvLoginRequestAnswer>(target.code);
          const req = answer.data?.data;
          if (req?.tenant_match === true) setState({ kind: 'confirm', code: target.code, req });
          else if (req?.tenant_match === false) fail(t('connectTv.tenantMismatch'));
          // An answer that does not say whose TV it is cannot be approved.
          else fail(t('connectTv.failed'));
        } catch (error) {
          fail(tvLoginErrorMessage(error, false));
        }
        return;
      }
      // The return above leaves only the two consumer kinds, which is what linkBodyOf accepts.
      // Linking needs a consumer session, and the refusal text depends on the build.
      if (!consumerSession) {
        fail(t(CONSUMER_MODE ? 'connectTv.consumerQrOnProvider' : 'connectTv.notTvLogin'));
        return;
      }
      setState(BUSY);
      try {
        await saasApi.consumerLink(linkBodyOf(target));
        setState({ kind: 'done', message: t('connectTv.linked') });
      } catch (error) {
        fail(linkErrorMessage(error));
      }
    },
    [fail, t],
  );

  /** Takes a target from the viewer; false when one is already being handled. */
  const start = useCallback(
    (target: TvTarget) => {
      // The ref changes at once, so a second report in the same tick already finds it taken; a
      // state value would still read false until the next render.
      if (scanLock.current) return false;
      scanLock.current = true;
      void handleTarget(target);
      return true;
    },
    [handleTarget],
  );

  useEffect(() => {
    // Waits for the session to be restored, since handleTarget would otherwise answer that the
    // viewer must sign in first. The flag is set even when there is no usable code, so a later
    // change of codeParam or start triggers nothing.
    if (isLoading || deepLinkHandled.current) return;
    deepLinkHandled.current = true;
    const code = codeParam ? normalizeTvCode(codeParam) : null;
    if (code) start({ kind: 'tvlogin', code });
  }, [isLoading, codeParam, start]);

  const onScanned = useCallback(
    (data: string) => {
      if (scanLock.current) return;
      const target = parseTvQr(data);
      if (target) {
        start(target);
      } else {
        // An unreadable code takes the lock too; otherwise a camera resting on it would raise the
        // same error on each report.
        scanLock.current = true;
        fail(t('connectTv.invalidQr'));
      }
    },
    [fail, start, t],
  );

  const submitManual = useCallback(() => {
    if (scanLock.current) return;
    const code = normalizeTvCode(manual);
    // Tries the text as a short code first and as QR content second. When neither fits, the error
    // stays beside the field and the lock stays free, so the viewer can correct the text.
    const target: TvTarget | null = code ? { kind: 'tvlogin', code } : parseTvQr(manual);
    if (!target) {
      setInlineError(t('connectTv.invalidCode'));
      return;
    }
    setInlineError(null);
    start(target);
  }, [manual, start, t]);

  const submitConsumerKey = useCallback(() => {
    if (scanLock.current) return;
    const publicId = normalizeDeviceId(deviceId);
    // The ID is checked before the key, so when both are wrong only the ID error shows.
    if (!publicId) {
      setInlineError(t('connectTv.invalidDeviceId'));
      return;
    }
    const linkKey = normalizeLinkKey(key);
    if (!linkKey) {
      setInlineError(t('connectTv.invalidKey'));
      return;
    }
    setInlineError(null);
    start({ kind: 'consumerKey', publicId, key: linkKey });
  }, [deviceId, key, start, t]);

  // A failure does not clear answered; the viewer goes back through restart. Passing true to
  // tvLoginErrorMessage makes a 401 or 422 read as a wrong password, which it does not for the
  // earlier request.
  const approve = useCallback(
    async (code: string) => {
      if (answered.current) return;
      answered.current = true;
      const password = useAuthStore.getState().authData?.xtreamPassword ?? '';
      setState(BUSY);
      try {
        await saasApi.tvLoginApprove(code, password);
        setState({ kind: 'done', message: t('connectTv.approved') });
      } catch (error) {
        fail(tvLoginErrorMessage(error, true));
      }
    },
    [fail, t],
  );

  const deny = useCallback(
    async (code: string) => {
      if (answered.current) return;
      answered.current = true;
      setState(BUSY);
      try {
        await saasApi.tvLoginDeny(code);
      } catch {
        // The TV stops waiting when its code lapses; to the viewer the request is declined.
      }
      setState({ kind: 'done', message: t('connectTv.denied') });
    },
    [t],
  );

  // The one place that releases both locks. deepLinkHandled stays set, so starting over does not
  // replay the code the link brought.
  const restart = useCallback(() => {
    scanLock.current = false;
    answered.current = false;
    setManualText('');
    setDeviceIdText('');
    setKeyText('');
    setInlineError(null);
    setState(SCAN);
  }, []);

  const setManual = useCallback((text: string) => {
    // Formatting comes before the cut, so the limit counts the characters as displayed.
    setManualText(formatTypedTvCode(text).slice(0, MANUAL_MAX_LENGTH));
    setInlineError(null);
  }, []);
  const setDeviceId = useCallback((text: string) => {
    setDeviceIdText(formatTypedDeviceId(text).slice(0, DEVICE_ID_MAX_LENGTH));
    setInlineError(null);
  }, []);
  const setKey = useCallback((text: string) => {
    setKeyText(formatTypedLinkKey(text));
    setInlineError(null);
  }, []);

  return {
    state,
    manual,
    deviceId,
    key,
    inlineError,
    setManual,
    setDeviceId,
    setKey,
    onScanned,
    submitManual,
    submitConsumerKey,
    handleTarget,
    approve,
    deny,
    restart,
  };
}
