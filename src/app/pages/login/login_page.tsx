/*
 * Draws the sign-in screen and turns taps and typing into calls on one LoginPageState, which holds
 * the text boxes, the history flag and the LoginController. That state is made on the first render
 * and handed down to the form and its parts. Redraws come two ways: the state calls the listener
 * given to onRebuild, which redraws the whole view, and useUpdate ties single parts to an update
 * id of the controller. A mount effect starts the state, opens the agreement dialog when consent
 * is missing, and disposes the state on unmount.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Application } from '../../../application';
import { useUpdate } from '../../base/controller_hooks';
import { appLifecycle } from '../../base/lifecycle';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { LogD } from '../../utils/src/log_utils';
import { getScreenWidth, screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { CustomButton } from '../../utils/widgets/common_button';
import { AssetImage } from '../../utils/widgets/common_image';
import { CommonImageButton } from '../../utils/widgets/common_image_button';
import { AppColors } from '../../utils/widgets/common_style';
import { CommonUtils } from '../../utils/widgets/common_utils';
import { TextFieldStyle } from '../../utils/widgets/custom_text_field';
import { LangType, langTypeOfCode } from '../others/lang_type';
import { LanguageSelector } from '../others/language_selector';
import { exitApp } from './app_exit';
import { LoginPageState } from './login_page_state';
import { LoginScanPage } from './login_scan_page';
import { AgreementWidget } from './privacy/agreement_widget';
import { ConsentRow } from './privacy/consent_row';
import { PrivacyProtectedTextField } from './privacy/privacy_protected_text_field';
import { openServerAddressEditor } from './server_ip/server_address_editor';

/** The sign-in page of the route "/LoginPage". */
export class LoginPage extends Page {
  static override readonly pageName = 'LoginPage';

  build() {
    return <LoginPageView />;
  }
}

const rowCenter = { display: 'flex', alignItems: 'center' } as const;
/**
 * Removes the browser's own button look. Spread it first in a style: `font: inherit` also resets
 * the text size, so a fontSize has to come after it, as in the 14 px mode switch.
 */
const textButton = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
} as const;

function useLoginPageState(): LoginPageState {
  const ref = useRef<LoginPageState | null>(null);
  // `??=` builds the state on the first render and skips the right side afterwards. Writing
  // `useRef(new LoginPageState(...))` would run the constructor on every render, and each run puts
  // a new LoginController into the container.
  ref.current ??= new LoginPageState((s) => openServerAddressEditor(s.serverIPController));
  return ref.current;
}

function LoginPageView() {
  const { tr } = useTranslation();
  const state = useLoginPageState();
  // Adding 1 gives a new value each time, so React redraws even though `state` stays the same
  // object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const c = state.controller;
  useUpdate(c, 'refresh_login');

  // `state` keeps its identity across renders, so this runs on mount and not at each redraw. The
  // rebuild listener goes in before start(), so a rebuild raised from then on reaches the view.
  useEffect(() => {
    const offRebuild = state.onRebuild(redraw);
    const offLife = appLifecycle.addObserver((s) => {
      if (s === 'resumed' && appNavigator.currentRouteName === '/LoginPage') void LogD('应用程序进入前台: LoginPage');
    });
    const { needsAgreement } = state.start();
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (needsAgreement) {
      // A zero delay moves the dialog out of the effect into a later task. If the page is
      // unmounted before that, the clean-up cancels the timer and no dialog opens over another
      // page.
      timer = setTimeout(() => {
        timer = null;
        void CommonUtils.VQPrivacyAgreementDialog(
          null,
          <AgreementWidget
            onPrivacyPolicy={() => state.openAgreement('隐私政策')}
            onUserAgreement={() => state.openAgreement('用户协议')}
            onExit={() => void exitApp()}
            onAgree={() => {
              // The dialog is popped before agree() runs, because agree() can raise the permission
              // dialog next; a later back() could then close that one instead.
              appNavigator.back();
              void state.agree();
            }}
          />,
        );
      }, 0);
    }
    // After dispose() the state ignores rebuild(), so a sign-in or hotspot request that finishes
    // late does not redraw an unmounted page.
    return () => {
      if (timer !== null) clearTimeout(timer);
      offRebuild();
      offLife();
      state.dispose();
    };
  }, [state]);

  // Mode and consent are read from Application at each render and not kept in React state, so code
  // that changes them has to cause a redraw, as switchMode() does with rebuild().
  const isAccount = state.isAccountMode;
  const agreed = Application.agreePrivacy;
  const current = langTypeOfCode(Application.deviceLanguageCode());

  // The root is absolutely positioned, so the mask with inset 0 covers this page, and being last
  // it paints over the form. The empty flex: 1 block takes the spare height and pushes the consent
  // row down; on a short screen it shrinks to its minHeight and the middle part scrolls.
  return (
    <div
      data-testid="login-page"
      data-mode={isAccount ? 'account' : 'device'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <AppTitleBar
        title=""
        leftShow={false}
        rightWidget={
          <span data-testid="guest-login" style={{ color: AppColors.accent, fontSize: 15, whiteSpace: 'nowrap' }}>
            {tr('游客登录')}
          </span>
        }
        rightCallback={() => void c.guestLogin()}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${screenW(30)}px`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${screenH(12)}px 0 ${screenH(26)}px` }}>
          <button
            type="button"
            data-testid="login-logo"
            aria-label="logo"
            onClick={() => state.tapCounter.tap()}
            style={{ ...textButton, display: 'flex' }}
          >
            <AssetImage path="assets/images/login/logo.png" width={screenW(86)} height={screenW(86)} />
          </button>
        </div>
        <LoginForm state={state} agreed={agreed} isAccount={isAccount} />
        <div style={{ marginTop: screenH(14) }}>
          <LanguageSelector current={current} languages={LangType} onChanged={(m) => state.chooseLanguage(m.langCode)} />
        </div>
        <div style={{ flex: 1, minHeight: screenH(16) }} />
        <div style={{ paddingBottom: screenH(24) }}>
          <ConsentRow controller={c} onOpenAgreement={() => state.openAgreement('用户协议')} />
        </div>
      </div>
      {Application.IsPositionMaskLayer ? <PositionMask onTap={() => void state.hidePositionMask()} /> : null}
    </div>
  );
}

