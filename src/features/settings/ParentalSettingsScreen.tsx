/*
 * Draws the parental settings and hands over to a PIN step while one of the PIN flows is running.
 * Edits to the blocked categories are held locally, apart from the store, and reach it only
 * through the save action. The same selection feeds the status count, the category list, the save
 * and the flow. The switch between the main view and a PIN step happens inside one component, so
 * the edits survive a trip through the PIN pad.
 */
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { Screen } from '@/components/ui/Screen';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { AutoLockChoices } from '@/features/settings/AutoLockChoices';
import { BlockedCategories } from '@/features/settings/BlockedCategories';
import { goBack } from '@/features/settings/goBack';
import { ParentalPinStep } from '@/features/settings/ParentalPinStep';
import { ParentalStatusCard } from '@/features/settings/ParentalStatusCard';
import { useParentalFlow } from '@/features/settings/useParentalFlow';
import { useParentalStore } from '@/stores/parentalStore';
import { useToastStore } from '@/stores/toastStore';

/**
 * The blocked categories as edited here. They start as the store's list and start over
 * whenever the store holds another list (a save, a sync, enabling or disabling).
 */
function useSelection() {
  const stored = useParentalStore((s) => s.blockedCategories);
  const [selection, setSelection] = useState<readonly string[]>(stored);
  // Remembers which stored array the current edits started from. The comparison is by identity, so
  // a new array with equal contents also discards the edits.
  const [basis, setBasis] = useState(stored);
  // Setting state during render makes React render again at once, before the children are drawn.
  // An effect would show one frame with the old selection. Updating basis as well is what ends the
  // repetition.
  if (basis !== stored) {
    setBasis(stored);
    setSelection(stored);
  }
  // The updater form works from the latest selection, so quick presses do not overwrite each other
  // and the callback can stay the same for the component's lifetime. With ['11'], toggling 10
  // gives ['11', '10'], and toggling it again gives ['11'].
  const toggle = useCallback(
    (id: string) =>
      setSelection((current) =>
        current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
      ),
    [],
  );
  return { selection, toggle };
}

function useSaveCategories(selection: readonly string[]) {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  // A ref changes immediately, while the saving state is seen only after the next render. A second
  // press in between would otherwise send a second request.
  const running = useRef(false);
  const save = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    const toast = useToastStore.getState();
    try {
      // Passes a copy because the selection is read-only. The success toast waits for this call,
      // and a rejection skips to the error toast with the edits untouched.
      await useParentalStore.getState().updateCategories([...selection]);
      toast.show(t('parentalSettings.categoriesSaved'), 'success');
    } catch {
      toast.show(t('parentalSettings.errorSavingCategories'), 'error');
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      running.current = false;
      setSaving(false);
    }
  }, [selection, t]);
  return { saving, save };
}

export function ParentalSettingsScreen() {
  const { t } = useTranslation();
  const enabled = useParentalStore((s) => s.enabled);
  const lockTimeout = useParentalStore((s) => s.lockTimeout);
  const setLockTimeout = useParentalStore((s) => s.setLockTimeout);
  const { selection, toggle } = useSelection();
  const { saving, save } = useSaveCategories(selection);
  const flow = useParentalFlow(selection);

  // This return comes after all the hooks, which must run in the same order on every render. Only
  // the number of digits is passed on, not the digits themselves.
  if (flow.step !== 'main') {
    return (
      <ParentalPinStep
        step={flow.step}
        digits={flow.digits.length}
        message={flow.message}
        shakes={flow.shakes}
        busy={flow.busy}
        onKey={flow.press}
        onBack={flow.back}
      />
    );
  }

  return (
    <Screen
      scroll
      narrow
      header={{ titleTx: 'parentalSettings.title', onBack: goBack, backLabel: t('common.back') }}
      testID="parental-settings"
    >
      <SectionHeader tx="parentalSettings.status" />
      <ParentalStatusCard
        enabled={enabled}
        blockedCount={selection.length}
        onEnable={() => flow.start('setup')}
        onChangePin={() => flow.start('change')}
        onDisable={() => flow.start('disable')}
      />
      {enabled ? (
        <>
          <SectionHeader tx="parentalSettings.autoLock" />
          <AutoLockChoices value={lockTimeout} onChange={setLockTimeout} />
          <SectionHeader tx="parentalSettings.blockedCategories" />
          <BlockedCategories
            selection={selection}
            onToggle={toggle}
            saving={saving}
            onSave={() => void save()}
          />
        </>
      ) : null}
    </Screen>
  );
}
