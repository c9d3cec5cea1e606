/*
 * Exercises the branding store from both ends: what setBranding keeps, replaces or drops on the
 * way in, and what the hooks and ioniconName give screens on the way out. Tests on stored values
 * read the state directly through getState, while tests on hooks render them and look at
 * result.current or count renders. They all share one module-level store, so each test starts from
 * a reset and a test's own calls build on that state. Expected values mix literals with the
 * exported defaults, so changing a default colour or name also means editing the literals here.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  DEFAULT_BRANDING,
  DEFAULT_MOBILE_THEME,
  ioniconName,
  useBrandingStore,
  useColors,
  useLogoUrl,
  useMobileTheme,
} from '@/stores/brandingStore';

/**
 * Wrapped in act so that a hook already rendered has redrawn before the next expectation. Tests
 * that only read getState call the store directly.
 */
const setBranding = (
  ...args: Parameters<ReturnType<typeof useBrandingStore.getState>['setBranding']>
) => act(() => useBrandingStore.getState().setBranding(...args));

// The store outlives each test; without this reset, a tenant's values would leak into the next
// one.
beforeEach(() => useBrandingStore.getState().setBranding(null));

describe('setBranding', () => {
  it('overlays the defaults member by member; a present null or empty member wins', () => {
    useBrandingStore
      .getState()
      .setBranding({ app_name: 'Acme TV', logo_url: null, welcome_text: '' });
    expect(useBrandingStore.getState().branding).toEqual({
      ...DEFAULT_BRANDING,
      app_name: 'Acme TV',
      logo_url: null,
      welcome_text: '',
    });
  });

  // An undefined member has to be dropped before the spread over the defaults, since spreading it
  // would overwrite the default colour with undefined.
  it('treats a member set to undefined as absent', () => {
    useBrandingStore.getState().setBranding({ primary_color: undefined });
    expect(useBrandingStore.getState().branding.primary_color).toBe('#6C63FF');
  });

  it('null brings back the name and colours of the defaults', () => {
    useBrandingStore.getState().setBranding({ app_name: 'Acme TV', primary_color: '#112233' });
    useBrandingStore.getState().setBranding(null);
    expect(useBrandingStore.getState().branding).toEqual(DEFAULT_BRANDING);
    expect(useBrandingStore.getState().branding.app_name).toBe('Quorvella');
  });
});

describe('useColors', () => {
  it('gives the defaults and the fallbacks for the four optional colours', () => {
    const { result } = renderHook(() => useColors());
    expect(result.current).toEqual({
      primary: '#6C63FF',
      secondary: '#4A42D6',
      background: '#0F0F1A',
      accent: '#FF6584',
      surface: '#1A1A2E',
      text: '#FFFFFF',
      textMuted: '#8A8AA0',
      border: '#2A2A3E',
    });
  });

  // Main colours pass through untouched, so null and '' come out as they went in. The optional
  // ones fall back on any falsy value: surface is absent and text is '', so both get the built-in
  // colour, while border keeps its own.
  it('falls back for a missing or empty optional colour, never for a main one', () => {
    const { result } = renderHook(() => useColors());
    setBranding({ primary_color: null, accent_color: '', text_color: '', border_color: '#000000' });
    expect(result.current).toMatchObject({
      primary: null,
      accent: '',
      surface: '#1A1A2E',
      text: '#FFFFFF',
      border: '#000000',
    });
  });

  // colorsOf builds a new object on every store change, so this rests on the shallow comparison in
  // useColors.
  it('redraws only when one of the eight colours changes', () => {
    let renders = 0;
    renderHook(() => {
      renders += 1;
      return useColors();
    });
    expect(renders).toBe(1);

    setBranding({ app_name: 'Acme TV', welcome_text: 'Hi', mobile_theme: { nav_icon_set: 2 } });
    expect(renders).toBe(1);

    // Each call starts again from the defaults, not from the previous branding. Of the eight
    // colours only surface differs, from #1A1A2E to #222222, hence exactly one more render.
    setBranding({ app_name: 'Acme TV', surface_color: '#222222' });
    expect(renders).toBe(2);
  });
});

describe('useMobileTheme', () => {
  it('keeps every other default when the tenant sets only the icon set', () => {
    setBranding({ mobile_theme: { nav_icon_set: 3 } });
    const { result } = renderHook(() => useMobileTheme());
    expect(result.current).toEqual({ ...DEFAULT_MOBILE_THEME, nav_icon_set: 3 });
  });

  // The two take different paths: undefined leaves the member out of the store, null is stored as
  // null. mobileThemeOf answers both with the defaults.
  it.each([undefined, null])('is the default theme when mobile_theme is %p', (mobileTheme) => {
    setBranding({ mobile_theme: mobileTheme });
    const { result } = renderHook(() => useMobileTheme());
    expect(result.current).toEqual(DEFAULT_MOBILE_THEME);
  });

  it('keeps the same theme object while unrelated branding changes', () => {
    setBranding({ mobile_theme: { progress_color: '#00FF00' } });
    const { result } = renderHook(() => useMobileTheme());
    const first = result.current;
    // Uses setState because setBranding would copy the theme into a new object and so defeat the
    // useMemo keyed on it. The spread here keeps the same mobile_theme reference.
    act(() => useBrandingStore.setState((s) => ({ branding: { ...s.branding, app_name: 'X' } })));
    expect(result.current).toBe(first);
  });
});

