/*
 * Checks the language setup, text lookup and the date and time formatters against the real tables.
 * The module picks its language while it loads, so each group loads its own copy through `loadFor`
 * after setting the mocked device locales. Only the type is imported here, which is erased and
 * loads nothing. Groups that change the language set it back after each test, since their tests
 * share one copy.
 */
import type * as I18nModule from '@/i18n/i18n';

/**
 * The `mock` prefix lets the hoisted factory below refer to this variable, and the inner arrow
 * function reads it only when the locales are asked for.
 */
const mockTags = jest.fn<string[], []>(() => []);
jest.mock('@/platform/locale', () => ({ getPreferredLanguageTags: () => mockTags() }));

/** A fresh copy of the module, configured for a device with the given locales. */
function loadFor(tags: string[]): typeof I18nModule {
  // Set before the load, because `init` reads the device language as the module runs.
  mockTags.mockReturnValue(tags);
  let loaded: typeof I18nModule | undefined;
  // The isolated registry also gives i18next a new instance, so a language change in one copy does
  // not reach another. The callback runs synchronously, so `loaded` is set by the time it is
  // returned.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof I18nModule>('@/i18n/i18n');
  });
  return loaded as typeof I18nModule;
}

describe('language at start', () => {
  // Only the first tag counts: "fr-FR" has no table, so the result is English although "pt-BR"
  // follows. Underscores split like hyphens, and case is ignored.
  it.each([
    [['fr-FR', 'pt-BR'], 'en'],
    [['pt-BR'], 'pt'],
    [['pt_PT'], 'pt'],
    [['es-MX', 'en-US'], 'es'],
    [['EN-gb'], 'en'],
    [[], 'en'],
  ])('a device preferring %j starts in "%s"', (tags, expected) => {
    const { i18n, getDeviceLanguage } = loadFor(tags);
    expect(getDeviceLanguage()).toBe(expected);
    expect(i18n.language).toBe(expected);
  });
});

describe('lookup', () => {
  // Runs while Jest collects the tests, so the tests of this group share this copy.
  const { i18n, changeAppLanguage } = loadFor(['en-US']);

  afterEach(() => changeAppLanguage('en'));

  it('switches texts at once when the language changes', () => {
    changeAppLanguage('es');
    expect(i18n.t('tabs.live')).toBe('En Vivo');
    changeAppLanguage('pt');
    expect(i18n.t('common.favourites')).toBe('Favoritos');
  });

  // Plural rules differ by language: Portuguese puts 0 with the singular, while English and
  // Spanish put it with the plural.
  it.each([
    ['en', 0, '0 categories blocked'],
    ['en', 1, '1 category blocked'],
    ['en', 2, '2 categories blocked'],
    ['pt', 0, '0 categoria bloqueada'],
    ['pt', 1, '1 categoria bloqueada'],
    ['pt', 2, '2 categorias bloqueadas'],
    ['es', 0, '0 categorías bloqueadas'],
    ['es', 1, '1 categoría bloqueada'],
  ])('in "%s" a count of %d reads "%s"', (language, count, expected) => {
    changeAppLanguage(language);
    expect(i18n.t('parentalSettings.categoriesBlocked', { count })).toBe(expected);
  });

  it('uses the single form of a count text for every count', () => {
    expect(i18n.t('seriesDetail.minutesRemaining', { count: 1 })).toBe('1 min remaining');
    expect(i18n.t('seriesDetail.minutesRemaining', { count: 12 })).toBe('12 min remaining');
  });

  it('inserts values without escaping them', () => {
    expect(i18n.t('consumer.linkedTo', { account: 'Tom & <Jerry> "x"' })).toBe(
      'Account: Tom & <Jerry> "x"',
    );
  });

  it('shows English for a code without a table, and the key when even English lacks it', () => {
    changeAppLanguage('fr');
    // The code itself is kept; only the texts fall back to English.
    expect(i18n.language).toBe('fr');
    expect(i18n.t('tabs.guide')).toBe('Guide');
    expect(i18n.t('no.such.key' as never)).toBe('no.such.key');
  });
});

