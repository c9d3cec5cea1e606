/*
 * Draws the provider sign-in form and leaves its logic to useLoginForm, which holds the field
 * values, the busy flag and the sign-in call. The logo, name and welcome text come from the
 * branding store, which the hook rewrites as the provider code changes, so the look follows the
 * code being typed. A viewer who already has a session is redirected before any field is drawn.
 * The password field's return key and the button both end in the same handleLogin.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Redirect, router } from 'expo-router';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { SessionEndNotice } from '@/components/SessionEndNotice';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { touchTarget } from '@/components/ui/touchTarget';
import { useLoginForm } from '@/features/login/useLoginForm';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore, useLogoUrl } from '@/stores/brandingStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Drawn whenever the branding has no logo URL. The path has to be a literal, because the bundler
 * resolves require() calls while building.
 */
const APP_ICON = require('../../../assets/icon.png');
/**
 * The box the logo is fitted into, not the size it ends up with: with contentFit "contain" a 400
 * by 400 logo is scaled by 0.2, the smaller of 120/400 and 80/400, and drawn 80 by 80. The space
 * taken is the same for every logo, so the fields below don't move when one arrives.
 */
const LOGO_WIDTH = 120;
const LOGO_HEIGHT = 80;

/**
 * Every hook is called above the redirect, since React needs the same hooks in the same order on
 * each render; a new hook must go above that return too.
 */
export function LoginScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const logoUrl = useLogoUrl();
  const appName = useBrandingStore((s) => s.branding.app_name);
  const welcomeText = useBrandingStore((s) => s.branding.welcome_text);
  // Mounting the hook already changes the look: it looks up the code it starts with, or sets the
  // built-in branding when there is none.
  const form = useLoginForm();
  // These refs let the keyboard's return key walk down the form: provider code to username,
  // username to password, and from there to signing in. With a fixed tenant the code field is not
  // drawn and the walk starts at the username.
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const signedIn = useAuthStore((s) => s.isAuthenticated);

  // Signing in here while signed in would silently replace the session: a viewer who reaches
  // this address with a session goes to the tabs (sign-out is on the account screen). A sign-in
  // of this form that has just succeeded navigates by itself.
  if (signedIn && !form.busy) return <Redirect href="/(app)" />;

  // Built apart from the background choice below, so both backgrounds share the same form element.
  // The handleLogin promise can be dropped with void because the hook catches a failed sign-in and
  // shows it as an alert. Pressing the return key and then the button sends one request, as the
  // hook ignores a call while another is in flight.
  const content = (
    <Screen
      scroll
      narrow
      transparent
      padded
      edges={['top', 'bottom', 'left', 'right']}
      contentStyle={styles.content}
    >
      <View style={styles.header}>
        <Image
          source={logoUrl ? { uri: logoUrl } : APP_ICON}
          style={styles.logo}
          contentFit="contain"
          testID="login-logo"
        />
        <Text variant="display" align="center" testID="login-app-name">
          {appName}
        </Text>
        {welcomeText ? (
          <Text tone="muted" align="center" style={styles.welcome}>
            {welcomeText}
          </Text>
        ) : null}
      </View>

      <SessionEndNotice mode="provider" />
      {form.showProviderCode ? (
        <TextField
          label={t('login.providerCode')}
          placeholder={t('login.providerCodePlaceholder')}
          value={form.providerCode}
          onChangeText={form.handleSlugChange}
          error={form.codeError}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => usernameRef.current?.focus()}
          testID="login-provider-code"
        />
      ) : null}
      <TextField
        ref={usernameRef}
        label={t('login.username')}
        placeholder={t('login.usernamePlaceholder')}
        value={form.username}
        onChangeText={form.setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-username"
      />
      <TextField
        ref={passwordRef}
        label={t('login.password')}
        placeholder={t('login.passwordPlaceholder')}
        value={form.password}
        onChangeText={form.setPassword}
        password
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void form.handleLogin()}
        showPasswordLabel={t('common.showPassword')}
        hidePasswordLabel={t('common.hidePassword')}
        toggleTestID="login-password-toggle"
        testID="login-password"
      />

      <Button
        tx="login.signIn"
        onPress={() => void form.handleLogin()}
        busy={form.busy}
        color={theme.colors.buttonBackground}
        testID="login-submit"
        busyTestID="login-busy"
        style={styles.submit}
      />

      {CONSUMER_MODE ? (
        <Pressable
          onPress={() => router.push('/consumer')}
          disabled={form.busy}
          accessibilityRole="link"
          style={[touchTarget.tall, styles.consumerLink, form.busy && styles.dimmed]}
          testID="login-consumer-link"
        >
          <Ionicons name="list" size={theme.iconSize.sm} color={theme.colors.textMuted} />
          <Text variant="label" tone="muted" tx="login.noProvider" />
        </Pressable>
      ) : null}
    </Screen>
  );

  // One tree whatever the look: a background that arrives with the branding is drawn behind
  // the form, never in place of it, so the field being typed in keeps its focus.
  return (
    <View style={styles.fill}>
      {theme.backgroundUrl ? (
        <Image
          source={{ uri: theme.backgroundUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="login-background-image"
        />
      ) : (
        <LinearGradient
          colors={[theme.colors.background, theme.colors.surface]}
          style={StyleSheet.absoluteFill}
        />
      )}
      {content}
    </View>
  );
}

/**
 * The fill style gives the root the whole height, which the absolutely placed background then
 * covers. The dimmed style goes with the disabled consumer link while a sign-in is running.
 */
const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  content: { justifyContent: 'center', paddingVertical: theme.space.xl },
  header: { alignItems: 'center', marginBottom: theme.space.xxl },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, marginBottom: theme.space.lg },
  welcome: { marginTop: theme.space.sm },
  submit: { marginTop: theme.space.sm },
  dimmed: { opacity: 0.6 },
  consumerLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
    marginTop: theme.space.xl,
    paddingVertical: theme.space.sm,
  },
}));
