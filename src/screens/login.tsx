import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LoginField } from '@/components/LoginScreen/LoginField';
import { useLoginForm } from '@/components/LoginScreen/useLoginForm';
import { CONSUMER_MODE } from '@/session/sessionRecord';
import { useBrandingStore, useColors, useLogoUrl, useMobileTheme } from '@/stores/brandingStore';

const APP_ICON = require('../../assets/icon.png');
const PASSWORD_PLACEHOLDER = '••••••••';

export default function LoginScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const theme = useMobileTheme();
  const logoUrl = useLogoUrl();
  const appName = useBrandingStore((s) => s.branding.app_name);
  const welcomeText = useBrandingStore((s) => s.branding.welcome_text);
  const form = useLoginForm();

  const content = (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Image
            source={logoUrl ? { uri: logoUrl } : APP_ICON}
            style={styles.logo}
            contentFit="contain"
            testID="login-logo"
          />
          <Text style={styles.appName} testID="login-app-name">
            {appName}
          </Text>
          {welcomeText ? (
            <Text style={[styles.welcome, { color: colors.textMuted }]}>{welcomeText}</Text>
          ) : null}
        </View>

        {form.showProviderCode ? (
          <LoginField
            label={t('login.providerCode')}
            placeholder={t('login.providerCodePlaceholder')}
            value={form.providerCode}
            onChangeText={form.handleSlugChange}
            autoCapitalize="none"
            autoCorrect={false}
            testID="login-provider-code"
          />
        ) : null}
        <LoginField
          label={t('login.username')}
          placeholder={t('login.usernamePlaceholder')}
          value={form.username}
          onChangeText={form.setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          testID="login-username"
        />
        <LoginField
          label={t('login.password')}
          placeholder={PASSWORD_PLACEHOLDER}
          value={form.password}
          onChangeText={form.setPassword}
          secureTextEntry={!form.passwordVisible}
          autoCapitalize="none"
          testID="login-password"
          trailing={
            <Pressable
              onPress={form.togglePasswordVisible}
              hitSlop={8}
              accessibilityRole="button"
              testID="login-password-toggle"
            >
              <Ionicons
                name={form.passwordVisible ? 'eye-off' : 'eye'}
                size={20}
                color={colors.textMuted}
              />
            </Pressable>
          }
        />

        <Pressable
          onPress={form.handleLogin}
          disabled={form.busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: form.busy, busy: form.busy }}
          testID="login-submit"
          style={[
            styles.button,
            { backgroundColor: theme.button_bg_color || colors.primary },
            form.busy && styles.dimmed,
          ]}
        >
          {form.busy ? (
            <ActivityIndicator color="#FFFFFF" testID="login-busy" />
          ) : (
            <Text style={styles.buttonText}>{t('login.signIn')}</Text>
          )}
        </Pressable>

        {CONSUMER_MODE ? (
          <Pressable
            onPress={() => router.push('/consumer')}
            disabled={form.busy}
            accessibilityRole="link"
            style={[styles.consumerLink, form.busy && styles.dimmed]}
            testID="login-consumer-link"
          >
            <Ionicons name="list" size={18} color={colors.textMuted} />
            <Text style={[styles.consumerText, { color: colors.textMuted }]}>
              {t('login.noProvider')}
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );

  if (theme.background_url) {
    return (
      <View style={styles.flex}>
        <Image
          source={{ uri: theme.background_url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
        {content}
      </View>
    );
  }
  return (
    <LinearGradient colors={[colors.background, colors.surface]} style={styles.flex}>
      {content}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 32 },
  logo: { width: 120, height: 80, marginBottom: 16 },
  appName: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', textAlign: 'center' },
  welcome: { fontSize: 15, marginTop: 8, textAlign: 'center' },
  button: {
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  consumerLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 24,
    paddingVertical: 8,
  },
  consumerText: { fontSize: 14, fontWeight: '600' },
});
