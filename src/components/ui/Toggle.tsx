import { memo } from 'react';
import { Switch, type SwitchProps } from 'react-native';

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
  return <Switch {...props} />;
}

/** An on/off switch in the theme's colours. */
export const Toggle = memo(ToggleBase);
