import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { getStableDeviceId } from '@/api/consumerDevice';
import { redactSecrets } from '@/api/redact';
import { apiErrorOf } from '@/api/retry';
import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import { fetchAppConfig } from '@/session/tenantConfig';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';

/** Only the last code typed within this time is looked up. */
export const BRANDING_LOOKUP_DELAY_MS = 500;

async function fetchBranding(code: string): Promise<void> {
  if (!code) return;
  try {
    const document = await fetchAppConfig(code);
    if (document?.branding) useBrandingStore.getState().setBranding(document.branding);
  } catch {
    // An unknown or unreachable provider leaves the current look in place.
  }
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
  const [providerCode, setProviderCode] = useState(fixedCode ?? '');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, not state: a second tap can arrive before the busy state has been drawn.
  const inFlight = useRef(false);

  useEffect(() => {
    if (fixedCode) void fetchBranding(fixedCode.trim());
  }, [fixedCode]);

  // A lookup still pending when the screen goes away still applies its branding.
  const handleSlugChange = useCallback((text: string) => {
    setProviderCode(text);
    if (lookupTimer.current) clearTimeout(lookupTimer.current);
    lookupTimer.current = setTimeout(() => {
      lookupTimer.current = null;
      void fetchBranding(text.trim());
    }, BRANDING_LOOKUP_DELAY_MS);
  }, []);

  const handleLogin = useCallback(async () => {
    if (inFlight.current) return;
    const code = providerCode.trim();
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
    username,
    password,
    busy,
    handleSlugChange,
    setUsername,
    setPassword,
    handleLogin,
  };
}
