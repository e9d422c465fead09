/*
 * Holds what the sign-in page shows and carries out the actions behind its buttons. Typing is
 * copied into the LoginController, and signIn() sends the controller's copies, so code that fills
 * a box has to set both. Actions change Application, the controller or the boxes and then call
 * rebuild(), which runs the listeners added by the view. The owner calls start() once the object
 * exists and dispose() at the end; from then on rebuild() does nothing, so an action still
 * awaiting something can finish without a redraw.
 */
import { Application } from '../../../application';
import { Get } from '../../base/container';
import { tr } from '../../base/translation';
import { AppWifiNet } from '../../common/app_wifi_net';
import { JXRLanguage } from '../../common/langs/jxr_language';
import { AccountSettings } from '../../config/account_settings';
import { Config } from '../../config/config';
import { HTTPNet } from '../../request/http_net';
import { AppPages } from '../../router/app_pages';
import { toastShow } from '../../utils/src/com_loading';
import { LogD } from '../../utils/src/log_utils';
import { AlertTips } from '../../utils/widgets/alert_tips';
import { FocusNode, hideKeyboard } from '../../utils/widgets/focus_node';
import { TextEditingController } from '../../utils/widgets/text_editing_controller';
import { LoginController, NO_BIND_HINT } from './login_controller';
import { deviceNumberOfInput, deviceNumberOfSsid } from './login_input';
import { loginLinks } from './login_links';
import { LogoTapCounter } from './logo_tap_counter';
import { ValidType } from './register/valid_type';

/** After a language choice the China flag is judged again this much later. */
export const LANGUAGE_REJUDGE_MS = 550;

/**
 * The sign-in page's state and actions; the view reads it and calls it. The
 * mode is never held here: every action reads `loginTypeKey`.
 */
export class LoginPageState {
  readonly controller: LoginController;
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly serverIPController = new TextEditingController();
  readonly tapCounter: LogoTapCounter;
  showHistory = false;
  /**
   * Taken once at construction, for the mode in force then; later deletions or sign-ins do not
   * change it. It decides whether switchMode() plays a voice prompt.
   */
  readonly historyWasEmpty: boolean;
  private readonly _listeners = new Set<() => void>();
  private readonly _offs: (() => void)[] = [];
  private _languageTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(openServerEditor: (state: LoginPageState) => void) {
    // The controller has to exist first: the next line and _fillFromHistory() read its history.
    this.controller = Get.put(new LoginController());
    this.historyWasEmpty = this.controller.historyAccounts.length === 0;
    this.tapCounter = new LogoTapCounter(() => openServerEditor(this));
    this._fillFromHistory();
  }

  get isAccountMode(): boolean {
    return Application.loginType;
  }

  /** The page has started: consent-gated set-up, or the agreement dialog (shown by the caller). */
  start(): { needsAgreement: boolean } {
    // Without consent, thirdLoginAuthor() is not called here; agree() calls it after the user has
    // agreed.
    if (!Application.agreePrivacy) return { needsAgreement: true };
    void Application.thirdLoginAuthor();
    this._offs.push(
      this.accountFocus.addListener(() => {
        // Worked out again at each focus change, so losing focus hides the list and an empty
        // history does not open it.
        this.showHistory = this.accountFocus.hasFocus && this.controller.historyAccounts.length > 0;
        this.rebuild();
      }),
    );
    return { needsAgreement: false };
  }

