// The parental lock as every browse screen offers it: the padlock beside the title, the PIN
// prompt, and a blocked category that is chosen once the PIN has been accepted.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { PinModal } from '@/components/PinModal';
import { IconButton } from '@/components/ui/IconButton';
import { useParentalStore } from '@/stores/parentalStore';

export function useParentalGate(selectCategory: (categoryId: string) => void) {
  const { t } = useTranslation();
  const enabled = useParentalStore((s) => s.enabled);
  const hasBlocked = useParentalStore((s) => s.blockedCategories.length > 0);
  const unlocked = useParentalStore((s) => s.isUnlocked);
  const [pinVisible, setPinVisible] = useState(false);
  const [pendingCategory, setPendingCategory] = useState<string | null>(null);

  /** Opens the prompt; a blocked category is chosen once the PIN is accepted. */
  const askPin = useCallback((categoryId: string | null) => {
    setPendingCategory(categoryId);
    setPinVisible(true);
  }, []);

  const onSuccess = useCallback(() => {
    useParentalStore.getState().unlock();
    setPinVisible(false);
    if (pendingCategory !== null) selectCategory(pendingCategory);
    setPendingCategory(null);
  }, [pendingCategory, selectCategory]);

  const onDismiss = useCallback(() => {
    setPinVisible(false);
    setPendingCategory(null);
  }, []);

  let padlock = null;
  if (enabled && hasBlocked) {
    padlock = unlocked ? (
      <IconButton
        icon="lock-open"
        tone="success"
        accessibilityLabel={t('components.lockContent')}
        onPress={() => useParentalStore.getState().lock()}
        testID="padlock-open"
      />
    ) : (
      <IconButton
        icon="lock-closed"
        tone="danger"
        accessibilityLabel={t('components.unlockContent')}
        onPress={() => askPin(null)}
        testID="padlock-closed"
      />
    );
  }

  const pinModal = <PinModal visible={pinVisible} onSuccess={onSuccess} onDismiss={onDismiss} />;
  return { padlock, askPin, pinModal };
}
