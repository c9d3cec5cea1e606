import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { getStableDeviceId } from '@/api/consumerDevice';
import { redactSecrets } from '@/api/redact';
import { apiErrorOf, statusOf } from '@/api/retry';
import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import { loginError } from '@/session/providerSignIn';
import { fetchAppConfig } from '@/session/tenantConfig';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore, type BrandingInput } from '@/stores/brandingStore';
import { useSessionEndStore } from '@/stores/sessionEndStore';

/** Only the last code typed within this time is looked up. */
export const BRANDING_LOOKUP_DELAY_MS = 500;

/** A provider code as the backend knows it; phone keyboards capitalise and pad what is typed. */
export function providerSlugOf(text: string): string {
  return text.trim().toLowerCase();
}

/** What the backend said about one code: its branding, or why it refused the code. */
interface CodeAnswer {
  branding: BrandingInput | null;
  refusal: unknown;
}

const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;

/** A refusal the code field names beside it: an unknown or suspended provider. */
function isRefusalOfCode(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === HTTP_NOT_FOUND || status === HTTP_FORBIDDEN;
}

function refusalText(failure: unknown, t: TFunction): string {
  return statusOf(failure) === HTTP_NOT_FOUND
    ? t('login.unknownProvider')
    : loginError(failure).message;
}

/** The text a failed sign-in shows: the backend's own words when it sent any. */
function failureText(failure: unknown, fallback: string): string {
  const backendError = apiErrorOf(failure);
  if (backendError) return redactSecrets(backendError);
  if (failure instanceof Error && failure.message) return redactSecrets(failure.message);
  return fallback;
}

export function useLoginForm() {
  const { t } = useTranslation();
  const fixedCode = config.tenantSlug;
  // A session that ended by itself leaves its provider code in the field.
  const [initialCode] = useState(
    () => fixedCode ?? useSessionEndStore.getState().providerCode ?? '',
  );
  const [providerCode, setProviderCode] = useState(initialCode);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeRefusal, setCodeRefusal] = useState<unknown>(null);
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The code in the field now: the look belongs to it alone, and an answer about any other
  // code (a late one included) changes nothing.
  const shownSlug = useRef(providerSlugOf(initialCode));
  const answers = useRef(new Map<string, CodeAnswer>());
  const mounted = useRef(false);
  // A ref, not state: a second tap can arrive before the busy state has been drawn.
  const inFlight = useRef(false);

  const showLookOf = useCallback((slug: string) => {
    const known = slug ? answers.current.get(slug) : undefined;
    useBrandingStore.getState().setBranding(known?.branding ?? null);
    setCodeRefusal(known?.refusal ?? null);
  }, []);

  const lookUp = useCallback(
    async (slug: string) => {
      let answer: CodeAnswer;
      try {
        const document = await fetchAppConfig(slug);
        answer = { branding: document?.branding ?? null, refusal: null };
      } catch (failure) {
        // An unreachable backend says nothing about the code: it is asked again next time.
        if (!isRefusalOfCode(failure)) return;
        answer = { branding: null, refusal: failure };
      }
      answers.current.set(slug, answer);
      if (mounted.current && shownSlug.current === slug) showLookOf(slug);
    },
    [showLookOf],
  );

  useEffect(() => {
    mounted.current = true;
    // With no code, the built-in look, whichever tenant was signed in before.
    if (initialCode) void lookUp(providerSlugOf(initialCode));
    else showLookOf(shownSlug.current);
    return () => {
      mounted.current = false;
      if (lookupTimer.current) clearTimeout(lookupTimer.current);
    };
  }, [initialCode, lookUp, showLookOf]);

  const handleSlugChange = useCallback(
    (text: string) => {
      setProviderCode(text);
      const slug = providerSlugOf(text);
      // The same code (a space, a capital): its look and any lookup under way still hold.
      if (slug === shownSlug.current) return;
      shownSlug.current = slug;
      if (lookupTimer.current) clearTimeout(lookupTimer.current);
      lookupTimer.current = null;
      showLookOf(slug);
      if (!slug || answers.current.has(slug)) return;
      lookupTimer.current = setTimeout(() => {
        lookupTimer.current = null;
        void lookUp(slug);
      }, BRANDING_LOOKUP_DELAY_MS);
    },
    [lookUp, showLookOf],
  );

  const handleLogin = useCallback(async () => {
    if (inFlight.current) return;
    const code = providerSlugOf(providerCode);
    const user = username.trim();
    if (!code || !user || !password) {
      showAlert(t('common.error'), t('login.allFieldsRequired'));
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const device = await getStableDeviceId();
      await useAuthStore.getState().login(code, user, password, device.id);
      router.replace('/(app)');
    } catch (failure) {
      showAlert(t('login.loginFailed'), failureText(failure, t('login.loginFailed')));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, [providerCode, username, password, t]);

  return {
    showProviderCode: !fixedCode,
    providerCode,
    /** Why the backend refused the code in the field, beside it; null when it did not. */
    codeError: codeRefusal ? refusalText(codeRefusal, t) : null,
    username,
    password,
    busy,
    handleSlugChange,
    setUsername,
    setPassword,
    handleLogin,
  };
}