describe('useLogoUrl', () => {
  // An empty theme logo counts as not set and gives way to the branding's logo; a null logo ends
  // as ''.
  it.each([
    [
      { logo_url: 'https://cdn/b.png', mobile_theme: { logo_url: 'https://cdn/m.png' } },
      'https://cdn/m.png',
    ],
    [{ logo_url: 'https://cdn/b.png', mobile_theme: { logo_url: '' } }, 'https://cdn/b.png'],
    [{ logo_url: 'https://cdn/b.png' }, 'https://cdn/b.png'],
    [{ logo_url: null }, ''],
    [{}, ''],
  ])('for %j is %p', (branding, expected) => {
    setBranding(branding);
    const { result } = renderHook(() => useLogoUrl());
    expect(result.current).toBe(expected);
  });
});

describe('ioniconName', () => {
  // Focus is checked before the sharp set, so set 3 focused gives the plain 'tv'. Unknown sets
  // such as 0 and 7 end as outline.
  it.each([
    [1, false, 'tv-outline'],
    [1, true, 'tv'],
    [2, false, 'tv'],
    [2, true, 'tv'],
    [3, false, 'tv-sharp'],
    [3, true, 'tv'],
    [0, false, 'tv-outline'],
    [7, false, 'tv-outline'],
  ])('set %p, focused %p gives %p', (iconSet, focused, expected) => {
    expect(ioniconName('tv', iconSet, focused)).toBe(expected);
  });
});

describe('values of the wrong type', () => {
  const translations = { en: 'Acme TV', pt: 'Acme TV PT' };

  // The third column is laid over the defaults, so {} expects the plain defaults. Nothing is
  // coerced: '4' is dropped, not read as 4.
  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULT_BRANDING>]>([
    ['a name sent as translations', { app_name: translations }, { app_name: 'Quorvella' }],
    ['a welcome text as a list', { welcome_text: ['Hi'] }, { welcome_text: '' }],
    ['a logo address as a number', { logo_url: 42 }, { logo_url: '' }],
    ['a colour name', { primary_color: 'red' }, { primary_color: '#6C63FF' }],
    ['a short colour', { accent_color: '#FFF' }, { accent_color: '#FF6584' }],
    ['a colour as an object', { background_color: { dark: '#000000' } }, {}],
    ['a style injection', { secondary_color: '#123456; display:none' }, {}],
    ['a time-to-live as text', { content_cache_ttl_hours: '4' }, {}],
    ['a time-to-live that is not finite', { content_cache_ttl_hours: Infinity }, {}],
  ])('drops %s to the default', (_label, branding, expected) => {
    useBrandingStore.getState().setBranding(branding as never);
    expect(useBrandingStore.getState().branding).toEqual({ ...DEFAULT_BRANDING, ...expected });
  });

  // Unknown members vanish because the filter walks its own rules, not the record's keys. Empty
  // and null are valid values here and stay.
  it('keeps the members of the right type beside the dropped ones', () => {
    useBrandingStore.getState().setBranding({
      app_name: translations,
      welcome_text: 'Welcome',
      primary_color: '#aabbcc',
      text_color: '',
      support_email: null,
      content_cache_ttl_hours: 6,
      unknown_member: { nested: true },
    } as never);
    expect(useBrandingStore.getState().branding).toEqual({
      ...DEFAULT_BRANDING,
      welcome_text: 'Welcome',
      primary_color: '#aabbcc',
      text_color: '',
      support_email: null,
      content_cache_ttl_hours: 6,
    });
  });

  // The text '3' is not a number, so the icon set returns to 1. The resolution grouping has no
  // defaults: a bad enabled is simply absent, and only the 7 leaves the label list.
  it('filters the mobile theme and the resolution grouping member by member', () => {
    useBrandingStore.getState().setBranding({
      mobile_theme: {
        nav_icon_set: '3',
        progress_color: '#00ff00',
        button_bg_color: { a: 1 },
        background_url: 'https://cdn/bg.png',
      },
      channel_resolution_config: {
        enabled: 'yes',
        resolution_labels: ['FHD', 7, 'HD'],
        default_resolution: 'HD',
      },
    } as never);
    const { result } = renderHook(() => useMobileTheme());
    expect(result.current).toEqual({
      ...DEFAULT_MOBILE_THEME,
      progress_color: '#00ff00',
      background_url: 'https://cdn/bg.png',
    });
    expect(useBrandingStore.getState().branding.channel_resolution_config).toEqual({
      resolution_labels: ['FHD', 'HD'],
      default_resolution: 'HD',
    });
  });

  // The list row is nested once more so that it.each passes the whole list as one argument.
  it.each([['a text'], [['a', 'list']], [7]])(
    'takes a branding that is not a record (%p) as the defaults',
    (branding) => {
      // Set first so that the test fails if a malformed branding were ignored and the old name
      // stayed.
      useBrandingStore.getState().setBranding({ app_name: 'Acme TV' });
      useBrandingStore.getState().setBranding(branding as never);
      expect(useBrandingStore.getState().branding).toEqual(DEFAULT_BRANDING);
    },
  );

  it('a theme that is not a record is the default theme', () => {
    setBranding({ mobile_theme: 'dark' as never });
    const { result } = renderHook(() => useMobileTheme());
    expect(result.current).toEqual(DEFAULT_MOBILE_THEME);
  });
});
