import { getLocales } from 'expo-localization';

/** The device's preferred locales as BCP 47 tags ("pt-BR", "fr-FR"), most preferred first. */
export function getPreferredLanguageTags(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  } catch {
    // Some web hosts expose no navigator languages; the app then starts in its fallback.
    return [];
  }
}
