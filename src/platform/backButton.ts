import { BackHandler } from 'react-native';

/** The system back action (Android); `handler` returns true when it dealt with it. */
export function subscribeBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
