/*
 * Compares the Portuguese and Spanish text tables with the English one, so that a key or text that
 * drifts apart fails a test. The tables are flattened into maps of dotted keys, and the checks run
 * on those maps. Most of them gather the offending keys and expect an empty list, so a failure
 * names the keys to mend.
 */
import en from '@/i18n/en.json';
import es from '@/i18n/es.json';
import pt from '@/i18n/pt.json';

type Table = Record<string, Record<string, string>>;

const tables: Record<string, Table> = { en, pt, es };

/**
 * Walks exactly two levels, namespace then key: { common: { cancel: 'X' } } becomes
 * 'common.cancel' with the text 'X'.
 */
function flatten(table: Table): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [namespace, keys] of Object.entries(table)) {
    for (const [key, text] of Object.entries(keys)) entries.set(`${namespace}.${key}`, text);
  }
  return entries;
}

/**
 * Sorted because a translation may put its placeholders in another order; repeats are kept, so the
 * number of uses must match too. "{{ b }} of {{a}}" gives ['a', 'b'].
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/{{\s*([\w.]+)\s*}}/g)].map((match) => match[1]).sort();
}

const english = flatten(en);

describe.each(['pt', 'es'])('the %s table', (language) => {
  const translated = flatten(tables[language]);

  it('holds exactly the keys of the English table', () => {
    const missing = [...english.keys()].filter((key) => !translated.has(key));
    const extra = [...translated.keys()].filter((key) => !english.has(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('uses the same placeholders as English in every text', () => {
    // A key the translation lacks counts as an empty text, so it is listed here only when the
    // English text has placeholders.
    const differing = [...english].filter(
      ([key, text]) =>
        JSON.stringify(placeholders(text)) !==
        JSON.stringify(placeholders(translated.get(key) ?? '')),
    );
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('has no empty texts and no untranslated long texts', () => {
    const empty = [...translated].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
    // Long sentences identical to English are almost certainly forgotten translations.
    const copied = [...translated]
      .filter(([key, text]) => text.length > 20 && text === english.get(key))
      .map(([key]) => key);
    expect(copied).toEqual([]);
  });
});

describe('all three tables', () => {
  const all = Object.entries(tables).map(
    ([language, table]) => [language, flatten(table)] as const,
  );

  it.each(all)('%s pairs every plural form with its other form', (_language, entries) => {
    // Works in both directions: "x_one" needs "x_other" and the reverse. Keys with neither ending
    // pass.
    const unpaired = [...entries.keys()].filter((key) => {
      if (key.endsWith('_one')) return !entries.has(key.replace(/_one$/, '_other'));
      if (key.endsWith('_other')) return !entries.has(key.replace(/_other$/, '_one'));
      return false;
    });
    expect(unpaired).toEqual([]);
    // The pairing check above would also pass for a table with no plural forms, so one known pair
    // is required by name.
    expect(entries.has('parentalSettings.categoriesBlocked_one')).toBe(true);
    expect(entries.has('parentalSettings.categoriesBlocked_other')).toBe(true);
    // A count-driven text with a single form keeps one key for every count.
    expect(entries.has('seriesDetail.minutesRemaining')).toBe(true);
  });

  it.each([
    ['account.languageEnglish', 'English'],
    ['account.languagePortuguese', 'Português'],
    ['account.languageSpanish', 'Español'],
    ['login.providerCodePlaceholder', 'acme-tv'],
    ['connectTv.manualPlaceholder', 'BCDF-GHJK'],
    ['connectTv.deviceIdPlaceholder', '7KQ4-M9XA'],
  ])('keeps %s as "%s" in every language', (key, text) => {
    for (const [, entries] of all) expect(entries.get(key)).toBe(text);
  });

  it('keeps the key field example a six-digit number, the same everywhere', () => {
    const examples = all.map(([, entries]) => entries.get('connectTv.keyPlaceholder'));
    // The pattern is tested on the first table, English; the set of size one below extends it to
    // the others.
    expect(examples[0]).toMatch(/^\d{6}$/);
    expect(new Set(examples).size).toBe(1);
  });

  it('keeps the two-line text on two lines in every language', () => {
    for (const [, entries] of all) {
      expect(entries.get('manageCategories.noCategoriesAvailable')?.split('\n')).toHaveLength(2);
    }
  });
});
