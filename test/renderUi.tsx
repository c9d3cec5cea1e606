// Renders a widget the way the app hosts it: inside a safe area with a phone's insets.
import '@/i18n/i18n';

import './preloadIcons';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Hosted({ children }: { children: ReactElement }) {
  return <SafeAreaProvider initialMetrics={PHONE_METRICS}>{children}</SafeAreaProvider>;
}

export function renderUi(element: ReactElement) {
  return render(element, { wrapper: Hosted });
}
