/*
 * Renders the kit's small controls one at a time and compares the box declared in their own styles
 * with MIN_TOUCH_SIZE. Each table row holds a test name, a function that builds the element and,
 * for square controls, the testID to look up. After rendering, touchBox finds that view and reads
 * its flattened style, so no real layout is measured. A last case covers the negative margin of a
 * control laid over another one.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { FavoriteButton } from '@/components/FavoriteButton';
import { SearchBar } from '@/components/SearchBar';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { IconButton } from '@/components/ui/IconButton';
import { LinkButton } from '@/components/ui/LinkButton';
import { TextField } from '@/components/ui/TextField';
import { Toggle } from '@/components/ui/Toggle';
import { MIN_TOUCH_SIZE } from '@/theme/tokens';

import { renderUi } from '../../../test/renderUi';

// Jest's Babel plugin lifts this call above the imports, so the components below already load the
// speech double. The factory uses require because it runs before the imported names exist.
jest.mock('@/platform/speech', () => require('../../../test/speechDouble'));

/**
 * Percentages, 'auto' and missing values count as 0: minWidth 44 with width '100%' gives max(44,
 * 0) = 44, while '100%' alone gives 0 and fails.
 */
const amount = (value: DimensionValue | undefined) => (typeof value === 'number' ? value : 0);

/**
 * The smallest box the control's own view takes touches in, read from its style: the web drops
 * hitSlop, so only the box itself counts.
 */
function touchBox(testID: string): { width: number; height: number } {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
  // Padding and content are not counted, so a control that reaches the size only through them
  // fails.
  return {
    width: Math.max(amount(style.minWidth), amount(style.width)),
    height: Math.max(amount(style.minHeight), amount(style.height)),
  };
}

const noop = () => undefined;

describe('every control of the kit takes touches in at least 44 × 44', () => {
  // The switch is looked up as 'c-area', the Pressable around it, because Toggle hands the plain
  // 'c' to the Switch inside.
  const square: [string, () => ReactElement, string][] = [
    ...(['xs', 'sm', 'md', 'lg'] as const).map((size): [string, () => ReactElement, string] => [
      `an icon button of size ${size}`,
      () => (
        <IconButton icon="close" size={size} accessibilityLabel="x" onPress={noop} testID="c" />
      ),
      'c',
    ]),
    [
      'a filled icon button',
      () => <IconButton icon="close" filled accessibilityLabel="x" onPress={noop} testID="c" />,
      'c',
    ],
    [
      'the show-password button',
      () => <TextField password toggleTestID="c" value="" onChangeText={noop} />,
      'c',
    ],
    ['the search bar’s microphone', () => <SearchBar value="" onChangeText={noop} />, 'search-mic'],
    [
      'the heart of a favourite',
      () => <FavoriteButton isFavourite size={14} onToggle={noop} testID="c" />,
      'c',
    ],
    ['a switch', () => <Toggle value onValueChange={noop} testID="c" />, 'c-area'],
  ];

  it.each(square)('%s', (_name, element, testID) => {
    renderUi(element());
    const box = touchBox(testID);
    expect(box.width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(box.height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  // As wide as their labels; the height is what a short label leaves too small.
  const tall: [string, () => ReactElement][] = [
    ['a chip', () => <Chip label="HD" onPress={noop} testID="c" />],
    ['a compact button', () => <Button title="Save" compact onPress={noop} testID="c" />],
    ['a link', () => <LinkButton label="Sign out" onPress={noop} testID="c" />],
  ];

  it.each(tall)('%s', (_name, element) => {
    renderUi(element());
    expect(touchBox('c').height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  it('keeps a heart laid over a tile where it is drawn', () => {
    renderUi(
      <View>
        <FavoriteButton isFavourite size={14} onToggle={noop} testID="c" />
      </View>,
    );
    // With a minimum of 44 the margin is -(44 - 14) / 2 = -15, so the 44 px box takes up 44 - 30 =
    // 14 px of layout.
    const style = StyleSheet.flatten(screen.getByTestId('c').props.style) as ViewStyle;
    // The box reaches past the 14 px heart by the same amount on every side.
    expect(style.margin).toBe(-(MIN_TOUCH_SIZE - 14) / 2);
  });
});
