import type { ReactNode } from 'react';
import { type AppNavigator, appNavigator } from '../../base/navigator';
import { showDialog } from '../../base/popups';
import { type CustomAlertOptions, CustomAlertView } from './custom_alert_view';
import type { DialogHandle } from './dialog_handle';
import { type NewStyleDialogOptions, NewStyleDialogView } from './new_style_dialog_view';

/** Where a dialog is shown: a navigator, or the app's one when null. */
export type DialogContext = AppNavigator | null | undefined;

/** The dialog builders every feature uses. */
export class CommonUtils {
  /** The alert with a close cross; a tap outside does not close it. */
  static showCustomAlert(options: CustomAlertOptions = {}, context: DialogContext = null): Promise<unknown> {
    const navigator = context ?? appNavigator;
    return showDialog(() => <CustomAlertView options={options} navigator={navigator} />, { navigator, barrierDismissible: false });
  }

  /** The two-button dialog; its confirm button runs the action only. */
  static newStyleDialog(
    context: DialogContext,
    title: string,
    content: ReactNode,
    confirmText: string,
    confirmAction: (dialog: DialogHandle) => void,
    options: NewStyleDialogOptions = {},
  ): Promise<unknown> {
    const navigator = context ?? appNavigator;
    return showDialog(
      () => (
        <NewStyleDialogView
          title={title}
          content={content}
          confirmText={confirmText}
          confirmAction={confirmAction}
          options={options}
          navigator={navigator}
        />
      ),
      { navigator, barrierDismissible: options.clickDisappear ?? true },
    );
  }

  /** Shows the agreement view; back and taps outside are refused, only its own buttons close it. */
  static VQPrivacyAgreementDialog(context: DialogContext, agreement: ReactNode): Promise<unknown> {
    const navigator = context ?? appNavigator;
    return showDialog(() => <div data-widget="PrivacyAgreementDialog">{agreement}</div>, {
      navigator,
      barrierDismissible: false,
      refuseBack: true,
    });
  }
}
