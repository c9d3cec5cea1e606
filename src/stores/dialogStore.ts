import { create } from 'zustand';

import type { AlertButton } from '@/platform/alert.types';

export interface DialogRequest {
  title: string;
  message?: string;
  /** None means a single OK button. */
  buttons?: AlertButton[];
}

export interface OpenDialog extends DialogRequest {
  id: number;
}

interface DialogState {
  /** Dialogs waiting to be shown; the first is on screen. */
  queue: OpenDialog[];
  open: (request: DialogRequest) => void;
  /** Closes the dialog on screen and runs the chosen button's handler. */
  choose: (button: AlertButton | null) => void;
}

let nextId = 1;

export const useDialogStore = create<DialogState>()((set, get) => ({
  queue: [],
  open: (request) => set((state) => ({ queue: [...state.queue, { ...request, id: nextId++ }] })),
  choose: (button) => {
    if (get().queue.length === 0) return;
    set((state) => ({ queue: state.queue.slice(1) }));
    button?.onPress?.();
  },
}));

/** The button a dismissal (Escape, a tap outside) stands for: the cancel one, if any. */
export function dismissalOf(buttons: readonly AlertButton[] | undefined): AlertButton | null {
  return buttons?.find((button) => button.style === 'cancel') ?? null;
}
