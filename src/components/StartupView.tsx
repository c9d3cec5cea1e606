import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DEFAULT_COLORS } from '@/theme/colors';

// Fixed colours: the tenant's branding is not known yet while the app starts.
export const START_BACKGROUND = DEFAULT_COLORS.background;
export const START_SPINNER = DEFAULT_COLORS.primary;

export function StartupView() {
  return (
    <View style={styles.screen} testID="startup-view">
      <ActivityIndicator size="large" color={START_SPINNER} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: START_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
