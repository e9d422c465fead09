import { loadingOverlay } from '../app/base/loading_overlay';
import { toastLayer } from '../app/base/toast_layer';

/** The feedback the add-device gate and the online check give; the loading layer replaces it. */
export interface AppFeedback {
  toast(text: string): void;
  dismissLoading(): Promise<void>;
}

export const defaultFeedback: AppFeedback = {
  toast: (text) => {
    toastLayer.dismissAll();
    toastLayer.show(text, { duration: 1500 });
  },
  dismissLoading: () => loadingOverlay.dismiss(),
};

/** The feedback in use; tests install their own. */
export const appFeedback: { current: AppFeedback } = { current: defaultFeedback };
