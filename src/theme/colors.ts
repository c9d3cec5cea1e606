// Every built-in colour of the app is defined here once. Tenant colours replace the brand ones
// at run time; the fixed ones mean the same thing whatever the tenant's look.
// The brand defaults sit in a JSON file because the build configuration (the native splash
// background, the web page's first paint) reads them too and cannot load TypeScript.
import defaults from '@/theme/defaultColors.json';

/** The look of the app before (and without) a tenant's branding. */
export const DEFAULT_COLORS: Readonly<typeof defaults> = defaults;

/** Colours whose meaning does not change with the tenant. */
export const FIXED_COLORS = {
  /** Text and icons drawn on a primary-coloured fill. */
  onPrimary: '#FFFFFF',
  /** A closed padlock, destructive actions, error states. */
  danger: '#E53E3E',
  /** An open padlock, success marks. */
  success: '#4ADE80',
  /** A favourite's filled heart. */
  favourite: '#FF4466',
  /** Dims what lies under a dialog or drawer. */
  backdrop: 'rgba(0, 0, 0, 0.6)',
  /** The dark band behind text laid over artwork. */
  scrim: 'rgba(0, 0, 0, 0.55)',
  /** The faint tint of an episode row the viewer is part way through. */
  watchingTint: 'rgba(108, 99, 255, 0.08)',
  /** The quiet zone around a QR code. */
  qrBackground: '#FFFFFF',
  /** Behind the picture of a video, where it does not fill its box. */
  letterbox: '#000000',
  /** Text and icons drawn over video. */
  onVideo: '#FFFFFF',
  /** The band behind the player's controls and overlays. */
  videoScrim: 'rgba(0, 0, 0, 0.45)',
  /** The unfilled part of a bar drawn over video. */
  videoTrack: 'rgba(255, 255, 255, 0.3)',
  toastSuccess: '#16A34A',
  toastError: '#DC2626',
  toastInfo: '#7C3AED',
} as const;

export type BrandColorName = keyof typeof DEFAULT_COLORS;

// React Native draws "#RGB", "#RRGGBB" and "#RRGGBBAA"; anything else would be drawn unset.
const DRAWABLE_HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export function isDrawableColor(value: unknown): value is string {
  return typeof value === 'string' && DRAWABLE_HEX.test(value);
}

/** The value when it can be drawn, else the fallback. */
export function drawable(value: unknown, fallback: string): string {
  return isDrawableColor(value) ? value : fallback;
}

/** The colour with the given opacity (0 to 1), for "#RRGGBB" and "#RGB" inputs. */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.length === 4 ? color.replace(/[0-9a-f]/gi, (d) => d + d) : color;
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return color;
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${byte}`;
}
