/*
 * Draws the alert card from an options object. The cross and the confirm button both close through
 * one dialog handle bound to the route the view is drawn in. Title, detail text and button label
 * pass through the translation function on each render, so callers hand in untranslated text.
 * Confirm additionally runs the caller's callback.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../base/navigator';
import { useTranslation } from '../../base/translation';
import { screenW } from '../src/screen_utils';
import { AssetImage } from './common_image';
import { AppColors } from './common_style';
import { CommonText } from './common_text';
import { CommonTextButton } from './common_text_button';
import { useDialogHandle } from './dialog_handle';

export const popupClosePath = 'assets/images/home/popup_icon_close.png';

export interface CustomAlertOptions {
  title?: string;
  detailText?: string;
  /**
   * Replaces `detailText` when neither null nor undefined; it is drawn as given, without
   * translation or the four-line limit.
   */
  detailWidget?: ReactNode;
  conformText?: string;
  /**
   * Runs on confirm; closing by the cross skips it.
   */
  callback?: () => void;
}

/** The alert with a close cross and one confirm button. */
export function CustomAlertView({ options, navigator }: { options: CustomAlertOptions; navigator: AppNavigator }) {
  const { tr } = useTranslation();
  const dialog = useDialogHandle(navigator);
  const { title = '', detailText = '', detailWidget, conformText, callback } = options;
  return (
    <div
      data-widget="CustomAlert"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: '100vw',
        maxWidth: '100%',
        background: AppColors.white,
        borderRadius: 14,
        padding: `${screenW(12)}px ${screenW(20)}px ${screenW(20)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(12),
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label="close"
          data-testid="alert-close"
          onClick={() => dialog.close()}
          style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer' }}
        >
          <AssetImage path={popupClosePath} width={20} height={20} />
        </button>
      </div>
      <CommonText text={tr(title)} size={17} weight={600} color={AppColors.text} lineCount={1} align="left" />
      {detailWidget ?? <CommonText text={tr(detailText)} size={15} color={AppColors.text} lineCount={4} align="left" />}
      <div data-testid="alert-confirm" style={{ display: 'flex', justifyContent: 'center' }}>
        {CommonTextButton.customNormal(
          tr(conformText ?? '确定'),
          () => {
            // Close comes first because the handle acts only while its route is on top: a dialog
            // or page opened by the callback beforehand would keep this alert open.
            dialog.close();
            callback?.();
          },
          { width: screenW(200) },
        )}
      </div>
    </div>
  );
}
