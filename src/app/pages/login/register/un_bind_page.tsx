/*
 * Shows the bound address masked, has a code sent to it, and on confirm asks for the unbinding,
 * clears the stored bind info and signs out. UnBindPage carries the kind and the address;
 * UnBindPageState owns the field objects and makes the requests. UnBindPageView creates that state
 * once and disposes it on unmount.
 */
import { useEffect, useRef } from 'react';
import { Application } from '../../../../application';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { LoginAPI } from '../../../common/api/login_api';
import { AppLogin } from '../../../common/app_login';
import { toastShow } from '../../../utils/src/com_loading';
import { CustomTextField, TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import { FocusNode } from '../../../utils/widgets/focus_node';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { codeTarget } from '../../../utils/widgets/verify_account';
import { AccountPageFrame, ConfirmButton, FieldLabel, passwordIconPath } from './account_page_parts';
import { afterReason } from './refusal_text';
import { isVerifyCode } from './register_rules';
import { maskedAddress } from './reset_pwd_page';
import type { UnBindType } from './un_bind_type';

/** Removes the bound e-mail address or mobile number after a code sent to it, then signs out. */
export class UnBindPage extends Page {
  static override readonly pageName = 'UnBindPage';

  constructor(
    readonly type: UnBindType,
    readonly address: string,
  ) {
    super();
  }

  build() {
    return <UnBindPageView page={this} />;
  }
}

export class UnBindPageState {
  readonly code = new TextEditingController();
  readonly codeFocus = new FocusNode();

  constructor(readonly page: UnBindPage) {
    // The address cannot change on this page, so setting the shared target once is enough.
    // ValidPageState, where the address is typed, sets it at each edit.
    codeTarget.value = page.address;
  }

  getCode(): void {
    void new LoginAPI().requestMailCode(this.page.type.isEmail, this.page.address, () => {});
  }

  /** "解绑". */
  async unbind(): Promise<void> {
    const code = this.code.text;
    // A malformed code stops here, before any request is made, and the page stays open for another
    // try.
    if (!isVerifyCode(code)) {
      void toastShow(tr('请输入6位纯数字验证码'));
      return;
    }
    const { type, address } = this.page;
    // A refusal shows a text built from the returned message and a fallback, and leaves both the
    // stored bind info and the sign-in as they are.
    await new LoginAPI().requestUnBind(type.isDevice, code, address, Application.getLoginAccount(), (ok, msg) => {
      if (!ok) {
        void toastShow(afterReason(msg, tr('解绑失败, 请重试')));
        return;
      }
      void toastShow(tr('解绑成功'));
      // The sign-out is chained to the write, so exitLogin starts only once the cleared bind info
      // has been stored.
      void Application.setAccountBindInfo('').then(() => AppLogin.exitLogin());
    });
  }

  dispose(): void {
    this.code.dispose();
    this.codeFocus.dispose();
  }
}

function UnBindPageView({ page }: { page: UnBindPage }) {
  const { tr } = useTranslation();
  const ref = useRef<UnBindPageState | null>(null);
  // The ref keeps the first state across renders. A new one at each render would lose the typed
  // code and set the shared target again.
  ref.current ??= new UnBindPageState(page);
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  const { type } = page;
  return (
    <AccountPageFrame testId="unbind-page" title={tr('解绑')} tip={`${maskedAddress(page.address, type.isEmail)}\n${type.pageTitleTip}`}>
      <FieldLabel icon={passwordIconPath} text={type.codeTitle} />
      <div data-testid="code-field">
        <CustomTextField
          controller={state.code}
          focusNode={state.codeFocus}
          hintText={type.codePlaceHolder}
          style={TextFieldStyle.code}
          isEmail={type.isEmail}
          onChanged={(t) => {
            // Writes the trimmed text back, so unbind reads the code without spaces pasted around
            // it.
            state.code.text = t.trim();
          }}
          getCodeAction={() => state.getCode()}
        />
      </div>
      <ConfirmButton title={tr('解绑')} onTap={() => void state.unbind()} />
    </AccountPageFrame>
  );
}
