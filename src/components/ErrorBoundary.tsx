import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { redactError, redactSecrets } from '@/api/redact';
import { START_BACKGROUND } from '@/components/StartupView';
import { useColors } from '@/stores/brandingStore';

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
  const colors = useColors();
  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background || START_BACKGROUND }]}
      testID="error-boundary"
    >
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t('errorBoundary.title')}
      </Text>
      <Text style={[styles.message, { color: colors.textMuted }]}>
        {t('errorBoundary.message')}
      </Text>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        style={[styles.button, { backgroundColor: colors.primary || colors.surface }]}
        testID="error-boundary-back"
      >
        <Text style={[styles.buttonText, { color: colors.text }]}>{t('errorBoundary.goBack')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 12, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 10 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
