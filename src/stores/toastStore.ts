import { create } from 'zustand';

export type ToastType = 'success' | 'error' | 'info';

/** How long a toast stays up after the latest `show`. */
export const TOAST_DURATION_MS = 2500;

export interface ToastOptions {
  /**
   * The message is about the session, not the screen it was raised on (a session that ended,
   * say), so it stays while the app moves the viewer elsewhere. Other toasts leave with their
   * screen.
   */
  acrossScreens?: boolean;
}

interface ToastState {
  visible: boolean;
  message: string;
  type: ToastType;
  acrossScreens: boolean;
  show: (message: string, type?: ToastType, options?: ToastOptions) => void;
  hide: () => void;
}

export const useToastStore = create<ToastState>()((set) => {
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
    acrossScreens: false,

    show: (message, type = 'success', options = {}) => {
      cancelHideTimer();
      set({ visible: true, message, type, acrossScreens: options.acrossScreens === true });
      hideTimer = setTimeout(() => {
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