/**
 * Both modes share the same two text controllers; the mode changes the labels, hints, field style
 * and scan button. A mode switch therefore has to refill the boxes, which switchMode() does from
 * the history. The history list is mounted just while showHistory is true.
 */
function LoginForm({ state, agreed, isAccount }: { state: LoginPageState; agreed: boolean; isAccount: boolean }) {
  const { tr } = useTranslation();
  const c = state.controller;
  useUpdate(c, 'textField');
  return (
    <div data-testid="login-form" style={{ display: 'flex', flexDirection: 'column', gap: screenH(12) }}>
      <div style={{ ...rowCenter, justifyContent: 'space-between' }}>
        <div style={{ ...rowCenter, gap: 6 }}>
          <AssetImage path="assets/images/login/login_icon_account.png" width={18} height={18} />
          <span style={{ fontSize: 15, fontWeight: 600, color: AppColors.title }}>{tr(isAccount ? '账号' : '设备号')}</span>
        </div>
        <button
          type="button"
          data-testid="mode-switch"
          onClick={() => void state.switchMode()}
          style={{ ...textButton, ...rowCenter, gap: 4, color: AppColors.accent, fontSize: 14 }}
        >
          {tr(isAccount ? '切换设备号' : '切换账号')}
          <AssetImage path="assets/images/login/login_switch.png" width={16} height={16} />
        </button>
      </div>
      <div style={{ ...rowCenter, gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PrivacyProtectedTextField
            testId="account-field"
            agreed={agreed}
            controller={state.accountController}
            focusNode={state.accountFocus}
            hintText={tr(isAccount ? '请输入账号' : '请输入设备号')}
            style={isAccount ? TextFieldStyle.nornal : TextFieldStyle.userName}
            onChanged={(t) => state.onAccountChanged(t)}
            searchAction={() => void state.pickHotspot()}
            showScan={!isAccount}
            scanAction={() => void appNavigator.push(new LoginScanPage())}
          />
        </div>
        {!isAccount && agreed ? (
          <button
            type="button"
            data-testid="scan-login"
            aria-label="scan"
            onClick={() => void appNavigator.push(new LoginScanPage())}
            style={{ ...textButton, display: 'flex' }}
          >
            <AssetImage path="assets/images/login/login_icon_scan.png" width={26} height={26} />
          </button>
        ) : null}
      </div>
      {state.showHistory ? <HistoryList state={state} /> : null}
      <div style={{ ...rowCenter, gap: 6, marginTop: screenH(6) }}>
        <AssetImage path="assets/images/login/login_icon_password.png" width={18} height={18} />
        <span style={{ fontSize: 15, fontWeight: 600, color: AppColors.title }}>{tr('密码')}</span>
      </div>
      <PrivacyProtectedTextField
        testId="password-field"
        agreed={agreed}
        controller={state.passwordController}
        hintText={tr('请输入密码')}
        style={TextFieldStyle.password}
        onChanged={(t) => state.onPasswordChanged(t)}
      />
      <KeepPasswordRow state={state} />
      <SignInButton state={state} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="register"
          onClick={() => void state.register()}
          style={{ ...textButton, ...rowCenter, gap: 4, color: AppColors.accent, fontSize: 14 }}
        >
          <AssetImage path="assets/images/login/register.png" width={16} height={16} />
          {tr('注册新账号')}
        </button>
      </div>
    </div>
  );
}

/**
 * A component of its own, so that a 'keepPassword' update redraws this row and not the text
 * fields. The tick is drawn from the controller's flag, and no copy is kept here.
 */
function KeepPasswordRow({ state }: { state: LoginPageState }) {
  const { tr } = useTranslation();
  const c = state.controller;
  useUpdate(c, 'keepPassword');
  return (
    <div style={{ ...rowCenter, justifyContent: 'space-between', fontSize: 14 }}>
      <button
        type="button"
        data-testid="keep-password"
        data-checked={c.keepPassword ? '1' : '0'}
        onClick={() => void c.savePassword()}
        style={{ ...textButton, ...rowCenter, gap: 6, color: AppColors.cancelText }}
      >
        <AssetImage path={`assets/images/login/${c.keepPassword ? 'login_box_sel' : 'login_box_def'}.png`} width={16} height={16} />
        {tr('记住密码')}
      </button>
      <button
        type="button"
        data-testid="forgot-password"
        onClick={() => void state.forgotPassword()}
        style={{ ...textButton, color: AppColors.cancelText }}
      >
        {tr('忘记密码')}
      </button>
    </div>
  );
}

/**
 * No check is made here: signIn() tests consent, then hands account and password to the
 * controller's login(), and its callback reports the result to the user.
 */
function SignInButton({ state }: { state: LoginPageState }) {
  const { tr } = useTranslation();
  useUpdate(state.controller, 'loginButtonState');
  return (
    <div data-testid="sign-in" style={{ marginTop: screenH(10) }}>
      <CustomButton title={tr('登录')} height={46} radius={23} onTap={() => void state.signIn()} />
    </div>
  );
}

function HistoryList({ state }: { state: LoginPageState }) {
  const c = state.controller;
  useUpdate(c, c.historyUpdateId);
  const accounts = c.historyAccounts;
  // If the account field lost focus on pointer down, the listener from start() would hide this
  // list and the row could be gone before its click arrived; the row cancels the default action of
  // pointer down. The span around the delete button stops clicks from bubbling, or the row would
  // also fill the fields with the account being deleted. With getScreenWidth() at 375 the box is
  // at most 75 px high, about two rows of 36 px, and the rest scrolls.
  return (
    <div
      data-testid="history-list"
      style={{
        maxHeight: getScreenWidth() / 5,
        overflowY: 'auto',
        borderRadius: 10,
        background: AppColors.white,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
      }}
    >
      {accounts.map((a) => (
        <div
          key={a}
          data-testid="history-row"
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => state.chooseHistory(a)}
          style={{ ...rowCenter, justifyContent: 'space-between', height: 36, padding: '0 14px', cursor: 'pointer', fontSize: 14 }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a}</span>
          <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex' }}>
            {CommonImageButton.imageNormal(() => void state.deleteHistory(a))}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The click handler is on the backdrop and the card does not stop bubbling, so a tap on either
 * closes the mask. Closing has to clear the flag in Application, as hidePositionMask() does, or
 * the next redraw would show the mask again.
 */
function PositionMask({ onTap }: { onTap: () => void }) {
  const { tr } = useTranslation();
  return (
    <div
      data-testid="position-mask"
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
      }}
    >
      <div style={{ marginTop: screenH(90), width: screenW(320), background: AppColors.white, borderRadius: 10, padding: 16 }}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 8 }}>{tr('位置权限使用说明')}</div>
        <div style={{ fontSize: 14, color: AppColors.cancelText }}>{tr('获取wifi列表，方便设备配网等操作')}</div>
      </div>
    </div>
  );
}
