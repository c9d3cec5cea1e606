import { SessionGate } from '@/components/RootLayout/SessionGate';
import { InboxScreen } from '@/features/inbox/InboxScreen';

export default function InboxRoute() {
  // The list is the signed-in viewer's: after a reload here it waits for the stored session.
  return (
    <SessionGate>
      <InboxScreen />
    </SessionGate>
  );
}
