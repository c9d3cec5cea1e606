import { PlayerScreen } from '@/features/player/PlayerScreen';
import { StartupView } from '@/components/StartupView';
import { useAuthStore } from '@/stores/authStore';

export default function PlayerRoute() {
  // After a reload on this route the player builds the stream address from the session, so it
  // opens only once the stored session is restored.
  const isLoading = useAuthStore((s) => s.isLoading);
  if (isLoading) return <StartupView />;
  return <PlayerScreen />;
}
