import { Alert } from 'react-native';

import type { AlertButton } from '@/platform/alert.types';

export type { AlertButton } from '@/platform/alert.types';

/** A modal message; with no buttons given it has one OK button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: true });
}