describe('formatDate', () => {
  const { formatDate, changeAppLanguage } = loadFor(['en-US']);
  const DEVICE_TIME_ZONE = 'America/Sao_Paulo';

  afterEach(() => {
    changeAppLanguage('en');
    jest.restoreAllMocks();
  });

  // The last value has the shape of a time stamp but parses to an invalid date, so it reaches the
  // `NaN` check rather than the empty check.
  it.each([null, undefined, '', 'not a date', '2025-13-45T99:00:00Z'])(
    'gives an empty text for %j',
    (value) => {
      expect(formatDate(value)).toBe('');
    },
  );

  it.each([
    ['en', '3/15/2025'],
    ['pt', '15/03/2025'],
    ['es', '15/3/2025'],
  ])('formats a time stamp in "%s" as %s', (language, expected) => {
    changeAppLanguage(language);
    expect(formatDate('2025-03-15T12:30:00Z')).toBe(expected);
  });

  it('shows a bare calendar date as that day on a device west of Greenwich', () => {
    // Kept before the spy replaces it; calling the method by name inside the mock would recurse.
    const toLocaleDateString = Date.prototype.toLocaleDateString;
    jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(function (
      this: Date,
      locales,
      options,
    ) {
      // `options` is spread last, so the UTC zone `formatDate` passes for a bare date wins over
      // the simulated device zone. A full time stamp passes none: 01:00 UTC is 22:00 on the 14th
      // in São Paulo.
      return toLocaleDateString.call(this, locales, { timeZone: DEVICE_TIME_ZONE, ...options });
    });
    changeAppLanguage('pt');
    expect(formatDate('2025-03-15')).toBe('15/03/2025');
    expect(formatDate('2025-03-15T01:00:00Z')).toBe('14/03/2025');
  });

  it('falls back to the ISO day when locale formatting fails', () => {
    // The throw leads `formatDate` to its catch branch, which cuts the first ten characters from
    // the ISO text.
    jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(() => {
      throw new RangeError('no locale data');
    });
    expect(formatDate('2025-03-15T12:30:00Z')).toBe('2025-03-15');
  });
});

describe('guide times and dates', () => {
  const { formatTime, formatLongDate, localeTagOf } = loadFor(['en-US']);
  // Local wall-clock times, so the cases hold in any time zone the tests run in.
  const at = (hour: number, minute: number) => new Date(2025, 2, 15, hour, minute).getTime() / 1000;
  // ICU puts a narrow no-break space before the day period.
  const plain = (text: string) => text.replace(/\s/g, ' ');

  it.each([
    ['en-US', 14, 5, '02:05 PM'],
    ['en-US', 9, 30, '09:30 AM'],
    ['pt-BR', 14, 5, '14:05'],
    ['pt-BR', 0, 7, '00:07'],
    ['es-ES', 23, 59, '23:59'],
  ])('in %s writes %i:%i as %s', (tag, hour, minute, expected) => {
    expect(plain(formatTime(at(hour, minute), tag))).toBe(expected);
  });

  it('takes a numeric text and gives nothing for a value that is not a number', () => {
    expect(formatTime(String(at(14, 5)), 'pt-BR')).toBe('14:05');
    expect(formatTime('soon', 'pt-BR')).toBe('');
    // `Number('')` is 0, so without its own check an empty text would show the clock time of the
    // epoch.
    expect(formatTime('', 'pt-BR')).toBe('');
  });

  it.each([
    ['en-US', 'Saturday, March 15'],
    ['pt-BR', 'sábado, 15 de março'],
    ['es-ES', 'sábado, 15 de marzo'],
  ])('writes the day in %s as %s', (tag, expected) => {
    // Month index 2 is March; the date is built in local time and formatted in local time, so the
    // day holds in any zone.
    expect(formatLongDate(new Date(2025, 2, 15, 12, 0), tag)).toBe(expected);
  });

  it.each([
    ['en', 'en-US'],
    ['pt', 'pt-BR'],
    ['es', 'es-ES'],
    ['fr', 'en-US'],
  ])('language "%s" formats with %s', (language, tag) => {
    expect(localeTagOf(language)).toBe(tag);
  });
});
