import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { redactError, redactSecrets } from '@/api/redact';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { DIALOG_MAX_WIDTH, space } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

/** What the app tells about a screen that failed: no address, credential or token in it. */
export interface ErrorReport {
  name: string;
  message: string;
  componentStack: string;
}

export const ERROR_REPORT_PREFIX = '[app] a screen failed:';

export function errorReportOf(error: unknown, componentStack?: string | null): ErrorReport {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  return {
    name,
    message: redactSecrets(message),
    componentStack: redactSecrets(componentStack ?? ''),
  };
}

export function reportError(report: ErrorReport): void {
  console.error(ERROR_REPORT_PREFIX, `${report.name}: ${report.message}`, report.componentStack);
}

interface Props {
  children: ReactNode;
  /** Leaves the failed screen; the boundary then draws its children again. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

/** Shows a themed notice with a way back instead of an empty page when a screen throws. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    // React logs a caught error itself right after this, so it must already be clean.
    redactError(error);
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(errorReportOf(error, info.componentStack));
  }

  private back = (): void => {
    this.props.onBack?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? <ErrorFallback onBack={this.back} /> : this.props.children;
  }
}

function ErrorFallback({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="error-boundary"
    >
      <Ionicons name="alert-circle-outline" size={theme.iconSize.xxl} color={theme.colors.accent} />
      <Text variant="title" align="center" accessibilityRole="header">
        {t('errorBoundary.title')}
      </Text>
      <Text tone="muted" align="center" style={styles.message}>
        {t('errorBoundary.message')}
      </Text>
      <Button title={t('errorBoundary.goBack')} onPress={onBack} testID="error-boundary-back" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  message: { maxWidth: DIALOG_MAX_WIDTH, marginBottom: space.sm },
});
