import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import type { TranslationKey } from '@/i18n/keys';
import { CONTENT_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

export interface ScreenHeaderProps {
  title?: ReactNode;
  titleTx?: TranslationKey;
  /** Shows a back arrow before the title. */
  onBack?: () => void;
  backLabel?: string;
  /** Drawn after the title (actions, a padlock). */
  right?: ReactNode;
  /** Drawn under the title row (a search bar). */
  below?: ReactNode;
  /** Centres the title between the back arrow and the end of the row. */
  centered?: boolean;
}

export interface ScreenProps {
  children: ReactNode;
  header?: ScreenHeaderProps;
  /** Scrolls the content; keyboard-aware. Leave off for screens that hold their own list. */
  scroll?: boolean;
  /** Pads the content by the screen margin. */
  padded?: boolean;
  /** Keeps the content in a centred column on wide windows (forms, settings). */
  narrow?: boolean;
  edges?: Edge[];
  refreshControl?: React.ReactElement<RefreshControlProps>;
  contentStyle?: StyleProp<ViewStyle>;
  /** Draws nothing behind the content (a background image laid under the screen). */
  transparent?: boolean;
  testID?: string;
}

const DEFAULT_EDGES: Edge[] = ['top', 'left', 'right'];
const TITLE_LINES = 2;

export function ScreenHeader({
  title,
  titleTx,
  onBack,
  backLabel,
  right,
  below,
  centered = false,
}: ScreenHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        {onBack ? (
          <IconButton
            icon="chevron-back"
            tone="primary"
            onPress={onBack}
            accessibilityLabel={backLabel ?? 'Back'}
            testID="screen-back"
          />
        ) : null}
        <View style={[styles.headerTitle, centered && styles.centered]}>
          {typeof title === 'string' || titleTx ? (
            // A second line rather than a cut: a translated title can be longer than the room
            // the back arrow and an action leave it on a phone.
            <Text
              variant="title"
              numberOfLines={TITLE_LINES}
              tx={titleTx}
              accessibilityRole="header"
              testID="screen-title"
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {/* Balances the back arrow so a centred title sits in the middle of the row. */}
        {right ?? (centered && onBack ? <View style={styles.backBalance} /> : null)}
      </View>
      {below}
    </View>
  );
}

/** A full screen: safe areas, the theme's background, an optional header and scrolling. */
export function Screen({
  children,
  header,
  scroll = false,
  padded = false,
  narrow = false,
  edges = DEFAULT_EDGES,
  refreshControl,
  contentStyle,
  transparent = false,
  testID,
}: ScreenProps) {
  const styles = useStyles();
  const body = (
    <View style={[styles.body, padded && styles.padded, narrow && styles.narrow, contentStyle]}>
      {children}
    </View>
  );
  return (
    <SafeAreaView
      style={[styles.screen, transparent && styles.transparent]}
      edges={edges}
      testID={testID}
    >
      {header ? (
        <View style={narrow && styles.narrow}>
          <ScreenHeader {...header} />
        </View>
      ) : null}
      {scroll ? (
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
            refreshControl={refreshControl}
          >
            {body}
          </ScrollView>
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </SafeAreaView>
  );
}

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  transparent: { backgroundColor: 'transparent' },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: theme.space.xl },
  body: { flex: 1 },
  padded: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm },
  narrow: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.sm,
    gap: theme.space.md,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, minHeight: 40 },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  centered: { justifyContent: 'center' },
  backBalance: { width: theme.iconSize.lg },
}));
