/*
 * Shows a form that replaces a known password and carries the change through to sign-out. The view
 * keeps one state object, whose three controllers back the three password fields. Tapping the
 * button runs finish, which checks the texts, raises the loading overlay and sends the request.
 * The answer goes to _answered, which either reports the refusal or stores the new password and
 * then signs out, in that order.
 */
import { useEffect, useRef } from 'react';
import { Application } from '../../../../application';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { LoginAPI } from '../../../common/api/login_api';
import { AppLogin } from '../../../common/app_login';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { LogD } from '../../../utils/src/log_utils';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { CustomButton } from '../../../utils/widgets/common_button';
import { AssetImage } from '../../../utils/widgets/common_image';
import { AppColors } from '../../../utils/widgets/common_style';
import { JXRCustomTextField, JXRTextFieldStyle } from '../../../utils/widgets/jxr_custom_text_field';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { passwordIconPath } from './account_page_parts';
import { afterReason } from './refusal_text';
import { MIN_PASSWORD_LENGTH } from './register_rules';
import { rememberNewPassword } from './remember_password';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Changes the password of the signed-in account or device number, then signs out. */
export class ChangePwdPage extends Page {
  static override readonly pageName = 'ChangePwdPage';

  build() {
    return <ChangePwdPageView />;
  }
}

export class ChangePwdPageState {
  readonly oldPwd = new TextEditingController();
  readonly newPwd = new TextEditingController();
  readonly surePwd = new TextEditingController();

  /** "完成". */
  async finish(): Promise<void> {
    void LogD('按钮被点击: 完成');
    // The texts are read once, so the password that was checked is also the one sent and later
    // stored, even if a field changes while the request runs.
    const oldPwd = this.oldPwd.text;
    const newPwd = this.newPwd.text;
    const sure = this.surePwd.text;
    // Yields undefined, so a failing check can toast and leave finish in a single return
    // statement.
    const stop = (text: string) => void toastShow(tr(text));
    if (oldPwd === '') return stop('请输入旧密码');
    if (newPwd === '') return stop('请输入新密码');
    if (sure === '') return stop('请输入确认密码');
    if (newPwd !== sure) return stop('密码不一致');
    // Length counts UTF-16 units and is tested after equality: "abc12" twice (5) stops here,
    // "abc123" twice (6) goes on, while "abc" against "abd" has already been reported as unequal.
    if (newPwd.length < MIN_PASSWORD_LENGTH) {
      void ComLoading.showLoadingToast(tr('密码长度不能小于6位'), { isTip: true });
      return;
    }
    // Raised only after the local checks, so none of the early returns above has an overlay to
    // take down.
    ComLoading.linkLoadingShow();
    let answered = false;
    // The new password comes before the old one in this call. Both are strings, so swapping them
    // would still compile.
    await new LoginAPI().requestChangePassword(Application.loginType, newPwd, oldPwd, (ok, msg) => {
      answered = true;
      // Not awaited, so finish can end while the steps after the answer are still running. The
      // flag is set first, which leaves the overlay to _answered alone.
      void this._answered(ok, newPwd, msg);
    });
    // without an answer the overlay must not stay up
    if (!answered) await ComLoading.dismiss();
  }

  private async _answered(ok: boolean, newPwd: string, msg: string): Promise<void> {
    await ComLoading.dismiss();
    // A refusal changes nothing stored and keeps the page open. A blank msg gives just the page's
    // own text; any other reason is put in front of it with a comma.
    if (!ok) {
      // one toast replaces the other: the cloud's reason goes first in ours
      void toastShow(afterReason(msg, tr('修改密码失败')));
      return;
    }
    void toastShow(tr('修改密码成功'));
    // Saved before the pause, so code that reads Application.getLoginPwd() during that second
    // already gets the new password.
    await Application.setLoginPwd(newPwd);
    await delay(1000);
    // This must precede the sign-out: the account comes from the current login, and
    // rememberNewPassword picks the account or device history by Application.loginType.
    await rememberNewPassword(Application.getLoginAccount(), newPwd);
    await AppLogin.exitLogin();
  }

  dispose(): void {
    for (const t of [this.oldPwd, this.newPwd, this.surePwd]) t.dispose();
  }
}

function ChangePwdPageView() {
  const { tr } = useTranslation();
  const ref = useRef<ChangePwdPageState | null>(null);
  // Created on the first render and kept in the ref, so re-renders do not replace the controllers
  // and lose the typed text.
  ref.current ??= new ChangePwdPageState();
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  // Builds one password row. The hint is translated here, so callers pass the untranslated text.
  const field = (testId: string, controller: TextEditingController, hint: string) => (
    <div data-testid={testId}>
      <JXRCustomTextField
        controller={controller}
        hintText={tr(hint)}
        style={JXRTextFieldStyle.password}
        label={<AssetImage path={passwordIconPath} width={18} height={18} />}
      />
    </div>
  );
  return (
    <div
      data-testid="change-password-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <AppTitleBar
        title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('修改密码')}</span>}
        leftCallback={() => appNavigator.back()}
      />
      <div style={{ height: 8, background: AppColors.fill, flexShrink: 0 }} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${screenW(20)}px ${screenH(30)}px` }}>
        <div style={{ marginTop: screenH(20), fontSize: 24, fontWeight: 600, color: AppColors.text }}>{tr('修改密码')}</div>
        <div
          style={{
            marginTop: screenH(8),
            fontSize: 14,
            lineHeight: 1.5,
            color: AppColors.hint,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('请设置含英文字母、数字的4-31位密码， 字母需区分大小写。')}
        </div>
        <div style={{ marginTop: screenH(16), display: 'flex', flexDirection: 'column', gap: screenH(4) }}>
          {field('old-password-field', state.oldPwd, '请输入旧密码')}
          {field('new-password-field', state.newPwd, '请输入新密码')}
          {field('repeat-password-field', state.surePwd, '请再次输入新密码')}
        </div>
        <div data-testid="confirm" style={{ marginTop: screenH(40) }}>
          <CustomButton title={tr('完成')} height={46} radius={23} onTap={() => void state.finish()} />
        </div>
      </div>
    </div>
  );
}
