/*
 * Lets the user change the address that the app sends its requests to. openServerAddressEditor
 * fills the controller and shows the dialog; after confirming, confirmServerAddress carries out
 * what decideServerAddress returns. The controller links the two: the dialog writes each edit to
 * it, and the confirm step reads it once the dialog has closed. The stored address is read once on
 * opening and passed along, so the comparison is with the value from that moment. Only a valid
 * address that differs from it leads to the restart dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { Application } from '../../../../application';
import { appNavigator } from '../../../base/navigator';
import { showDialog } from '../../../base/popups';
import { tr, useTranslation } from '../../../base/translation';
import { HTTPNet } from '../../../request/http_net';
import { toastShow } from '../../../utils/src/com_loading';
import { screenW } from '../../../utils/src/screen_utils';
import { AppColors } from '../../../utils/widgets/common_style';
import type { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { exitApp } from '../app_exit';
import { decideServerAddress } from '../server_address';

/**
 * Frame shared by both dialogs. The const assertion keeps literal types such as 'border-box',
 * which the style type requires; a plain string would not fit.
 */
const box = {
  boxSizing: 'border-box',
  width: screenW(300),
  background: AppColors.white,
  borderRadius: 14,
  overflow: 'hidden',
} as const;

const buttonRow = { display: 'flex', borderTop: `1px solid ${AppColors.line}` } as const;
const button = {
  flex: 1,
  height: 46,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
} as const;

interface ModifyMobileIPWidgetProps {
  title: string;
  hint: string;
  cancelText: string;
  confirmText: string;
  /**
   * Belongs to the caller. The dialog reads and writes its text but does not dispose it, since
   * onConfirm still needs it after the dialog has closed.
   */
  controller: TextEditingController;
  onConfirm: () => void;
}

/** The editor dialog: one field that takes the focus at once. */
export function ModifyMobileIPWidget({ title, hint, cancelText, confirmText, controller, onConfirm }: ModifyMobileIPWidgetProps) {
  // Starts as a copy of the controller's text and from then on drives the input, because a change
  // to the controller alone would not redraw it.
  const [text, setText] = useState(controller.text);
  const input = useRef<HTMLInputElement>(null);
  // The input exists only after the first render, so the focus is set in an effect. The empty list
  // keeps later renders from taking the focus again.
  useEffect(() => input.current?.focus(), []);
  return (
    <div data-testid="server-editor" style={box}>
      <div style={{ padding: '20px 18px 16px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ textAlign: 'center', fontSize: 17, fontWeight: 600, color: AppColors.title }}>{title}</div>
        <input
          ref={input}
          data-testid="server-editor-input"
          value={text}
          placeholder={hint}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => {
            // Both copies are updated together. With setText alone the field would look right, but
            // the confirm step would read the old text.
            controller.text = e.target.value;
            setText(e.target.value);
          }}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: 40,
            borderRadius: 8,
            border: `1px solid ${AppColors.line}`,
            padding: '0 10px',
            fontSize: 14,
            color: AppColors.text,
            outline: 'none',
          }}
        />
      </div>
      <div style={buttonRow}>
        <button
          type="button"
          data-testid="server-editor-cancel"
          style={{ ...button, color: AppColors.cancelText }}
          onClick={() => appNavigator.back()}
        >
          {cancelText}
        </button>
        <button
          type="button"
          data-testid="server-editor-confirm"
          style={{ ...button, color: AppColors.accent, fontWeight: 600, borderLeft: `1px solid ${AppColors.line}` }}
          onClick={() => {
            // The editor has to close first. onConfirm may open the restart dialog before it
            // returns, and a back() after that would close the new dialog and leave the editor.
            appNavigator.back();
            onConfirm();
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** The restart dialog: its one button ends the app. */
export function ForcedReturnWidget({ message, onExit }: { message: string; onExit: () => void }) {
  const { tr: t } = useTranslation();
  return (
    <div data-testid="forced-return" style={box}>
      <div style={{ padding: '20px 18px 18px', display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'center' }}>
        <div style={{ fontSize: 17, fontWeight: 600, color: AppColors.title }}>{t('提示')}</div>
        <div style={{ fontSize: 15, color: '#E53935', fontWeight: 500, lineHeight: 1.5 }}>{message}</div>
      </div>
      <div style={buttonRow}>
        <button
          type="button"
          data-testid="forced-return-exit"
          style={{ ...button, color: AppColors.accent, fontWeight: 600 }}
          onClick={() => {
            appNavigator.back();
            onExit();
          }}
        >
          {t('立即退出')}
        </button>
      </div>
    </div>
  );
}

/** Opens the editor on the stored address (or the default one) and applies what is confirmed. */
export function openServerAddressEditor(controller: TextEditingController): void {
  const stored = Application.customServerIP;
  // Refilled at each opening, which drops any text left by a cancelled or refused edit. With no
  // custom address stored, the field starts with the default one.
  controller.text = stored !== '' ? stored : HTTPNet.appServerUrl;
  void showDialog(() => (
    <ModifyMobileIPWidget
      title={tr('修改数据请求地址')}
      hint={tr('请输入域名/IP地址')}
      cancelText={tr('取消')}
      confirmText={tr('确定')}
      controller={controller}
      onConfirm={() => void confirmServerAddress(controller, stored)}
    />
  ));
}

/** The editor's confirm; an address that is not http or https is refused with a message and nothing is stored. */
export async function confirmServerAddress(controller: TextEditingController, stored: string): Promise<void> {
  // The stored address with a space typed after it still ends as 'none': it differs at first, but
  // is compared again after trimming.
  const decision = decideServerAddress(controller.text, stored, HTTPNet.appServerUrl);
  switch (decision.action) {
    case 'none':
      return;
    case 'invalid':
      // The editor is already closed at this point, so another attempt starts from the stored
      // address and not from the refused text.
      void toastShow(tr(decision.message));
      return;
    case 'storeDefault':
      // The field was blank, so the controller is brought in line with the address that is really
      // stored.
      controller.text = decision.address;
      await Application.setCustomIP(decision.address);
      return;
    case 'storeAndRestart':
      // Not awaited, so the address starts being stored at once and does not wait for a dialog
      // whose button ends the app. A tap outside does not close it, which leaves the exit button
      // as the way on.
      void showDialog(() => <ForcedReturnWidget message={tr('你已修改数据请求地址,请退出APP重新启动')} onExit={() => void exitApp()} />, {
        barrierDismissible: false,
      });
      await Application.setCustomIP(decision.address);
      return;
  }
}
