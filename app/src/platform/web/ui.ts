import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalResult, ToastIcon, UiService } from '../types';

/** Registers an open dialog with the page stack; returns its release. */
export type HoldOverlay = (close: () => void, appWide?: boolean) => () => void;
const holdNothing: HoldOverlay = () => () => {};

// Pop-ups stack in the order they open; a dialog asks a question and so stays above any loading
// indicator, even one shown after it on a slow network.
const DIALOG_Z_INDEX = 5000;

const TOAST_TYPES = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const satisfies Record<ToastIcon, string>;

export function createWebUi(holdOverlay: HoldOverlay = holdNothing): UiService {
  // Each toast gets its own instance, so the loading indicator and a message can be up together.
  allowMultipleToast(true);
  let message: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;

  return {
    toast({ title, icon = 'none', mask = false, duration = 1500 }) {
      message?.close();
      message = showToast({ type: TOAST_TYPES[icon], message: title, forbidClick: mask, duration });
    },
    showLoading({ title, mask = false }) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (!loading) throw new Error('hideLoading:fail no loading is shown');
      loading.close();
      loading = undefined;
    },
    modal({
      title = '',
      content = '',
      confirmText = '确定',
      cancelText = '取消',
      showCancel = true,
      appWide = false,
    }) {
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        const settle = (confirm: boolean) => {
          if (settled) return;
          settled = true;
          release();
          resolve({ confirm, cancel: !confirm });
        };
        // The system back and a screen pushed over this one close the dialog: that counts as cancel.
        const release = holdOverlay(() => {
          closeDialog();
          settle(false);
        }, appWide);
        // zIndex is a prop of the dialog's popup that the function call passes through untyped.
        const options: DialogOptions & { zIndex: number; 'onUpdate:show': (show: boolean) => void } = {
          title,
          message: content,
          zIndex: DIALOG_Z_INDEX,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          // The page stack decides what the browser's back button closes.
          closeOnPopstate: false,
          // Closed without a button: that counts as cancel. A button press settles first: its answer
          // arrives before this timer runs.
          'onUpdate:show': (show) => {
            if (!show) setTimeout(() => settle(false), 0);
          },
        };
        (showCancel ? showConfirmDialog : showDialog)(options).then(
          () => settle(true),
          () => settle(false),
        );
      });
    },
  };
}
