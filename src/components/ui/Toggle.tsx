import { memo } from 'react';
import { Pressable, Switch, View, type SwitchProps } from 'react-native';

import { touchTarget } from '@/components/ui/touchTarget';
import { useTheme } from '@/theme/useTheme';

// The web's switch takes its "on" thumb colour from a prop of its own, teal unless told.
type WebSwitchProps = SwitchProps & { activeThumbColor?: string };

export interface ToggleProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  /** The track's colour while on; the primary colour unless given. */
  onColor?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

function ToggleBase({
  value,
  onValueChange,
  onColor,
  disabled,
  accessibilityLabel,
  testID,
}: ToggleProps) {
  const theme = useTheme();
  const props: WebSwitchProps = {
    value,
    onValueChange,
    disabled,
    accessibilityLabel,
    testID,
    trackColor: { true: onColor ?? theme.colors.primary, false: theme.colors.border },
    thumbColor: theme.colors.onPrimary,
    activeThumbColor: theme.colors.onPrimary,
    ios_backgroundColor: theme.colors.border,
  };
  // The switch is drawn smaller than 44 × 44; the box around it takes the touches that miss it,
  // and the switch itself stays what screen readers and the keyboard reach.
  return (
    <Pressable
      onPress={() => onValueChange?.(!value)}
      disabled={disabled || !onValueChange}
      accessible={false}
      focusable={false}
      style={touchTarget.box}
      testID={testID && `${testID}-area`}
    >
      <View pointerEvents="none">
        <Switch {...props} />
      </View>
    </Pressable>
  );
}

/** An on/off switch in the theme's colours. */
export const Toggle = memo(ToggleBase);
