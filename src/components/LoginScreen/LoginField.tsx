/*
 * Draws a labelled text input in a bordered box, with room for an extra control at its end, in the
 * colours of the current branding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useColors } from '@/stores/brandingStore';

interface Props extends TextInputProps {
  label: string;
  /** Drawn at the end of the field (the password's eye button). */
  trailing?: ReactNode;
}

/**
 * The remaining props are spread last onto the input, so a caller can override the accessibility
 * label and placeholder colour. The style is taken out first and merged instead; otherwise it
 * would replace the base input style.
 */
export function LoginField({ label, trailing, style, ...input }: Props) {
  const colors = useColors();
  return (
    <View style={styles.group}>
      <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text>
      <View style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.textMuted}
          style={[styles.input, { color: colors.text }, style]}
          {...input}
        />
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 12 },
});
