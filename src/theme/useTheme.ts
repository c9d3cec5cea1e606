import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { DEFAULT_COLORS, drawable, FIXED_COLORS, type BrandColorName } from '@/theme/colors';
import { duration, iconSize, radius, space, type } from '@/theme/tokens';
import {
  colorsOf,
  DEFAULT_MOBILE_THEME,
  mobileThemeOf,
  useBrandingStore,
  type BrandColors,
  type Branding,
  type MobileTheme,
} from '@/stores/brandingStore';

export interface ThemeColors extends Record<BrandColorName, string> {
  onPrimary: string;
  danger: string;
  success: string;
  favourite: string;
  backdrop: string;
  scrim: string;
  letterbox: string;
  onVideo: string;
  watchingTint: string;
  videoScrim: string;
  videoTrack: string;
  /** Inactive and active tab icons, other icons, the sign-in button, the player's progress. */
  navIcon: string;
  navIconActive: string;
  icon: string;
  buttonBackground: string;
  progress: string;
}

export interface Theme {
  colors: ThemeColors;
  space: typeof space;
  radius: typeof radius;
  type: typeof type;
  iconSize: typeof iconSize;
  duration: typeof duration;
  /** The mobile theme's icon style (1 outline, 2 filled, 3 sharp) and login background. */
  navIconSet: number;
  backgroundUrl: string;
}

/**
 * The colours to draw with: every tenant colour that is missing, null or not a colour falls
 * back to the built-in one, so nothing is ever drawn unset.
 */
export function themeColorsOf(brand: BrandColors, mobile: MobileTheme): ThemeColors {
  const primary = drawable(brand.primary, DEFAULT_COLORS.primary);
  return {
    primary,
    secondary: drawable(brand.secondary, DEFAULT_COLORS.secondary),
    background: drawable(brand.background, DEFAULT_COLORS.background),
    accent: drawable(brand.accent, DEFAULT_COLORS.accent),
    surface: drawable(brand.surface, DEFAULT_COLORS.surface),
    text: drawable(brand.text, DEFAULT_COLORS.text),
    textMuted: drawable(brand.textMuted, DEFAULT_COLORS.textMuted),
    border: drawable(brand.border, DEFAULT_COLORS.border),
    ...FIXED_COLORS,
    navIcon: drawable(mobile.nav_icons_color, DEFAULT_MOBILE_THEME.nav_icons_color),
    navIconActive: drawable(
      mobile.nav_icons_active_color,
      DEFAULT_MOBILE_THEME.nav_icons_active_color,
    ),
    icon: drawable(mobile.icons_color, DEFAULT_MOBILE_THEME.icons_color),
    // An empty sign-in button colour means the primary colour.
    buttonBackground: drawable(mobile.button_bg_color, primary),
    progress: drawable(mobile.progress_color, primary),
  };
}

export function themeOf(brand: BrandColors, mobile: MobileTheme): Theme {
  return {
    colors: themeColorsOf(brand, mobile),
    space,
    radius,
    type,
    iconSize,
    duration,
    navIconSet: mobile.nav_icon_set,
    backgroundUrl: typeof mobile.background_url === 'string' ? mobile.background_url : '',
  };
}

function sameTheme(a: Theme, b: Theme): boolean {
  if (a.navIconSet !== b.navIconSet || a.backgroundUrl !== b.backgroundUrl) return false;
  return (Object.keys(a.colors) as (keyof ThemeColors)[]).every(
    (name) => a.colors[name] === b.colors[name],
  );
}

// Every themed part asks for the theme on each of its renders, and a scrolling grid renders
// hundreds of them a second: the answer for an unchanged branding must cost a comparison and
// allocate nothing.
let lastSeen: { branding: Branding; theme: Theme } | null = null;

/** The theme of a branding; the same object as before while no colour of it changes. */
export function themeOfBranding(branding: Branding): Theme {
  if (lastSeen?.branding === branding) return lastSeen.theme;
  const next = themeOf(colorsOf(branding), mobileThemeOf(branding.mobile_theme));
  const theme = lastSeen && sameTheme(lastSeen.theme, next) ? lastSeen.theme : next;
  lastSeen = { branding, theme };
  return theme;
}

/** The tokens with the tenant's colours; a new object only when a colour changes. */
export function useTheme(): Theme {
  return useBrandingStore((state) => themeOfBranding(state.branding));
}

const themeKeys = new WeakMap<Theme, string>();

/** Equal for themes that draw alike, whichever component made them. */
function themeKeyOf(theme: Theme): string {
  let key = themeKeys.get(theme);
  if (key === undefined) {
    key = `${Object.values(theme.colors).join(' ')}|${theme.navIconSet}|${theme.backgroundUrl}`;
    themeKeys.set(theme, key);
  }
  return key;
}

/** Themes whose styles a factory keeps (a tenant's colours change rarely). */
const STYLES_PER_FACTORY = 4;

/**
 * A hook that gives the styles of `factory` for the current theme, rebuilt only when the theme
 * changes. Write a component's styles as a function of the theme and call the hook inside it.
 * The styles of one theme are registered once for every component using them: a grid mounting
 * dozens of tiles at once would otherwise register each tile's styles anew.
 */
export function makeStyles<S extends StyleSheet.NamedStyles<S>>(
  factory: (theme: Theme) => S,
): () => S {
  const registered = new Map<string, S>();
  return function useStyles() {
    const theme = useTheme();
    return useMemo(() => {
      const key = themeKeyOf(theme);
      let styles = registered.get(key);
      if (!styles) {
        if (registered.size >= STYLES_PER_FACTORY) registered.clear();
        styles = StyleSheet.create(factory(theme));
        registered.set(key, styles);
      }
      return styles;
    }, [theme]);
  };
}
