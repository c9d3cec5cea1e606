import { Text } from '@/components/ui/Text';
import { makeStyles } from '@/theme/useTheme';

/** Above a list still shown from the cache while its refresh failed. */
export function RefreshFailedNotice() {
  const styles = useStyles();
  return (
    <Text
      tone="muted"
      variant="caption"
      align="center"
      tx="components.refreshFailed"
      style={styles.notice}
    />
  );
}

const useStyles = makeStyles((theme) => ({
  notice: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xs },
}));
