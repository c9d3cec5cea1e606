import { SessionGate } from '@/components/RootLayout/SessionGate';
import { SearchScreen } from '@/features/search/SearchScreen';

export default function SearchRoute() {
  // The lists searched are the signed-in viewer's: after a reload here it waits for the session.
  return (
    <SessionGate>
      <SearchScreen />
    </SessionGate>
  );
}
