import type { AppNavigator } from '../../base/navigator';
import { useRoute } from '../../base/route_context';

/** What a dialog's action gets: a way to close that dialog. */
export interface DialogHandle {
  /** Closes the dialog when it is still the top route; a second call does nothing. */
  close(): void;
}

/** The handle of the dialog the calling view is drawn in. */
export function useDialogHandle(navigator: AppNavigator): DialogHandle {
  const route = useRoute();
  return {
    close: () => {
      if (route === null) {
        navigator.back();
        return;
      }
      // a repeated tap must not close the page beneath
      if (route.isActive && navigator.topRoute === route) navigator.back();
    },
  };
}
