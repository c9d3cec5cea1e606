import { useMemo } from 'react';
import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { DEFAULT_COLORS } from '@/theme/colors';

/** The tenant's mobile theme, every member filled. */
export interface MobileTheme {
  logo_url: string;
  background_url: string;
  /** Tab bar icon style: 1 outline, 2 filled, 3 sharp (see `ioniconName`). */
  nav_icon_set: number;
  nav_icons_color: string;
  nav_icons_active_color: string;
  icons_color: string;
  /** Sign-in button background; empty means the primary colour. */
  button_bg_color: string;
  progress_color: string;
}

/** Grouping of a channel's resolution variants into one tile. */
export interface ChannelResolutionConfig {
  enabled?: boolean;
  resolution_labels?: string[];
  default_resolution?: string;
}

/**
 * The tenant's branding as held by the store. Members are as the backend sent them: a tenant may
 * send any of them empty or null, and that value is kept.
 */
export interface Branding {
  app_name: string | null;
  logo_url: string | null;
  splash_url: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  background_color: string | null;
  accent_color: string | null;
  welcome_text: string | null;
  surface_color?: string | null;
  text_color?: string | null;
  text_muted_color?: string | null;
  border_color?: string | null;
  mobile_theme?: Partial<MobileTheme> | null;
  support_email?: string | null;
  channel_resolution_config?: ChannelResolutionConfig | null;
  content_cache_ttl_hours?: number | null;
}

/** A branding member of a tenant configuration: any subset of the members. */
export type BrandingInput = Partial<Branding>;

export const DEFAULT_BRANDING: Branding = {
  app_name: 'Quorvella',
  logo_url: '',
  splash_url: '',
  primary_color: DEFAULT_COLORS.primary,
  secondary_color: DEFAULT_COLORS.secondary,
  background_color: DEFAULT_COLORS.background,
  accent_color: DEFAULT_COLORS.accent,
  welcome_text: '',
};

export const DEFAULT_MOBILE_THEME: MobileTheme = {
  logo_url: '',
  background_url: '',
  nav_icon_set: 1,
  nav_icons_color: DEFAULT_COLORS.textMuted,
  nav_icons_active_color: DEFAULT_COLORS.primary,
  icons_color: DEFAULT_COLORS.text,
  button_bg_color: DEFAULT_COLORS.primary,
  progress_color: DEFAULT_COLORS.primary,
};

export const FALLBACK_SURFACE_COLOR = DEFAULT_COLORS.surface;
export const FALLBACK_TEXT_COLOR = DEFAULT_COLORS.text;
export const FALLBACK_TEXT_MUTED_COLOR = DEFAULT_COLORS.textMuted;
export const FALLBACK_BORDER_COLOR = DEFAULT_COLORS.border;

/**
 * The eight colours screens draw with. The four main ones are passed on exactly as the tenant
 * sent them, null included (React Native draws a null colour as unset); they are typed as strings
 * so that style props take them directly.
 */
export interface BrandColors {
  primary: string;
  secondary: string;
  background: string;
  accent: string;
  surface: string;
  text: string;
  textMuted: string;
  border: string;
}

interface BrandingState {
  branding: Branding;
  setBranding: (branding: BrandingInput | null) => void;
}

/** The members a record carries; a member set to undefined counts as absent, null as present. */
function presentMembers<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** What a member must hold to be kept; anything else falls back to the default. */
type MemberRule = (value: unknown) => boolean;

const isText: MemberRule = (value) => typeof value === 'string';
const isTextOrNull: MemberRule = (value) => value === null || isText(value);
/** "#RRGGBB"; empty and null stand for "not set" and are kept as the tenant sent them. */
const isColor: MemberRule = (value) =>
  value === null || value === '' || (typeof value === 'string' && HEX_COLOR.test(value));
const isNumber: MemberRule = (value) => typeof value === 'number' && Number.isFinite(value);
const isNumberOrNull: MemberRule = (value) => value === null || isNumber(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const MOBILE_THEME_RULES: Record<keyof MobileTheme, MemberRule> = {
  logo_url: isText,
  background_url: isText,
  nav_icon_set: isNumber,
  nav_icons_color: isColor,
  nav_icons_active_color: isColor,
  icons_color: isColor,
  button_bg_color: isColor,
  progress_color: isColor,
};

function keptMembers<T>(record: Record<string, unknown>, rules: Record<string, MemberRule>): T {
  const kept: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    if (name in record && record[name] !== undefined && rule(record[name])) {
      kept[name] = record[name];
    }
  }
  return kept as T;
}

