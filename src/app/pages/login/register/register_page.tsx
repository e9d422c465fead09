/*
 * Serves two forms from one page, chosen by a number: registering an account name with a password,
 * or looking up which address an account is bound to. Typing goes through the state object into a
 * RegisterController that is shared with neighbouring pages, and confirm hands the final texts to
 * it. A registration ends by going back with the new name. A lookup leads on to the password reset
 * page when an address is bound, and to the binding flow when none is.
 */
import { useEffect, useRef } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { useTranslation } from '../../../base/translation';
import { toastShow } from '../../../utils/src/com_loading';
import { CustomTextField, TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import { FocusNode } from '../../../utils/widgets/focus_node';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { LoginController } from '../login_controller';
import { AccountPageFrame, accountIconPath, BackToLoginLink, ConfirmButton, FieldLabel, passwordIconPath } from './account_page_parts';
import { RegisterController, UPDATE_BTN_ID } from './register_controller';
import { ResetPwdPage } from './reset_pwd_page';
import { ResetPwdType } from './reset_pwd_type';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Type 1: account name and password of a new account. Type 0: the forgotten-password lookup. */
export class RegisterPage extends Page {
  static override readonly pageName = 'RegisterPage';

  constructor(
    readonly type: number,
    readonly account: string,
  ) {
    super();
  }

  build() {
    return <RegisterPageView type={this.type} account={this.account} />;
  }
}

/**
 * Registration relies on emailOrPhone and vCode already being in the shared controller, since
 * requestRegisterAction sends them with the name and password. That is why this class does not
 * reset the controller when it is created.
 */
export class RegisterPageState {
  readonly accountField = new TextEditingController();
  readonly pwdField = new TextEditingController();
  readonly sureField = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly pwdFocus = new FocusNode();
  readonly sureFocus = new FocusNode();

  constructor(
    readonly c: RegisterController,
    readonly login: LoginController,
    readonly type: number,
    account: string,
  ) {
    // Registration starts with the address from the shared controller as a suggested name. For
    // type 0 the next lines replace it with the account handed to the page.
    this.accountField.text = c.emailOrPhone;
    if (type === 0) {
      this.accountField.text = account;
      // Setting the field's text is not relied on to reach the controller, so the account is
      // copied there as well.
      c.account = account;
    }
  }

  get isRegistration(): boolean {
    return this.type === 1;
  }

  onAccount(text: string): void {
    this.c.account = text.trim();
    // The returned validity is not used here; the call matters because it also rebuilds the views
    // listening to UPDATE_BTN_ID.
    this.c.checkBtnValid();
  }

  onPwd(text: string): void {
    this.c.pwd = text.trim();
    this.c.checkBtnValid();
  }

  onSure(text: string): void {
    this.c.surePwd = text.trim();
    this.c.checkBtnValid();
  }

  async confirm(): Promise<void> {
    const c = this.c;
    if (this.isRegistration) {
      // Taken from the fields again, so a prefilled name that was never edited is still sent.
      c.userName = this.accountField.text;
      c.pwd = this.pwdField.text;
      c.surePwd = this.sureField.text;
      // The controller checks the name, then the password pair. If either fails it toasts and
      // returns without calling back, so the page stays open.
      await c.requestRegisterAction((ok) => {
        if (ok) appNavigator.back(c.userName);
      });
      return;
    }
    c.account = this.accountField.text;
    // Kept apart from the controller, because c.account can change while the lookup runs:
    // onAccount rewrites it with every edit, and opening the reset page clears it.
    const account = c.account;
    // An empty account is toasted by the controller and never reaches _bound. An empty bound value
    // stands for no bindInfo text as well as for an answer whose code is not 200.
    await c.requestAccountBindInfo((bound) => void this._bound(bound, account));
  }

  private async _bound(bound: string, account: string): Promise<void> {
    if (bound !== '') {
      // The second argument is true in device mode, the same case in which the field below is
      // labelled as a device number.
      const kind = ResetPwdType.of(bound, !Application.loginType);
      void toastShow(kind.toResetPageTip);
      // Leaves the tip on screen for a second before the next page covers this one.
      await delay(1000);
      await appNavigator.push(new ResetPwdPage(kind, bound, account));
      return;
    }
    // nothing bound: the account looked up is the one to bind, signed in or not
    await Application.setLoginAccount(account);
    await Application.setLoginPwd('');
    // bindAction gets no arguments, and RegisterController.requestBind reads the account from
    // Application, so the stored values have to be written before this call.
    await this.login.bindAction();
  }

  dispose(): void {
    // The controller is shared and can outlive this page, so the typed password is removed from it
    // by hand; disposing the fields does not reach it.
    this.c.pwd = '';
    for (const t of [this.accountField, this.pwdField, this.sureField]) t.dispose();
    for (const f of [this.accountFocus, this.pwdFocus, this.sureFocus]) f.dispose();
  }
}

function RegisterPageView({ type, account }: { type: number; account: string }) {
  const { tr } = useTranslation();
  const c = usePut(RegisterController, () => new RegisterController());
  const login = usePut(LoginController, () => new LoginController());
  const ref = useRef<RegisterPageState | null>(null);
  // The constructor runs once per mounted view. Later changes to type or account would not reach
  // an existing state.
  ref.current ??= new RegisterPageState(c, login, type, account);
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AccountPageFrame
      testId={state.isRegistration ? 'register-page' : 'find-password-page'}
      title={tr(state.isRegistration ? '注册' : '找回密码')}
      tip={tr('请设置含英文字母、数字的8至16位密码')}
    >
      <RegisterBlocks state={state} />
    </AccountPageFrame>
  );
}

function RegisterBlocks({ state }: { state: RegisterPageState }) {
  const { tr } = useTranslation();
  // Subscribes this part to the rebuild that checkBtnValid triggers on each edit, so the
  // surrounding frame need not listen.
  useUpdate(state.c, UPDATE_BTN_ID);
  // Registration has its own label in either mode; the lookup says account when loginType is true
  // and device number otherwise.
  const label = state.isRegistration ? '账号(支持自定义)' : Application.loginType ? '账号' : '设备号';
  return (
    <>
      <FieldLabel icon={accountIconPath} text={tr(label)} />
      <div data-testid="account-field">
        <CustomTextField
          controller={state.accountField}
          focusNode={state.accountFocus}
          hintText={tr('请输入账号')}
          style={TextFieldStyle.nornal}
          onChanged={(t) => state.onAccount(t)}
        />
      </div>
      {state.isRegistration ? (
        <>
          <FieldLabel icon={passwordIconPath} text={tr('密码')} />
          <div data-testid="password-field">
            <CustomTextField
              controller={state.pwdField}
              focusNode={state.pwdFocus}
              hintText={tr('请输入密码')}
              style={TextFieldStyle.password}
              onChanged={(t) => state.onPwd(t)}
            />
          </div>
          <div data-testid="repeat-password-field">
            <CustomTextField
              controller={state.sureField}
              focusNode={state.sureFocus}
              hintText={tr('请再次输入密码')}
              style={TextFieldStyle.password}
              onChanged={(t) => state.onSure(t)}
            />
          </div>
        </>
      ) : null}
      <ConfirmButton title={tr(state.isRegistration ? '注册' : '找回密码')} onTap={() => void state.confirm()} />
      <BackToLoginLink onTap={() => appNavigator.back()} />
    </>
  );
}
