import { Redirect } from 'expo-router';

import { PlayerScreen } from '@/features/player/PlayerScreen';
import { StartupView } from '@/components/StartupView';
import { useAuthStore } from '@/stores/authStore';

export default function PlayerRoute() {
  // After a reload on this route the player builds the stream address from the session, so it
  // opens only once the stored session is restored, and without one there is nothing to play.
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  if (isLoading) return <StartupView />;
  if (!isAuthenticated) return <Redirect href={useAuthStore.getState().exitTo} />;
  return <PlayerScreen />;
}
