import { StartupView } from '@/components/StartupView';

export default function Index() {
  return <StartupView />;
}
