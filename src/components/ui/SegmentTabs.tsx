/*
 * Draws a row of equal-width tabs and reports presses, but holds no selection itself. The selected
 * tab is worked out on each render by comparing its value with `value`, so a press shows only
 * after the parent handles `onChange` and passes the new value back.
 */
import { Pressable, View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface SegmentTab<T extends string> {
  /**
   * Must be unique within `tabs`: it is the React key and also ends the tab's test id, as in
   * `segment-tabs-info` for a value of `info`.
   */
  value: T;
  label: string;
}

export interface SegmentTabsProps<T extends string> {
  tabs: readonly SegmentTab<T>[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}

/** Equal tabs over a part of a screen; the current one underlined in the primary colour. */
export function SegmentTabs<T extends string>({
  tabs,
  value,
  onChange,
  testID = 'segment-tabs',
}: SegmentTabsProps<T>) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.row} accessibilityRole="tablist" testID={testID}>
      {tabs.map((tab) => {
        // With a `value` that matches no tab, none is underlined.
        const selected = tab.value === value;
        return (
          <Pressable
            key={tab.value}
            onPress={() => onChange(tab.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`${testID}-${tab.value}`}
            style={[styles.tab, selected && { borderBottomColor: theme.colors.primary }]}
          >
            <Text
              variant="label"
              numberOfLines={1}
              style={{ color: selected ? theme.colors.primary : theme.colors.textMuted }}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every tab keeps a 2-wide bottom border, transparent until selected, so labels don't shift when
 * the selection moves. The margin of -1 lets that border overlap the row's own 1-wide line instead
 * of sitting above it.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: theme.space.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    marginBottom: -1,
  },
}));
