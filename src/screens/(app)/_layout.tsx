import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Tabs, usePathname } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
// The tab group's own bar, wrapped below; expo-router keeps it under its build folder.
import {
  BottomTabBar,
  type BottomTabBarProps,
} from 'expo-router/build/react-navigation/bottom-tabs';

import { prefetchCatalogueKind } from '@/catalogue/queries';
import { SessionGate } from '@/components/RootLayout/SessionGate';
import { SEARCH_PATH } from '@/features/search/searchEntry';
import { useArrowNavigation, useShortcut } from '@/platform/focusNavigation';
import { lightTap } from '@/platform/haptics';
import { useAuthStore } from '@/stores/authStore';
import { ioniconName } from '@/stores/brandingStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { syncUserState } from '@/stores/userStateSync';
import { useTheme } from '@/theme/useTheme';

const TAB_BAR_BOTTOM_INSET = 4;
// Room for a 22 px icon over an 11 px label, plus the insets.
const TAB_BAR_CONTENT_HEIGHT = 56;
const TAB_ICON_SIZE = 22;
/** The unread count sits in a small badge on the account tab's icon. */
const TAB_BADGE_FONT_SIZE = 10;

/** `lists`: the browse screen's catalogue lists, loaded from the tab press on. */
const TABS = [
  { name: 'index', label: 'tabs.live', icon: 'tv', lists: 'live' },
  { name: 'vod/index', label: 'tabs.movies', icon: 'film', lists: 'vod' },
  { name: 'series/index', label: 'tabs.series', icon: 'library', lists: 'series' },
  { name: 'epg', label: 'tabs.guide', icon: 'calendar', lists: null },
  { name: 'account', label: 'tabs.account', icon: 'person', lists: null },
] as const;

/** The tabs' addresses: "/" opens the search only while one of them shows. */
const TAB_PATHS: ReadonlySet<string> = new Set(['/', '/vod', '/series', '/epg', '/account']);

/** The tab bar, along which the arrow keys move. */
function NavigableTabBar(props: BottomTabBarProps) {
  const bar = useRef<View>(null);
  useArrowNavigation(bar);
  return (
    <View ref={bar}>
      <BottomTabBar {...props} />
    </View>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <NavigableTabBar {...props} />;

export default function AppLayout() {
  const { t } = useTranslation();
  // Drawable colours: a tenant's empty or malformed nav colour falls back to the default.
  const { colors, type, navIconSet } = useTheme();
  const insets = useSafeAreaInsets();
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const unread = useNoticesStore((s) => s.unreadMessages);
  const queryClient = useQueryClient();
  const pathname = usePathname();
  useShortcut('/', () => router.push(SEARCH_PATH), TAB_PATHS.has(pathname));

  useEffect(() => {
    // Sign-out from any tab, or a session ended by the backend, leads out of the tab group.
    // While the stored session is still being restored (a reload on a tab's address) there is
    // nothing to decide yet.
    if (!isLoading && !isAuthenticated) router.replace(useAuthStore.getState().exitTo);
  }, [isLoading, isAuthenticated]);

  return (
    <SessionGate>
      <Tabs
        tabBar={renderTabBar}
        screenOptions={{
          headerShown: false,
          tabBarStyle: {
            backgroundColor: colors.surface,
            borderTopColor: colors.border,
            paddingBottom: insets.bottom + TAB_BAR_BOTTOM_INSET,
            height: TAB_BAR_CONTENT_HEIGHT + insets.bottom + TAB_BAR_BOTTOM_INSET,
          },
          tabBarActiveTintColor: colors.navIconActive,
          tabBarInactiveTintColor: colors.navIcon,
          tabBarLabelStyle: { fontSize: type.small.fontSize, fontWeight: type.small.fontWeight },
          sceneStyle: { backgroundColor: colors.background },
        }}
        screenListeners={{
          focus: () => void syncUserState().catch(() => undefined),
          tabPress: () => lightTap(),
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            listeners={{
              tabPress: () => {
                if (tab.lists) prefetchCatalogueKind(queryClient, tab.lists);
              },
            }}
            options={{
              title: t(tab.label),
              tabBarButtonTestID: `tab-${tab.icon}`,
              tabBarIcon: ({ color, focused }) => (
                <Ionicons
                  name={ioniconName(tab.icon, navIconSet, focused)}
                  size={TAB_ICON_SIZE}
                  color={color}
                />
              ),
              ...(tab.name === 'account'
                ? {
                    tabBarBadge: unread > 0 ? unread : undefined,
                    tabBarBadgeStyle: {
                      backgroundColor: colors.accent,
                      fontSize: TAB_BADGE_FONT_SIZE,
                    },
                  }
                : {}),
            }}
          />
        ))}
      </Tabs>
    </SessionGate>
  );
}
