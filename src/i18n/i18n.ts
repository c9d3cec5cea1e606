import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '@/i18n/en.json';
import es from '@/i18n/es.json';
import pt from '@/i18n/pt.json';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { getPreferredLanguageTags } from '@/platform/locale';

export const SUPPORTED_LANGUAGES = ['en', 'pt', 'es'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** The locale tag each language formats dates and times with. */
export const LOCALE_TAGS: Record<LanguageCode, string> = {
  en: 'en-US',
  pt: 'pt-BR',
  es: 'es-ES',
};

/** What times and dates are written with when the language in force has no tag of its own. */
export const DEFAULT_LOCALE_TAG = LOCALE_TAGS.en;

/** Length of "YYYY-MM-DD", the date part of an ISO time stamp. */
const ISO_DATE_LENGTH = 10;
const DATE_ONLY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The language of the device's first preferred locale when the app has a table for it, else English. */
export function getDeviceLanguage(): LanguageCode {
  const [firstTag] = getPreferredLanguageTags();
  if (!firstTag) return FALLBACK_LANGUAGE;
  const code = firstTag.split(/[-_]/)[0].toLowerCase();
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

export const i18n = i18next;

void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    pt: { translation: pt },
    es: { translation: es },
  },
  lng: getDeviceLanguage(),
  fallbackLng: FALLBACK_LANGUAGE,
  // Resources are bundled, so the instance is ready as soon as this module has run.
  initAsync: false,
  // React escapes what it renders; escaping here would show "&amp;" in provider names.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

/** The language whose texts are shown: a code without a table shows the English ones. */
export function shownLanguageOf(code: string): LanguageCode {
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

setDocumentLanguage(shownLanguageOf(i18n.language));
i18n.on('languageChanged', (code) => setDocumentLanguage(shownLanguageOf(code)));

/**
 * Switches every text to the given language. A code without a table shows the English texts.
 * The switch is not awaited: with bundled tables it takes effect at once.
 */
export function changeAppLanguage(code: string): void {
  void i18n.changeLanguage(code);
}

/** The locale tag of the language in force, or undefined for the device's default formatting. */
export function currentLocaleTag(): string | undefined {
  const language = i18n.language;
  return isSupportedLanguage(language) ? LOCALE_TAGS[language] : undefined;
}

/** The locale tag of a language code, English's for a code without a table. */
export function localeTagOf(language: string): string {
  return isSupportedLanguage(language) ? LOCALE_TAGS[language] : DEFAULT_LOCALE_TAG;
}

/**
 * A provider time stamp (seconds, also as a numeric text) as a local clock time, hour and minute
 * with two digits each, in the locale's own clock style: "02:05 PM" in en-US, "14:05" in pt-BR.
 * "" when the value is not a number.
 */
export function formatTime(seconds: number | string, localeTag: string): string {
  const value = Number(seconds);
  if (typeof seconds === 'string' && seconds.trim() === '') return '';
  if (!Number.isFinite(value)) return '';
  return new Date(value * 1000).toLocaleTimeString(localeTag, {
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A day with the weekday and the month in full: "Saturday, March 15" in en-US. */
export function formatLongDate(date: Date, localeTag: string): string {
  return date.toLocaleDateString(localeTag, { weekday: 'long', month: 'long', day: 'numeric' });
}

/** A date for display in the current language; "" when the value is empty or not a date. */
export function formatDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  // A bare calendar date parses as UTC midnight; shown in local time it would be the day before
  // west of Greenwich.
  const options: Intl.DateTimeFormatOptions = DATE_ONLY_PATTERN.test(value.trim())
    ? { timeZone: 'UTC' }
    : {};
  try {
    return date.toLocaleDateString(currentLocaleTag(), options);
  } catch {
    return date.toISOString().slice(0, ISO_DATE_LENGTH);
  }
}

/**
 * When a saved copy was stored: the clock time for today ("2:05 PM", "14:05"), the day and the
 * time for an earlier day ("May 12, 2:05 PM").
 */
export function formatStoredAt(ms: number, localeTag: string, now: number = Date.now()): string {
  const stored = new Date(ms);
  const today = new Date(now);
  const sameDay =
    stored.getFullYear() === today.getFullYear() &&
    stored.getMonth() === today.getMonth() &&
    stored.getDate() === today.getDate();
  const time: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  return sameDay
    ? stored.toLocaleTimeString(localeTag, time)
    : stored.toLocaleString(localeTag, { month: 'short', day: 'numeric', ...time });
}
