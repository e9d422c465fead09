/*
 * Renders a dialog card with an optional title, free content and a row of one or two buttons. One
 * handle made from the navigator is given to both button actions, and closing goes through it:
 * cancel closes by itself unless the caller supplies its own cancel action, while confirm only
 * runs the caller's action. The title and button labels are translated here; the content is
 * rendered as given.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../base/navigator';
import { useTranslation } from '../../base/translation';
import { screenW } from '../src/screen_utils';
import { CustomButton } from './common_button';
import { AppColors } from './common_style';
import { CommonText } from './common_text';
import { type DialogHandle, useDialogHandle } from './dialog_handle';

export interface NewStyleDialogOptions {
  /**
   * Colours the fill and border of the confirm button alone; the cancel button keeps its fixed
   * colours.
   */
  btnColor?: string;
  /**
   * Shown unless this is false; without it the confirm button's flex of 1 fills the whole row.
   */
  cancelBtn?: boolean;
  /** Runs on the cancel button instead of closing the dialog. */
  cancelCallBack?: (dialog: DialogHandle) => void;
  /**
   * Left out or empty, the button reads 取消.
   */
  cancelTitle?: string;
  clickDisappear?: boolean;
  titleLine?: number;
}

export interface NewStyleDialogProps {
  /**
   * An empty title drops its element altogether, so the column's gap leaves no blank band above
   * the content.
   */
  title: string;
  content: ReactNode;
  confirmText: string;
  /** Only this runs on confirm: the dialog stays up unless the action closes it. */
  confirmAction: (dialog: DialogHandle) => void;
  options: NewStyleDialogOptions;
  navigator: AppNavigator;
}

/** The two-button dialog card. */
export function NewStyleDialogView({ title, content, confirmText, confirmAction, options, navigator }: NewStyleDialogProps) {
  const { tr } = useTranslation();
  const dialog = useDialogHandle(navigator);
  // These defaults replace undefined only, so an explicit false for the cancel button is kept.
  const { btnColor = AppColors.accent, cancelBtn = true, cancelCallBack, cancelTitle = '', titleLine = 1 } = options;
  return (
    <div
      data-widget="NewStyleDialog"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: screenW(300),
        background: AppColors.white,
        borderRadius: 14,
        padding: `${screenW(20)}px ${screenW(16)}px ${screenW(16)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(14),
      }}
    >
      {title === '' ? null : (
        <CommonText text={tr(title)} size={17} weight={600} color={AppColors.text} lineCount={titleLine} align="center" />
      )}
      <div data-testid="dialog-content">{content}</div>
      <div style={{ display: 'flex', gap: screenW(12) }}>
        {cancelBtn ? (
          <div data-testid="dialog-cancel" style={{ flex: 1, minWidth: 0 }}>
            <CustomButton
              title={tr(cancelTitle === '' ? '取消' : cancelTitle)}
              height={40}
              radius={20}
              fillColor={AppColors.cancelFill}
              borderColor={AppColors.cancelFill}
              titleColor={AppColors.cancelText}
              titleSize={15}
              titleWeight={500}
              onTap={() => (cancelCallBack ? cancelCallBack(dialog) : dialog.close())}
            />
          </div>
        ) : null}
        <div data-testid="dialog-confirm" style={{ flex: 1, minWidth: 0 }}>
          <CustomButton
            title={tr(confirmText)}
            height={40}
            radius={20}
            fillColor={btnColor}
            borderColor={btnColor}
            titleColor={AppColors.white}
            titleSize={15}
            titleWeight={500}
            onTap={() => confirmAction(dialog)}
          />
        </div>
      </div>
    </div>
  );
}
