/*
 * Lets the viewer pick a fixed language or follow the device, shown as one group of radio rows.
 * The marked row comes straight from the override in the language store, where null stands for
 * following the device. A press starts the store's change and leaves the screen at once, so a
 * failure is reported by a toast instead of on the screen itself.
 */
import { useTranslation } from 'react-i18next';

import { Card } from '@/components/ui/Card';
import { ListRow } from '@/components/ui/ListRow';
import { Screen } from '@/components/ui/Screen';
import { goBack } from '@/features/settings/goBack';
import type { TranslationKey } from '@/i18n/keys';
import { useLanguageStore } from '@/stores/languageStore';
import { useToastStore } from '@/stores/toastStore';
import { makeStyles } from '@/theme/useTheme';

/** The languages offered, each named in its own words whatever the UI language. */
export const LANGUAGE_OPTIONS: readonly { code: string; label: TranslationKey }[] = [
  { code: 'en', label: 'account.languageEnglish' },
  { code: 'pt', label: 'account.languagePortuguese' },
  { code: 'es', label: 'account.languageSpanish' },
];

export function LanguageSettingsScreen() {
  const { t } = useTranslation();
  const styles = useStyles();
  const override = useLanguageStore((s) => s.override);

  // Going back does not wait: the texts switch as soon as the store has stored the choice.
  const choose = (code: string | null) => {
    // The rejection handler runs after goBack has been called, so the message goes through the
    // toast store, which does not depend on this screen staying mounted.
    useLanguageStore
      .getState()
      .setLanguage(code)
      .catch(() => useToastStore.getState().show(t('account.languageSaveFailed'), 'error'));
    goBack();
  };

  // The automatic row is marked only for null, and the others by an exact code match, so at most
  // one row is selected. With three options, indexes 0 and 1 get a divider and index 2 does not.
  return (
    <Screen
      scroll
      narrow
      header={{
        titleTx: 'account.language',
        onBack: goBack,
        backLabel: t('common.back'),
        centered: true,
      }}
      testID="language-settings"
    >
      <Card style={styles.card}>
        <ListRow
          title={t('account.languageSystemDefault')}
          subtitle={override === null ? t('account.languageFollowingDevice') : undefined}
          selected={override === null}
          radio
          onPress={() => choose(null)}
          testID="language-automatic"
        />
        {LANGUAGE_OPTIONS.map((option, index) => (
          <ListRow
            key={option.code}
            title={t(option.label)}
            selected={override === option.code}
            radio
            onPress={() => choose(option.code)}
            divider={index < LANGUAGE_OPTIONS.length - 1}
            testID={`language-${option.code}`}
          />
        ))}
      </Card>
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  card: { marginTop: theme.space.md },
}));
