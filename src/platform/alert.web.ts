// React Native's Alert does nothing in a browser, and window.alert blocks the page and cannot be
// styled or driven by tests: the app's own dialog stands in.
import type { AlertButton } from '@/platform/alert.types';
import { useDialogStore } from '@/stores/dialogStore';

export type { AlertButton } from '@/platform/alert.types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  useDialogStore.getState().open({ title, message, buttons });
}
