/*
 * Draws the account page as a column of titled sections whose rows show values from the app's
 * stores and start navigation or account actions. AccountScreen picks the first section's rows by
 * the mode of the auth data: device, list and access for a consumer, user name and provider
 * otherwise. The row components subscribe to the stores themselves, so a store change redraws them
 * without passing through props. Actions come from two hooks called once in AccountScreen, and the
 * PIN prompt one of them returns is drawn by the PinModal at the end of the page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { PinModal } from '@/components/PinModal';
import { Badge } from '@/components/ui/Badge';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { ListRow } from '@/components/ui/ListRow';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { AccountHeader } from '@/features/account/AccountHeader';
import { AccountSection } from '@/features/account/AccountSection';
import {
  accessTextKeyOf,
  displayNameOf,
  languageTextKeyOf,
  MISSING_VALUE,
  refreshIntervalOf,
} from '@/features/account/accountTexts';
import { useAccountActions, useForceRefresh } from '@/features/account/useAccountActions';
import { formatDate } from '@/i18n/i18n';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useLanguageStore } from '@/stores/languageStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Both handlers come from the screen's one useAccountActions call, the same call whose pinPrompt
 * feeds the PinModal. Calling the hook again inside the rows could leave a prompt that nothing
 * draws.
 */
interface ConsumerRowsProps {
  onSwitchList: () => void;
  onOpenPortal: () => void;
}

/**
 * Device, list and access rows are drawn even without a value, with MISSING_VALUE in its place;
 * the expiry and portal rows are left out instead when they have nothing to show.
 */
function ConsumerRows({ onSwitchList, onOpenPortal }: ConsumerRowsProps) {
  const { t } = useTranslation();
  const playlistName = useAuthStore((s) => s.authData?.playlistName);
  const displayId = useConsumerStore((s) => s.device?.display_id);
  const portalUrl = useConsumerStore((s) => s.portalUrl);
  // The entitlement inside `state` wins; the store's top-level one is used while `state` or its
  // entitlement is null or undefined. The selector returns an object the store already holds, so
  // it does not build a new value on each read.
  const entitlement = useConsumerStore((s) => s.state?.entitlement ?? s.entitlement);
  // Can come back empty, which is why the row tests it before calling `t` and falls back to
  // MISSING_VALUE.
  const accessKey = accessTextKeyOf(entitlement);
  // Without an entitlement this passes undefined to formatDate; an empty result removes the expiry
  // row.
  const validUntil = formatDate(entitlement?.expires_at);

  // Runs once per mount, and only for consumer accounts, since nothing else mounts these rows. It
  // calls the store through getState, so it needs no subscription and no dependency. A failed init
  // is swallowed: the rows go on showing what the store holds, and no unhandled rejection is
  // raised.
  useEffect(() => {
    useConsumerStore
      .getState()
      .init()
      .catch(() => undefined);
  }, []);

  // The values use `||` rather than `??`, so an empty string shows MISSING_VALUE as well.
  return (
    <>
      <ListRow
        title={t('account.deviceId')}
        icon="phone-portrait-outline"
        value={displayId || MISSING_VALUE}
        testID="account-device-id"
      />
      <ListRow
        title={t('account.list')}
        icon="list-circle-outline"
        value={playlistName || MISSING_VALUE}
      />
      <ListRow
        title={t('account.access')}
        icon="shield-checkmark-outline"
        value={accessKey ? t(accessKey) : MISSING_VALUE}
        testID="account-access"
      />
      {validUntil ? (
        <ListRow
          title={t('account.validUntil')}
          icon="calendar-outline"
          value={validUntil}
          testID="account-valid-until"
        />
      ) : null}
      <ListRow
        title={t('account.switchList')}
        icon="swap-horizontal"
        onPress={onSwitchList}
        testID="account-switch-list"
      />
      {portalUrl ? (
        <ListRow
          title={t('account.managePortal')}
          icon="open-outline"
          onPress={onOpenPortal}
          testID="account-manage-portal"
        />
      ) : null}
    </>
  );
}

/**
 * Also drawn when there is no auth data at all: both selectors then give undefined and both rows
 * show MISSING_VALUE.
 */
function ProviderRows() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.authData?.xtreamUser);
  const tenant = useAuthStore((s) => s.authData?.tenantSlug);
  return (
    <>
      <ListRow
        title={t('account.username')}
        icon="person-outline"
        value={user || MISSING_VALUE}
        testID="account-username"
      />
      <ListRow
        title={t('account.provider')}
        icon="business-outline"
        value={tenant || MISSING_VALUE}
        testID="account-provider"
      />
    </>
  );
}

/**
 * Keeps no state of its own: a pressed chip writes to the preferences store, and the selection
 * comes back through the `layout` selector. The chip labelled as the menu stands for the stored
 * value 'vertical'.
 */
function CategoryLayoutRow() {
  const { t } = useTranslation();
  const styles = useStyles();
  const layout = usePreferencesStore((s) => s.categoryLayout);
  const setLayout = usePreferencesStore((s) => s.setCategoryLayout);
  return (
    <View style={styles.layoutRow}>
      <Text variant="bodyStrong" style={styles.layoutTitle}>
        {t('account.categoryLayout')}
      </Text>
      <View style={styles.layoutButtons}>
        <Chip
          label={t('account.horizontal')}
          icon="swap-horizontal"
          selected={layout === 'horizontal'}
          onPress={() => void setLayout('horizontal')}
          testID="account-layout-horizontal"
        />
        <Chip
          label={t('account.menu')}
          icon="menu"
          selected={layout === 'vertical'}
          onPress={() => void setLayout('vertical')}
          testID="account-layout-vertical"
        />
      </View>
    </View>
  );
}