  onRebuild(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  rebuild(): void {
    if (this._disposed) return;
    // Runs over a copy, so a listener that adds or removes another does not change this round.
    for (const l of [...this._listeners]) l();
  }

  /**
   * Boxes and controller copies are written together. If just the box were set, signIn() would
   * overwrite it with the controller's older text.
   */
  private _setFields(account: string, password: string): void {
    this.accountController.text = account;
    this.passwordController.text = password;
    this.controller.account = account;
    this.controller.password = password;
  }

  /** The current mode's most recent entry; its password only while remember-password is on. */
  private _fillFromHistory(): void {
    // An empty history gives '' for both fields. With 'a' as the first entry and remember-password
    // off, the account box shows 'a' and the password box stays empty.
    const first = this.controller.historyAccounts[0] ?? '';
    const password = first !== '' && Application.loginKeepPassword ? this.controller.historyPwd(first) : '';
    this._setFields(first, password);
  }

  onAccountChanged(text: string): void {
    this.controller.account = text;
    this.controller.checkoutLoginValid();
  }

  onPasswordChanged(text: string): void {
    this.controller.password = text;
    this.controller.checkoutLoginValid();
  }

  /** The sign-in button. */
  async signIn(): Promise<void> {
    hideKeyboard();
    if (!this.controller.agreePrivacy) {
      void toastShow(tr('请确认是否同意用户隐私政策协议'));
      return;
    }
    this.accountController.text = this.controller.account;
    this.passwordController.text = this.controller.password;
    const password = this.passwordController.text;
    let account = this.accountController.text;
    // Cuts just the value that is sent; the box keeps the typed name. In device-number mode
    // 'RW-WIFI_QV00000000000012' is sent as 'QV00000000000012'.
    if (!this.isAccountMode && Config.isDeviceWiFi(account)) {
      void LogD(`过滤前的设备号是: ${account}`);
      account = deviceNumberOfInput(account);
    }
    await this.controller.login(account, password, (code, message) => {
      // Code 1 is the success case; other codes show their message and the page stays. A success
      // with NO_BIND_HINT goes to bindAction() instead of the home page, unless the debug UI is
      // on.
      if (code !== 1) {
        void toastShow(message);
        return;
      }
      if (!Config.showDebugUI && message === NO_BIND_HINT) {
        void this.controller.bindAction();
        return;
      }
      void Application.saveLoginState(true).then(() => AppPages.showHomePage());
    });
  }

  /** "切换设备号" / "切换账号". */
  async switchMode(): Promise<void> {
    // Read before setLoginType() flips it, since both the prompt and the new value are worked out
    // from the mode being left.
    const leavingAccount = this.isAccountMode;
    if (this.historyWasEmpty) {
      loginLinks.stopVoice();
      void loginLinks.playVoice(leavingAccount ? 'loginByDevice' : 'loginByAccount');
    }
    // Awaited, so that the fill below reads the history of the new mode.
    await Application.setLoginType(!leavingAccount);
    this._fillFromHistory();
    this.rebuild();
  }

  /** A row of the history list. */
  chooseHistory(account: string): void {
    this._setFields(account, this.controller.historyPwd(account));
    this.showHistory = false;
    // Giving up focus makes the next tap on the field a new focus change, which is what opens the
    // list again.
    this.accountFocus.unfocus();
    this.rebuild();
  }

  async deleteHistory(account: string): Promise<void> {
    await this.controller.deleteHistoryAccount(account);
    if (this.controller.historyAccounts.length === 0) this.showHistory = false;
    this.rebuild();
  }

  /** The search icon in device-number mode: pick a camera hotspot. */
  async pickHotspot(): Promise<void> {
    // The mask explains the permission, so it is drawn before the request starts. If the check
    // fails, the method returns with the mask still up, and a tap on it clears the flag.
    if (!Application.IsApplicationPermissions) {
      await Application.saveIsPositionMaskLayer(true);
      this.rebuild();
    }
    if (!(await AppWifiNet.checkPermissionsAndFetchWifi({ showTip: true }))) return;
    await Application.saveIsPositionMaskLayer(false);
    this.rebuild();
    const ssid = await loginLinks.showHotspotList();
    // null or an empty name means nothing was picked, and the fields keep their text.
    if (!ssid) return;
    void LogD(`选中的 WiFi 是: ${ssid}`);
    this._setFields(deviceNumberOfSsid(ssid), AccountSettings.current.defaultDevicePassword);
    this.rebuild();
  }

  async hidePositionMask(): Promise<void> {
    await Application.saveIsPositionMaskLayer(false);
    this.rebuild();
  }

  /** "忘记密码". */
  async forgotPassword(): Promise<void> {
    const account = await loginLinks.openResetPwdPage(this.accountController.text);
    if (account) {
      this.controller.account = account;
      this.accountController.text = account;
    }
    // The password is cleared even when no account comes back, while the account box then keeps
    // its text.
    this.controller.password = '';
    this.passwordController.text = '';
    this.rebuild();
  }

  /** "注册新账号". */
  async register(): Promise<void> {
    const isChina = await this.controller.judgmentRegisterTypeFormIpAddress();
    const account = await loginLinks.openValidPage(isChina ? ValidType.accountPhoneRegister : ValidType.accountEmailRegister);
    if (!account) return;
    void toastShow(tr('注册成功, 请登录'));
    this._setFields(account, '');
    this.rebuild();
  }

  /** A language picked in the drop-down. */
  chooseLanguage(code: string): void {
    if (code !== Application.deviceLanguageCode()) JXRLanguage.checkLanguage(code);
    if (this._languageTimer !== null) clearTimeout(this._languageTimer);
    // Each choice restarts the wait, so quick changes lead to one judgement: choices at 0 ms and
    // 300 ms run it once, at 850 ms.
    this._languageTimer = setTimeout(() => {
      this._languageTimer = null;
      loginLinks.stopVoice();
      void this.controller.judgmentRegisterTypeFormIpAddress().then((v) => {
        Application.isChina = v;
        this.rebuild();
      });
    }, LANGUAGE_REJUDGE_MS);
  }

  /** "同意" in the agreement dialog, after the dialog has closed. */
  async agree(): Promise<void> {
    this.rebuild();
    if (!this.controller.agreePrivacy) await this.controller.changePrivacyState();
    // Awaited first, so the permission flag on the next line is read after init() has finished.
    await Application.init();
    AlertTips.showPermissionDialog(Application.IsApplicationPermissions);
    void loginLinks.playVoice('login');
    await Application.thirdLoginAuthor();
    this.rebuild();
  }

  openAgreement(title: '用户协议' | '隐私政策'): void {
    void loginLinks.openWebPage(tr(title), HTTPNet._privacyPolicyUrl);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the tear-down, so a listener set off by it cannot redraw the page, and a second
    // dispose() returns at once.
    this._disposed = true;
    for (const off of this._offs) off();
    this._offs.length = 0;
    if (this._languageTimer !== null) clearTimeout(this._languageTimer);
    this.tapCounter.dispose();
    this.accountController.dispose();
    this.passwordController.dispose();
    this.accountFocus.dispose();
    this._listeners.clear();
    loginLinks.stopVoice();
  }
}
