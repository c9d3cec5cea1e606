/*
 * Mounts the frame that every screen is drawn in and starts the stores once. RootLayout puts the
 * query client's provider around AppShell, so the shell and its screens can reach the cache, and
 * the same client is handed to the session reactions. On its first mount AppShell sets off the
 * start-up work; the session's config then flows from the auth store into the branding store.
 */
import '@/i18n/i18n';

import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { router, Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { getDb } from '@/catalogue/cache';
import { createPersistOptions, queryClient } from '@/query/queryClient';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { useParentalResumeLock } from '@/components/RootLayout/useParentalResumeLock';
import { useRouteGuards } from '@/components/RootLayout/useRouteGuards';
import { useSessionReactions } from '@/components/RootLayout/useSessionReactions';
import { START_BACKGROUND } from '@/components/StartupView';
import { Toast } from '@/components/Toast';
import { DialogHost } from '@/components/ui/DialogHost';
import { useFocusRing } from '@/platform/focusRing';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useLanguageStore } from '@/stores/languageStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { useTheme } from '@/theme/useTheme';

/**
 * Made once, outside the component: each call builds a new persister with a write throttle of its
 * own, so it must not run on every render.
 */
const persistOptions = createPersistOptions(queryClient);

/**
 * The catch before `then` means the recent channels are loaded even when the session restore
 * fails.
 */
function startUp(): void {
  // Side by side and never waited for: only the session restore gates the first screen.
  void useLanguageStore
    .getState()
    .initialize()
    .catch(() => undefined);
  // The recent-channel list is the restored viewer's own, so it is read once the session is.
  void useAuthStore
    .getState()
    .initialize()
    .catch(() => undefined)
    .then(() => useRecentChannelsStore.getState().load())
    .catch(() => undefined);
  void getDb().catch(() => undefined);
}

/**
 * Runs again whenever the config object changes. A config without branding leaves the present look
 * as it is.
 */
function useBrandingFromConfig(): void {
  const config = useAuthStore((s) => s.config);
  useEffect(() => {
    if (config?.branding) useBrandingStore.getState().setBranding(config.branding);
  }, [config]);
}

/** Leaves a screen that failed: back where there is a way back, else to the first screen. */
function leaveScreen(navigation: { canGoBack: () => boolean; goBack: () => void }): void {
  // A screen opened directly by its address may have nothing behind it, and then the failed screen
  // is replaced so that going back does not lead to it.
  if (navigation.canGoBack()) navigation.goBack();
  else router.replace('/');
}

/**
 * A component of its own, so this subscription to the path redraws the toast and not the whole
 * shell.
 */
function ScreenToast() {
  return <Toast route={usePathname()} />;
}

function AppShell() {
  useEffect(startUp, []);
  useBrandingFromConfig();
  useRouteGuards();
  useSessionReactions(queryClient);
  useParentalResumeLock();
  useFocusRing(useTheme().colors.primary);

  return (
    <>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: START_BACKGROUND } }}
        screenLayout={({ children, navigation }) => (
          <ErrorBoundary onBack={() => leaveScreen(navigation)}>{children}</ErrorBoundary>
        )}
      >
        <Stack.Screen name="expired" options={{ gestureEnabled: false }} />
        <Stack.Screen name="plan-limit" options={{ gestureEnabled: false }} />
        <Stack.Screen
          name="player"
          options={{ presentation: 'fullScreenModal', animation: 'fade' }}
        />
      </Stack>
      <ScreenToast />
      <DialogHost />
    </>
  );
}

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: START_BACKGROUND }}>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        {/* The last resort, for a failure in the shell itself; each screen has its own. */}
        <ErrorBoundary>
          <AppShell />
        </ErrorBoundary>
      </PersistQueryClientProvider>
    </GestureHandlerRootView>
  );
}