export function AccountScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const authData = useAuthStore((s) => s.authData);
  // This is the auth store's config, used for the refresh interval row, not the build
  // configuration exported by src/config.ts.
  const config = useAuthStore((s) => s.config);
  const appName = useBrandingStore((s) => s.branding.app_name);
  const supportEmail = useBrandingStore((s) => s.branding.support_email);
  // A count of 3 gives the inbox row a badge reading "3" with a chevron beside it; at 0 the row
  // gets null for its right side.
  const unread = useNoticesStore((s) => s.unreadMessages);
  const override = useLanguageStore((s) => s.override);
  // While `refreshing` is true the row changes its label and is disabled, so a second press cannot
  // start another refresh from here.
  const { refreshing, handleForceRefresh } = useForceRefresh();
  const actions = useAccountActions();
  // Missing auth data compares undefined with 'consumer', which is false, so ProviderRows is the
  // default branch.
  const consumer = authData?.mode === 'consumer';

  // The last ListRow of each section passes divider={false}. ConsumerRows and ProviderRows leave
  // theirs on because the connect-TV row follows them; a row added at the end of a section has to
  // take the flag over from the one before it.
  return (
    <Screen scroll narrow testID="account-screen">
      <AccountHeader displayName={displayNameOf(authData)} appName={appName ?? ''} />

      <AccountSection tx="account.sectionAccount">
        {consumer ? (
          <ConsumerRows onSwitchList={actions.handleSwitchList} onOpenPortal={actions.openPortal} />
        ) : (
          <ProviderRows />
        )}
        <ListRow
          title={t('account.connectTv')}
          icon="qr-code-outline"
          onPress={() => router.push('/connect-tv')}
          divider={false}
          testID="account-connect-tv"
        />
      </AccountSection>

      <AccountSection tx="account.messages">
        <ListRow
          title={t('account.inbox')}
          icon="mail-outline"
          onPress={() => router.push('/inbox')}
          right={
            unread > 0 ? (
              <View style={styles.inboxEnd}>
                <Badge label={String(unread)} style={styles.badge} testID="account-unread" />
                <Ionicons
                  name="chevron-forward"
                  size={theme.iconSize.sm}
                  color={theme.colors.textMuted}
                />
              </View>
            ) : null
          }
          divider={false}
          testID="account-inbox"
        />
      </AccountSection>

      <AccountSection tx="account.content">
        <ListRow
          title={t('account.myFavourites')}
          icon="heart-outline"
          onPress={() => router.push('/favourites')}
          testID="account-favourites"
        />
        <ListRow
          title={t('account.manageCategories')}
          icon="list-outline"
          onPress={() => router.push('/manage-categories')}
          testID="account-manage-categories"
        />
        <ListRow
          title={t('account.parentalControl')}
          icon="lock-closed-outline"
          onPress={actions.openParentalSettings}
          divider={false}
          testID="account-parental"
        />
      </AccountSection>

      <AccountSection tx="account.support">
        {supportEmail ? (
          <ListRow
            title={t('account.email')}
            icon="mail-open-outline"
            subtitle={supportEmail}
            divider={false}
            testID="account-support-email"
          />
        ) : null}
      </AccountSection>

      <AccountSection tx="account.preferences">
        <CategoryLayoutRow />
      </AccountSection>

      <AccountSection tx="account.language">
        <ListRow
          title={t('account.language')}
          icon="language-outline"
          value={t(languageTextKeyOf(override))}
          onPress={() => router.push('/language-settings')}
          divider={false}
          testID="account-language"
        />
      </AccountSection>

      <AccountSection tx="account.history">
        <ListRow
          title={t('account.clearRecentlyWatched')}
          icon="time-outline"
          tone="accent"
          chevron={false}
          onPress={actions.handleClearHistory}
          divider={false}
          testID="account-clear-history"
        />
      </AccountSection>

      <AccountSection tx="account.contentCache">
        <ListRow
          title={t('account.autoRefreshInterval')}
          icon="timer-outline"
          value={refreshIntervalOf(config)}
          testID="account-refresh-interval"
        />
        <ListRow
          title={t(refreshing ? 'account.refreshing' : 'account.forceRefreshNow')}
          icon="refresh"
          tone="primary"
          chevron={false}
          onPress={() => void handleForceRefresh()}
          disabled={refreshing}
          divider={false}
          testID="account-force-refresh"
        />
      </AccountSection>

      <Button
        tx="account.signOut"
        variant="outline"
        color={theme.colors.accent}
        icon="log-out-outline"
        onPress={actions.handleLogout}
        style={styles.signOut}
        testID="account-sign-out"
      />

      <PinModal {...actions.pinPrompt} />
    </Screen>
  );
}

/**
 * Declared below the components that use it, which works because they call it only while
 * rendering, after the module has finished loading. In layoutRow, wrapping lets the two chips drop
 * under the title when the width is short, and flexShrink lets a long translated title break
 * instead of overflowing.
 */
const useStyles = makeStyles((theme) => ({
  layoutRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    gap: theme.space.md,
  },
  layoutTitle: { flexShrink: 1 },
  layoutButtons: { flexDirection: 'row', gap: theme.space.sm },
  badge: { alignSelf: 'center' },
  inboxEnd: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  signOut: { marginHorizontal: theme.space.lg, marginTop: theme.space.xxl },
}));
