// A stand-in for expo-router's navigation in screen tests that do not need the real router:
// records where the screen sends the viewer, and runs focus effects as mount effects.
import { useEffect, type EffectCallback } from 'react';

export const navigation = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  dismissTo: jest.fn(),
  canDismiss: jest.fn(() => false),
  canGoBack: jest.fn(() => false),
};

export function routerDouble() {
  return {
    router: navigation,
    useRouter: () => navigation,
    useFocusEffect: (effect: EffectCallback) => useEffect(effect, [effect]),
    // The screen under test is the one shown.
    useIsFocused: () => true,
    useLocalSearchParams: () => ({}),
    Redirect: ({ href }: { href: string }) => {
      navigation.replace(href);
      return null;
    },
  };
}

export function resetNavigation(): void {
  Object.values(navigation).forEach((fn) => fn.mockClear());
  navigation.canDismiss.mockReturnValue(false);
  navigation.canGoBack.mockReturnValue(false);
}
