/*
 * Shows one of two layouts depending on whether control is on: a count with buttons to change the
 * PIN or disable, or a plain status with a button to enable. It holds no state and changes none,
 * since each button only calls back to the owner, which runs the PIN flow.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Badge } from '@/components/ui/Badge';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface ParentalStatusCardProps {
  /**
   * Picks the wording, the badge and the set of buttons together, so enabling and disabling are
   * not offered at the same time.
   */
  enabled: boolean;
  /** The blocked categories as edited on the screen. */
  blockedCount: number;
  /**
   * The three callbacks only ask for a flow to start; the card changes its look once the owner
   * passes a new enabled value.
   */
  onEnable: () => void;
  onChangePin: () => void;
  onDisable: () => void;
}

/** Whether control is on, how much it blocks, and the buttons that start the PIN flows. */
export function ParentalStatusCard({
  enabled,
  blockedCount,
  onEnable,
  onChangePin,
  onDisable,
}: ParentalStatusCardProps) {
  // The count goes to the translation as an option so that i18next can choose the plural form: 1
  // gives "1 category blocked", 2 gives "2 categories blocked".
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Card padded testID="parental-status">
      <View style={styles.summary}>
        <View style={styles.texts}>
          <Text
            variant="heading"
            tx={enabled ? 'parentalSettings.enabled' : 'parentalSettings.disabled'}
          />
          <Text tone="muted" testID="parental-status-detail">
            {enabled
              ? t('parentalSettings.categoriesBlocked', { count: blockedCount })
              : t('parentalSettings.noActiveRestrictions')}
          </Text>
        </View>
        <Badge
          label={t(enabled ? 'parentalSettings.on' : 'parentalSettings.off')}
          tone={enabled ? 'success' : 'textMuted'}
          style={styles.badge}
          testID="parental-status-badge"
        />
      </View>
      {enabled ? (
        <View style={styles.buttons}>
          <Button
            tx="parentalSettings.changePin"
            icon="key-outline"
            variant="secondary"
            onPress={onChangePin}
            style={styles.half}
            testID="parental-change-pin"
          />
          <Button
            tx="parentalSettings.disable"
            variant="outline"
            color={theme.colors.danger}
            onPress={onDisable}
            style={styles.half}
            testID="parental-disable"
          />
        </View>
      ) : (
        <Button
          tx="parentalSettings.enableParentalControl"
          icon="lock-closed"
          onPress={onEnable}
          testID="parental-enable"
        />
      )}
    </Card>
  );
}

/**
 * The two buttons share a row when it is at least 280 wide plus the gap. On a narrower card they
 * wrap, and flexGrow stretches each one across its own row.
 */
const useStyles = makeStyles((theme) => ({
  summary: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  texts: { flex: 1, gap: theme.space.xxs },
  badge: { alignSelf: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm },
  half: { flexGrow: 1, flexBasis: 140 },
}));
