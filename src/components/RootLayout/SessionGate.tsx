import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { StartupView } from '@/components/StartupView';
import { useAuthStore } from '@/stores/authStore';

/**
 * Shows `children` only for a restored session: the start-up spinner while the stored session is
 * read (a reload on a route behind the gate), and the way out once there is none (Back from the
 * login screen after the session ended, or no stored session at all).
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  if (isLoading) return <StartupView />;
  if (!isAuthenticated) return <Redirect href={useAuthStore.getState().exitTo} />;
  return children;
}
