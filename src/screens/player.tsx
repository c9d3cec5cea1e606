import { SessionGate } from '@/components/RootLayout/SessionGate';
import { PlayerScreen } from '@/features/player/PlayerScreen';

export default function PlayerRoute() {
  // After a reload on this route the player builds the stream address from the session.
  return (
    <SessionGate>
      <PlayerScreen />
    </SessionGate>
  );
}
