/*
 * Sets a new password for an account with the help of a code sent to its bound address. The page
 * object carries the address, its kind and the account; the state object clears the shared
 * RegisterController and aims the get-code target at that address. The fields keep trimmed text,
 * which confirm passes to the controller for checking and sending. On success the new password is
 * remembered first, and then the navigator returns to the login page.
 */
import { useEffect, useRef } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { StringRegex } from '../../../config/string_regex';
import { RouteNames } from '../../../router/route_names';
import { toastShow } from '../../../utils/src/com_loading';
import { CustomTextField, TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import { FocusNode } from '../../../utils/widgets/focus_node';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { codeTarget } from '../../../utils/widgets/verify_account';
import { AccountPageFrame, ConfirmButton, FieldLabel, passwordIconPath } from './account_page_parts';
import { RegisterController, UPDATE_BTN_ID } from './register_controller';
import { rememberNewPassword } from './remember_password';
import type { ResetPwdType } from './reset_pwd_type';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A masked e-mail address or mobile number, as the reset and unbind pages show it. */
export function maskedAddress(address: string, isEmail: boolean): string {
  return isEmail ? StringRegex.securityEmail(address) : StringRegex.securityPhone(address);
}

/** A new password after a code sent to the address bound to `account`. */
export class ResetPwdPage extends Page {
  static override readonly pageName = 'ResetPwdPage';

  constructor(
    readonly type: ResetPwdType,
    readonly address: string,
    readonly account: string,
  ) {
    super();
  }

  build() {
    return <ResetPwdPageView page={this} />;
  }
}

export class ResetPwdPageState {
  readonly code = new TextEditingController();
  readonly pwd = new TextEditingController();
  readonly sure = new TextEditingController();
  /**
   * Same order as the fields on screen: 0 is the code, 1 the password, 2 its repetition. The tuple
   * type lets the compiler reject an index outside these three.
   */
  readonly focus = [new FocusNode(), new FocusNode(), new FocusNode()] as const;

  constructor(
    readonly c: RegisterController,
    readonly page: ResetPwdPage,
  ) {
    // This also empties what the page underneath put into the shared controller, which is why
    // address and account travel in the page object instead.
    c.resetAccount();
    // Must follow resetAccount, which sets codeTarget to an empty value; in the opposite order the
    // address would be lost.
    codeTarget.value = page.address;
  }

  /**
   * Writes the trimmed text back into the field, so confirm reads it without outer spaces: " ab12
   * " becomes "ab12". Spaces inside the text stay.
   */
  trimmed(field: TextEditingController, text: string): void {
    field.text = text.trim();
  }

  async confirm(): Promise<void> {
    const { type, address, account } = this.page;
    // Held in a local so that _done stores exactly the password that was sent, even if the field
    // is edited before the answer arrives.
    const password = this.pwd.text;
    // The controller checks the code first, then the password pair, and toasts the first problem
    // without calling back. Several neighbouring arguments are plain strings, so a wrong order
    // would compile unnoticed.
    await this.c.requestResetPassword(
      (ok) => {
        // A refusal does nothing at this point: the page stays open with its texts, ready for
        // another try.
        if (ok) void this._done(account, password);
      },
      this.code.text,
      account,
      address,
      password,
      type,
      this.sure.text,
    );
  }

  private async _done(account: string, password: string): Promise<void> {
    // Awaited before leaving, so the history entry, account and password are already stored when
    // the login page comes back into view.
    await rememberNewPassword(account, password);
    void toastShow(tr('密码重置成功, 请登录'));
    await delay(1000);
    // Goes back by name because other pages, such as the account lookup, can lie between this one
    // and the login page; a single step back would stop there.
    appNavigator.popUntilNamed(RouteNames.login);
  }

  dispose(): void {
    for (const t of [this.code, this.pwd, this.sure]) t.dispose();
    for (const f of this.focus) f.dispose();
  }
}

function ResetPwdPageView({ page }: { page: ResetPwdPage }) {
  const { tr } = useTranslation();
  const c = usePut(RegisterController, () => new RegisterController());
  const ref = useRef<ResetPwdPageState | null>(null);
  // Kept in the ref because the constructor has side effects: building it again on a re-render
  // would clear the shared controller and the typed texts.
  ref.current ??= new ResetPwdPageState(c, page);
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  // Two lines: the masked address, then the tip belonging to its kind.
  const tip = `${maskedAddress(page.address, page.type.isEmail)}\n${page.type.pageTitleTip}`;
  return (
    <AccountPageFrame testId="reset-password-page" title={tr('重置密码')} tip={tip}>
      <ResetBlocks state={state} />
    </AccountPageFrame>
  );
}

function ResetBlocks({ state }: { state: ResetPwdPageState }) {
  const { tr } = useTranslation();
  useUpdate(state.c, UPDATE_BTN_ID);
  // This is the full address, needed for requesting the code; only the tip in the frame uses the
  // masked form.
  const { type, address } = state.page;
  return (
    <>
      <FieldLabel icon={passwordIconPath} text={type.codeTitle} />
      <div data-testid="code-field">
        <CustomTextField
          controller={state.code}
          focusNode={state.focus[0]}
          hintText={type.codePlaceHolder}
          style={TextFieldStyle.code}
          isEmail={type.isEmail}
          onChanged={(t) => state.trimmed(state.code, t)}
          getCodeAction={() => void state.c.requestCode(type.isEmail, address)}
        />
      </div>
      <FieldLabel icon={passwordIconPath} text={tr('新密码')} />
      <div data-testid="password-field">
        <CustomTextField
          controller={state.pwd}
          focusNode={state.focus[1]}
          hintText={tr('请输入6位以上新密码')}
          style={TextFieldStyle.password}
          onChanged={(t) => state.trimmed(state.pwd, t)}
        />
      </div>
      <div data-testid="repeat-password-field">
        <CustomTextField
          controller={state.sure}
          focusNode={state.focus[2]}
          hintText={tr('请再次输入新密码')}
          style={TextFieldStyle.password}
          onChanged={(t) => state.trimmed(state.sure, t)}
        />
      </div>
      <ConfirmButton title={tr('重置密码')} onTap={() => void state.confirm()} />
    </>
  );
}
