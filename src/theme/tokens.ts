// The steps every screen lays itself out with. Components take these names, never raw numbers.
import type { TextStyle } from 'react-native';

export const space = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const radius = {
  sm: 6,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const iconSize = {
  xs: 14,
  sm: 18,
  md: 20,
  lg: 24,
  xl: 32,
  xxl: 48,
  hero: 64,
} as const;

export const duration = {
  fast: 150,
  normal: 200,
  slow: 300,
  /** One half of a pulsing loop (microphone, live dot). */
  pulse: 500,
  /** One half of a skeleton's shimmer. */
  shimmer: 650,
} as const;

/** How far a small touch target reaches beyond what it draws. */
export const HIT_SLOP = 8;

/**
 * The smallest width and height a control takes touches in, px. Its own box must reach it:
 * react-native-web ignores hitSlop, so an enlarged touch area alone does not count.
 */
export const MIN_TOUCH_SIZE = 44;

/** Width of the content column on wide windows (forms, settings, dialogs). */
export const CONTENT_MAX_WIDTH = 560;
export const DIALOG_MAX_WIDTH = 420;
/** Width of a list of rows on wide windows (the guide, favourites), so columns stay close. */
export const LIST_MAX_WIDTH = 960;
/** Windows at least this wide get the roomy layouts. */
export const WIDE_BREAKPOINT = 768;

type Weight = NonNullable<TextStyle['fontWeight']>;

interface TypeStep {
  fontSize: number;
  lineHeight: number;
  fontWeight: Weight;
}

export const type = {
  display: { fontSize: 28, lineHeight: 34, fontWeight: '800' },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
  heading: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  body: { fontSize: 16, lineHeight: 22, fontWeight: '400' },
  bodyStrong: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '400' },
  small: { fontSize: 11, lineHeight: 14, fontWeight: '600' },
  button: { fontSize: 16, lineHeight: 20, fontWeight: '700' },
} as const satisfies Record<string, TypeStep>;

export type TypeVariant = keyof typeof type;
export type SpaceStep = keyof typeof space;
