import { useTranslation } from 'react-i18next';

import { failureMessageKey } from '@/api/providerFailure';
import { useConnectivityStore } from '@/stores/connectivityStore';

/** The translated message of an error card for a failed provider load. */
export function useFailureMessage(error: unknown): string {
  const { t } = useTranslation();
  const online = useConnectivityStore((s) => s.online);
  return t(failureMessageKey(error, online));
}