function mobileThemeInput(value: unknown): Partial<MobileTheme> | null | undefined {
  if (value === null) return null;
  return isRecord(value) ? keptMembers(value, MOBILE_THEME_RULES) : undefined;
}

function resolutionConfigInput(value: unknown): ChannelResolutionConfig | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const config: ChannelResolutionConfig = {};
  if (typeof value.enabled === 'boolean') config.enabled = value.enabled;
  if (Array.isArray(value.resolution_labels)) {
    config.resolution_labels = value.resolution_labels.filter(isText) as string[];
  }
  if (isText(value.default_resolution))
    config.default_resolution = value.default_resolution as string;
  return config;
}

const BRANDING_RULES: Record<string, MemberRule> = {
  app_name: isTextOrNull,
  logo_url: isTextOrNull,
  splash_url: isTextOrNull,
  welcome_text: isTextOrNull,
  support_email: isTextOrNull,
  primary_color: isColor,
  secondary_color: isColor,
  background_color: isColor,
  accent_color: isColor,
  surface_color: isColor,
  text_color: isColor,
  text_muted_color: isColor,
  border_color: isColor,
  content_cache_ttl_hours: isNumberOrNull,
};

/**
 * The members of a tenant's branding that have the right type: texts, "#RRGGBB" colours,
 * numbers, and records of those. The backend's answer is outside input: a name sent as an object
 * would otherwise reach a text element and take the screen down with it.
 */
export function brandingInputOf(value: unknown): BrandingInput | null {
  if (!isRecord(value)) return null;
  const input: BrandingInput = keptMembers(value, BRANDING_RULES);
  const theme = mobileThemeInput(value.mobile_theme);
  if (theme !== undefined) input.mobile_theme = theme;
  const resolution = resolutionConfigInput(value.channel_resolution_config);
  if (resolution !== undefined) input.channel_resolution_config = resolution;
  return input;
}

export const useBrandingStore = create<BrandingState>()((set) => ({
  branding: DEFAULT_BRANDING,
  setBranding: (branding) => {
    const input = brandingInputOf(branding);
    set({ branding: input ? { ...DEFAULT_BRANDING, ...input } : DEFAULT_BRANDING });
  },
}));

function orFallback(value: string | null | undefined, fallback: string): string {
  return value ? value : fallback;
}

/** The colours of a branding record, with the built-in fallbacks for the four optional ones. */
export function colorsOf(branding: Branding): BrandColors {
  return {
    primary: branding.primary_color as string,
    secondary: branding.secondary_color as string,
    background: branding.background_color as string,
    accent: branding.accent_color as string,
    surface: orFallback(branding.surface_color, FALLBACK_SURFACE_COLOR),
    text: orFallback(branding.text_color, FALLBACK_TEXT_COLOR),
    textMuted: orFallback(branding.text_muted_color, FALLBACK_TEXT_MUTED_COLOR),
    border: orFallback(branding.border_color, FALLBACK_BORDER_COLOR),
  };
}

/** The default mobile theme overlaid member by member with the branding's own. */
export function mobileThemeOf(theme: Branding['mobile_theme']): MobileTheme {
  if (!theme || typeof theme !== 'object') return DEFAULT_MOBILE_THEME;
  return { ...DEFAULT_MOBILE_THEME, ...presentMembers(theme) };
}

/** The logo of the login screen: the mobile theme's, else the branding's, else "". */
export function logoUrlOf(branding: Branding): string {
  return mobileThemeOf(branding.mobile_theme).logo_url || branding.logo_url || '';
}

/** Redraws only when one of the eight colours changes. */
export function useColors(): BrandColors {
  return useBrandingStore(useShallow((state) => colorsOf(state.branding)));
}

export function useMobileTheme(): MobileTheme {
  const theme = useBrandingStore((state) => state.branding.mobile_theme);
  return useMemo(() => mobileThemeOf(theme), [theme]);
}

export function useLogoUrl(): string {
  return useBrandingStore((state) => logoUrlOf(state.branding));
}

const FILLED_ICON_SET = 2;
const SHARP_ICON_SET = 3;

/**
 * The tab icon glyph for a base Ionicons name: filled when focused or for icon set 2, else
 * "-sharp" for set 3 and "-outline" for set 1 and any other value.
 */
export function ioniconName<Base extends string>(
  base: Base,
  iconSet: number,
  focused: boolean,
): Base | `${Base}-outline` | `${Base}-sharp` {
  if (iconSet === FILLED_ICON_SET || focused) return base;
  if (iconSet === SHARP_ICON_SET) return `${base}-sharp`;
  return `${base}-outline`;
}
