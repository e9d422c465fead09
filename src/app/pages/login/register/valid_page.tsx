/*
 * Collects an address and a verification code, plus a password for device kinds, and then either
 * leads on to registration or binds the address. ValidPageState holds the fields and, on confirm,
 * copies their text into the RegisterController, whose checks and requests work from there.
 * Register kinds first ask whether the address is taken and then push RegisterPage; the others
 * call requestBind. The controller has to exist before the state, because the state's constructor
 * sets its validType and resets the account.
 */
import { useEffect, useRef } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { toastShow } from '../../../utils/src/com_loading';
import { CustomTextField, TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import { FocusNode } from '../../../utils/widgets/focus_node';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { codeTarget } from '../../../utils/widgets/verify_account';
import { AccountPageFrame, ConfirmButton, FieldLabel, passwordIconPath } from './account_page_parts';
import { RegisterController, UPDATE_BTN_ID } from './register_controller';
import { RegisterPage } from './register_page';
import { MIN_PASSWORD_LENGTH } from './register_rules';
import type { ValidType } from './valid_type';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Proves an e-mail address or mobile number: registers a new account with it, or binds it. */
export class ValidPage extends Page {
  static override readonly pageName = 'ValidPage';

  constructor(readonly type: ValidType) {
    super();
  }

  build() {
    return <ValidPageView type={this.type} />;
  }
}

/** The fields of the page and what its button does. */
export class ValidPageState {
  readonly address = new TextEditingController();
  readonly code = new TextEditingController();
  readonly devicePwd = new TextEditingController();
  readonly addressFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  readonly devicePwdFocus = new FocusNode();

  constructor(
    readonly c: RegisterController,
    readonly type: ValidType,
  ) {
    c.validType = type;
    c.resetAccount();
  }

  onAddress(text: string): void {
    this.address.text = text.trim();
    // The target follows each edit, using the same trimmed text that getCode sends.
    codeTarget.value = this.address.text;
  }

  getCode(): void {
    void this.c.requestCode(this.type.isEmail, this.address.text);
  }

  async confirm(): Promise<void> {
    const c = this.c;
    // The controller's methods below take no field values as arguments, so the texts have to be
    // copied before the first check. Edits made later count only at the next confirm.
    c.emailOrPhone = this.address.text;
    c.vCode = this.code.text;
    // Only device kinds show the password field. The others write an empty text, so a password
    // from an earlier use of the controller cannot linger there.
    c.deviceBindPwd = this.type.isDevice ? this.devicePwd.text : '';
    if (!c.checkCodePage()) return;
    // The test for an empty text lets account kinds through, whose password was blanked above.
    // Taking the 6 named in the message as the minimum, a device password of 5 characters stops
    // here.
    if (c.deviceBindPwd !== '' && c.deviceBindPwd.length < MIN_PASSWORD_LENGTH) {
      void toastShow(tr('密码长度不能小于6位'));
      return;
    }
    if (this.type.isRegister) {
      // Asked only when registering. A taken address ends here, before RegisterPage opens; binding
      // goes straight to requestBind.
      if (await c.checkEmailOrPhoneExist()) {
        void toastShow(this.type.accountHadRegister);
        return;
      }
      // Waits until RegisterPage closes. An account that comes back as its result is passed on to
      // the page that opened this one; without a result this page stays open.
      const account = await appNavigator.push<string>(new RegisterPage(1, ''));
      if (account !== undefined && account !== null) appNavigator.back(account);
      return;
    }
    await c.requestBind((ok) => {
      // On failure the page stays open, so the entries can be corrected and confirmed again.
      if (!ok) return;
      void toastShow(tr('绑定成功, 请重新登录'));
      // The one-second wait keeps the page in place while the success message appears.
      void delay(1000).then(() => appNavigator.back());
    });
  }

  /**
   * Releases only what this object created. The controller was passed in and is left alone.
   */
  dispose(): void {
    for (const t of [this.address, this.code, this.devicePwd]) t.dispose();
    for (const f of [this.addressFocus, this.codeFocus, this.devicePwdFocus]) f.dispose();
  }
}

function ValidPageView({ type }: { type: ValidType }) {
  useTranslation();
  const c = usePut(RegisterController, () => new RegisterController());
  const ref = useRef<ValidPageState | null>(null);
  // The constructor changes the controller, so it must not run at each render: that would reset
  // the account again and replace the field objects.
  ref.current ??= new ValidPageState(c, type);
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AccountPageFrame testId="valid-page" title={type.pageTitle} tip={type.tipContent}>
      <ValidBlocks state={state} />
    </AccountPageFrame>
  );
}

function ValidBlocks({ state }: { state: ValidPageState }) {
  const { tr } = useTranslation();
  const { c, type } = state;
  // Subscribing here and not in ValidPageView limits the redraw to the fields and the button.
  useUpdate(c, UPDATE_BTN_ID);
  return (
    <>
      <FieldLabel icon={type.accountIcon} text={type.accountTitle} />
      <div data-testid="address-field">
        <CustomTextField
          controller={state.address}
          focusNode={state.addressFocus}
          hintText={type.accountPlaceHolder}
          style={TextFieldStyle.nornal}
          isEmail={type.isEmail}
          onChanged={(t) => state.onAddress(t)}
        />
      </div>
      <FieldLabel icon={passwordIconPath} text={type.codeTitle} />
      <div data-testid="code-field">
        <CustomTextField
          controller={state.code}
          focusNode={state.codeFocus}
          hintText={type.codePlaceHolder}
          style={TextFieldStyle.code}
          isEmail={type.isEmail}
          onChanged={(t) => {
            state.code.text = t.trim();
          }}
          getCodeAction={() => state.getCode()}
        />
      </div>
      {type.isDevice ? (
        <>
          <FieldLabel icon={passwordIconPath} text={tr('新密码')} />
          <div data-testid="device-password-field">
            <CustomTextField
              controller={state.devicePwd}
              focusNode={state.devicePwdFocus}
              hintText={tr('请输入6位以上新密码')}
              style={TextFieldStyle.password}
              onChanged={(t) => {
                state.devicePwd.text = t.trim();
              }}
            />
          </div>
        </>
      ) : null}
      <ConfirmButton title={type.buttonTitle} onTap={() => void state.confirm()} />
    </>
  );
}
