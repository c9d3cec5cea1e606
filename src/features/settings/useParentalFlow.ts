// The parental settings screen's PIN flows: one step at a time, each with its own entry.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { nextDigits, PIN_LENGTH } from '@/components/pinInput';
import type { TranslationKey } from '@/i18n/keys';
import { useParentalStore } from '@/stores/parentalStore';
import { useToastStore, type ToastType } from '@/stores/toastStore';

export type ParentalStep =
  | 'main'
  | 'setup-new'
  | 'setup-confirm'
  | 'disable-verify'
  | 'change-verify'
  | 'change-new'
  | 'change-confirm';

export type PinStep = Exclude<ParentalStep, 'main'>;

interface StepTexts {
  title: TranslationKey;
  subtitle: TranslationKey;
  /** Where the entry's back button leads. */
  back: ParentalStep;
  /** The PIN typed goes to the backend to be checked. */
  checksPin: boolean;
}

export const PIN_STEPS: Record<PinStep, StepTexts> = {
  'setup-new': {
    title: 'parentalSettings.createPinTitle',
    subtitle: 'parentalSettings.createPinSubtitle',
    back: 'main',
    checksPin: false,
  },
  'setup-confirm': {
    title: 'parentalSettings.confirmPinTitle',
    subtitle: 'parentalSettings.confirmPinSubtitle',
    back: 'setup-new',
    checksPin: false,
  },
  'disable-verify': {
    title: 'parentalSettings.verifyPinTitle',
    subtitle: 'parentalSettings.verifyPinSubtitle',
    back: 'main',
    checksPin: true,
  },
  'change-verify': {
    title: 'parentalSettings.currentPinTitle',
    subtitle: 'parentalSettings.currentPinSubtitle',
    back: 'main',
    checksPin: true,
  },
  'change-new': {
    title: 'parentalSettings.newPinTitle',
    subtitle: 'parentalSettings.newPinSubtitle',
    back: 'main',
    checksPin: false,
  },
  'change-confirm': {
    title: 'parentalSettings.confirmNewPinTitle',
    subtitle: 'parentalSettings.confirmNewPinSubtitle',
    back: 'change-new',
    checksPin: false,
  },
};

interface FlowState {
  step: ParentalStep;
  digits: string;
  message: string;
  /** Counts refused entries, so the dots shake for each one, also for the same message. */
  shakes: number;
  /** A store call of the step is running; keys wait for it. */
  busy: boolean;
}

const MAIN: FlowState = { step: 'main', digits: '', message: '', shakes: 0, busy: false };

/**
 * The step machine. `selection` is read when the setup flow enables control, so the categories
 * chosen on the screen before are blocked from the start.
 */
export function useParentalFlow(selection: readonly string[]) {
  const { t } = useTranslation();
  const [state, setState] = useState<FlowState>(MAIN);
  // Keys can come faster than redraws: the ref is the truth, the state what is drawn.
  const current = useRef<FlowState>(MAIN);
  const newPin = useRef('');
  const selectionRef = useRef(selection);
  const alive = useRef(true);

  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<FlowState>) => {
    current.current = { ...current.current, ...change };
    if (alive.current) setState(current.current);
  }, []);

  const toast = useCallback(
    (key: TranslationKey, type: ToastType) => useToastStore.getState().show(t(key), type),
    [t],
  );

  const goTo = useCallback(
    (step: ParentalStep, message = '') => update({ step, digits: '', message, busy: false }),
    [update],
  );

  const refuse = useCallback(
    (key: TranslationKey) =>
      update({ digits: '', message: t(key), shakes: current.current.shakes + 1, busy: false }),
    [t, update],
  );

  /** Runs a store call of the step, reports it as a toast and returns to the main view. */
  const finish = useCallback(
    async (call: () => Promise<void>, success: TranslationKey, failure: TranslationKey) => {
      try {
        await call();
        toast(success, 'success');
      } catch {
        toast(failure, 'error');
      }
      goTo('main');
    },
    [goTo, toast],
  );

  const submit = useCallback(
    async (step: ParentalStep, pin: string) => {
      const store = useParentalStore.getState();
      switch (step) {
        case 'setup-new':
        case 'change-new':
          newPin.current = pin;
          goTo(step === 'setup-new' ? 'setup-confirm' : 'change-confirm');
          return;
        case 'setup-confirm':
          if (pin !== newPin.current) return refuse('parentalSettings.pinsDontMatch');
          return finish(
            () => store.setParental(pin, [...selectionRef.current]),
            'parentalSettings.parentalEnabled',
            'parentalSettings.errorEnabling',
          );
        case 'change-confirm':
          if (pin !== newPin.current) return refuse('parentalSettings.pinsDontMatch');
          // The saved categories go with the new PIN; unsaved edits stay on the screen.
          return finish(
            () => store.setParental(pin, useParentalStore.getState().blockedCategories),
            'parentalSettings.pinChanged',
            'parentalSettings.errorChangingPin',
          );
        case 'disable-verify':
          // A backend that cannot be reached refuses the PIN like a wrong one.
          if (!(await store.verify(pin))) return refuse('parentalSettings.wrongPin');
          return finish(
            () => store.disable(),
            'parentalSettings.parentalDisabled',
            'parentalSettings.errorDisabling',
          );
        case 'change-verify':
          if (!(await store.verify(pin))) return refuse('parentalSettings.wrongCurrentPin');
          newPin.current = '';
          goTo('change-new');
          return;
        case 'main':
          return;
      }
    },
    [finish, goTo, refuse],
  );

  const press = useCallback(
    (key: string) => {
      const { step, digits, busy } = current.current;
      if (step === 'main' || busy) return;
      const next = nextDigits(digits, key);
      if (next === digits) return;
      if (next.length < PIN_LENGTH) {
        update({ digits: next });
        return;
      }
      update({ digits: next, busy: true });
      void submit(step, next);
    },
    [submit, update],
  );

  const start = useCallback(
    (flow: 'setup' | 'disable' | 'change') => {
      if (flow === 'setup') newPin.current = '';
      goTo(
        flow === 'setup' ? 'setup-new' : flow === 'disable' ? 'disable-verify' : 'change-verify',
      );
    },
    [goTo],
  );

  const back = useCallback(() => {
    const { step, busy } = current.current;
    if (step === 'main' || busy) return;
    goTo(PIN_STEPS[step].back);
  }, [goTo]);

  return { ...state, press, start, back };
}
