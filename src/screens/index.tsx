/*
 * Holds the start-up view while the auth store loads, then redirects signed-in viewers to the
 * (app) group and others to exitTo.
 */
import { Redirect } from 'expo-router';

import { StartupView } from '@/components/StartupView';
import { useAuthStore } from '@/stores/authStore';

export default function Index() {
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const exitTo = useAuthStore((s) => s.exitTo);
  if (isLoading) return <StartupView />;
  return <Redirect href={isAuthenticated ? '/(app)' : exitTo} />;
}
