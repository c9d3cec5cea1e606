/*
 * Holds the one toast on display and hides it after a fixed time. Both actions cancel the running
 * timer first, so at most one is pending.
 */
import { create } from 'zustand';

export type ToastType = 'success' | 'error' | 'info';

/** How long a toast stays up after the latest `show`. */
export const TOAST_DURATION_MS = 2500;

interface ToastState {
  visible: boolean;
  message: string;
  type: ToastType;
  show: (message: string, type?: ToastType) => void;
  hide: () => void;
}

export const useToastStore = create<ToastState>()((set) => {
  // Kept outside the state, so starting or cancelling the timer notifies no subscriber.
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelHideTimer = () => {
    if (hideTimer !== null) {
      clearTimeout(hideTimer);
      hideTimer = null;
    }
  };

  return {
    visible: false,
    message: '',
    type: 'success',

    show: (message, type = 'success') => {
      cancelHideTimer();
      set({ visible: true, message, type });
      hideTimer = setTimeout(() => {
        // A fired timer is forgotten, so `hideTimer` is non-null only while one is pending.
        hideTimer = null;
        set({ visible: false });
      }, TOAST_DURATION_MS);
    },

    hide: () => {
      cancelHideTimer();
      set({ visible: false });
    },
  };
});
