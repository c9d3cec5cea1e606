import { router } from 'expo-router';

/** Back to the previous screen; to the account tab when the screen was opened by its address. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/account');
}
