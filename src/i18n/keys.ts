import type en from '@/i18n/en.json';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

// Plural forms are looked up by their base key ("categoriesBlocked" for "categoriesBlocked_one").
type Base<K extends string> =
  K extends `${infer Stem}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}` ? Stem : K;

/** Every key of the text tables, as a dotted path. */
export type TranslationKey = Base<Leaves<typeof en>>;
