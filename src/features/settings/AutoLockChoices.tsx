/*
 * Offers the auto-lock delays as a row of chips of which the one equal to the given value is
 * selected. It keeps no state: a tap only reports the choice through onChange, and the selection
 * moves once the parent passes the new value back.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Card } from '@/components/ui/Card';
import { Chip } from '@/components/ui/Chip';
import { Text } from '@/components/ui/Text';
import type { TranslationKey } from '@/i18n/keys';
import type { LockTimeout } from '@/stores/parentalStore';
import { makeStyles } from '@/theme/useTheme';

/**
 * The chips appear in this order. Each value is also the chip's key and part of its testID, so it
 * must stay unique.
 */
export const LOCK_TIMEOUT_CHOICES: readonly { value: LockTimeout; label: TranslationKey }[] = [
  { value: 'immediate', label: 'parentalSettings.timeoutImmediate' },
  { value: '1min', label: 'parentalSettings.timeout1min' },
  { value: '5min', label: 'parentalSettings.timeout5min' },
];

export interface AutoLockChoicesProps {
  /**
   * A plain string, wider than LockTimeout: a value outside the list is accepted and simply leaves
   * every chip unselected.
   */
  value: string;
  onChange: (value: LockTimeout) => void;
}

/** How soon control locks again after the app was in the background; applied at once. */
export function AutoLockChoices({ value, onChange }: AutoLockChoicesProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  return (
    <Card padded>
      <Text tx="parentalSettings.requestPinOnResume" />
      <View style={styles.choices} accessibilityRole="radiogroup">
        {LOCK_TIMEOUT_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            label={t(choice.label)}
            selected={value === choice.value}
            onPress={() => onChange(choice.value)}
            testID={`parental-timeout-${choice.value}`}
          />
        ))}
      </View>
    </Card>
  );
}

const useStyles = makeStyles((theme) => ({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm },
}));
