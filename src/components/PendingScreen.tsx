import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/stores/brandingStore';

/** A screen whose content is not there yet: its title on the app's background. */
export function PendingScreen({ title }: { title: string }) {
  const colors = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '700' },
});
