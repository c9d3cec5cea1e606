import { i18n } from '@/i18n/i18n';

// Compiled by typecheck only: if key typing is lost, the directive below has nothing to expect
// and typecheck fails.
export function typedKeysCheck(): string[] {
  return [
    i18n.t('common.cancel'),
    i18n.t('parentalSettings.categoriesBlocked', { count: 2 }),
    // @ts-expect-error a key that is not in the English table
    i18n.t('no.such.key'),
  ];
}
