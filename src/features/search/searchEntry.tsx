// The ways into a browse tab's search from elsewhere: the header button that opens the search
// over every kind, and the route text that search hands back to a tab.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { IconButton } from '@/components/ui/IconButton';

export const SEARCH_PATH = '/search';
export const QUERY_PARAM = 'q';

/** Opens the search over live channels, movies and series. */
export function SearchEverywhereButton() {
  const { t } = useTranslation();
  return (
    <IconButton
      icon="search"
      accessibilityLabel={t('search.open')}
      onPress={() => router.push(SEARCH_PATH)}
      testID="open-search"
    />
  );
}

/**
 * Fills the screen's search from the route's "q" (the search screen's "See all"), over every
 * category, each time another text arrives.
 */
export function useSearchFromRoute(
  setText: (text: string) => void,
  setSelection: (selection: string | null) => void,
): void {
  const { q } = useLocalSearchParams<{ q?: string }>();
  useEffect(() => {
    if (typeof q !== 'string' || q.trim() === '') return;
    setText(q);
    setSelection(null);
  }, [q, setText, setSelection]);
}
