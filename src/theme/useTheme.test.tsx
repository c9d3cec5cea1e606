/*
 * Checks how tenant branding becomes drawable colours and how seldom that makes components render.
 * The first group calls the pure colour mapping directly with good and broken values. The other
 * two mount small components, change the branding in the shared store inside act, and then look at
 * the list of themes or styles collected, one entry per render. Identity checks with toBe matter
 * there, because reusing the same object is what spares a redraw or a second registration.
 */
import { act, render } from '@testing-library/react-native';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import {
  DEFAULT_BRANDING,
  DEFAULT_MOBILE_THEME,
  colorsOf,
  useBrandingStore,
} from '@/stores/brandingStore';
import { DEFAULT_COLORS } from '@/theme/colors';
import { makeStyles, themeColorsOf, useTheme, type Theme } from '@/theme/useTheme';

// The branding store outlives each test, so what one test sets is cleared before the next.
afterEach(() => act(() => useBrandingStore.getState().setBranding(null)));

describe('theme colours', () => {
  it.each([
    ['null', null],
    ['a colour name', 'red'],
    ['five digits', '#12345'],
    ['not hexadecimal', '#GGGGGG'],
    ['a number', 0xffffff],
    ['an object', { en: '#FFFFFF' }],
  ])('a tenant primary colour that is %s draws the default', (_, value) => {
    // The cast lets values through that the branding type forbids but a backend could still send.
    const brand = colorsOf({ ...DEFAULT_BRANDING, primary_color: value as never });
    expect(themeColorsOf(brand, DEFAULT_MOBILE_THEME).primary).toBe(DEFAULT_COLORS.primary);
  });

  it('keeps well-formed tenant colours and fills the optional ones', () => {
    const brand = colorsOf({
      ...DEFAULT_BRANDING,
      primary_color: '#112233',
      background_color: '#000000',
      accent_color: null,
      text_color: '',
    });
    const colors = themeColorsOf(brand, DEFAULT_MOBILE_THEME);
    expect(colors).toMatchObject({
      primary: '#112233',
      background: '#000000',
      accent: DEFAULT_COLORS.accent,
      text: DEFAULT_COLORS.text,
      surface: DEFAULT_COLORS.surface,
    });
    // useColors itself still hands out the tenant's null as it came.
    expect(brand.accent).toBeNull();
  });

  it('takes the sign-in button colour from the mobile theme, else the drawable primary', () => {
    const brand = colorsOf({ ...DEFAULT_BRANDING, primary_color: '#ABCDEF' });
    expect(
      themeColorsOf(brand, { ...DEFAULT_MOBILE_THEME, button_bg_color: '' }).buttonBackground,
    ).toBe('#ABCDEF');
    expect(
      themeColorsOf(brand, { ...DEFAULT_MOBILE_THEME, button_bg_color: '#010203' })
        .buttonBackground,
    ).toBe('#010203');
    // With both colours unusable, the button follows the primary after its own fallback, so it
    // gets the default and not 'nope'.
    const broken = colorsOf({ ...DEFAULT_BRANDING, primary_color: 'nope' });
    expect(
      themeColorsOf(broken, { ...DEFAULT_MOBILE_THEME, button_bg_color: '' }).buttonBackground,
    ).toBe(DEFAULT_COLORS.primary);
  });
});

describe('useTheme', () => {
  function renderCounted() {
    const seen: Theme[] = [];
    const plainRenders = { count: 0 };
    // Both parts are memoised and take no props, so after mounting, only a store value they
    // subscribe to can render them again.
    const Themed = memo(function Themed() {
      seen.push(useTheme());
      return null;
    });
    const Plain = memo(function Plain() {
      plainRenders.count += 1;
      return null;
    });
    render(
      <>
        <Themed />
        <Plain />
      </>,
    );
    return { seen, plainRenders };
  }

  it('redraws themed parts when a tenant colour changes, and nothing else', () => {
    const { seen, plainRenders } = renderCounted();
    expect(seen).toHaveLength(1);

    act(() => useBrandingStore.getState().setBranding({ primary_color: '#123456' }));
    expect(seen).toHaveLength(2);
    expect(seen[1].colors.primary).toBe('#123456');
    expect(plainRenders.count).toBe(1);
  });

  it('does not redraw for branding members that are not colours', () => {
    const { seen } = renderCounted();
    // Neither member feeds a theme colour, so themeOfBranding finds the new theme equal and
    // returns the previous object, which leaves the selector's result unchanged.
    act(() =>
      useBrandingStore.getState().setBranding({ app_name: 'Other TV', welcome_text: 'Hello' }),
    );
    expect(seen).toHaveLength(1);
  });
});

describe('makeStyles', () => {
  // Created once, outside the component, so both cards share one map of registered styles.
  const useCardStyles = makeStyles((theme) => ({
    card: { backgroundColor: theme.colors.primary },
  }));

  it('registers the styles of a theme once for every component, and anew when a colour changes', () => {
    const seen: { card: { backgroundColor?: unknown } }[] = [];
    function Card() {
      seen.push(useCardStyles());
      return null;
    }
    render(
      <>
        <Card />
        <Card />
      </>,
    );
    // The two cards have separate useMemo caches, so the same object can only come from that
    // shared map.
    expect(seen[1]).toBe(seen[0]);
    act(() =>
      useBrandingStore.getState().setBranding({ ...DEFAULT_BRANDING, primary_color: '#123456' }),
    );
    const after = seen[seen.length - 1];
    expect(after).not.toBe(seen[0]);
    expect(StyleSheet.flatten(after.card).backgroundColor).toBe('#123456');
    // The last two entries are the two cards drawn after the change, and they share the new styles
    // as well.
    expect(seen[seen.length - 2]).toBe(after);
  });
});
