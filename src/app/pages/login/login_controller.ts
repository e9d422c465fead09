/*
 * Runs the account, device-number and guest sign-ins and writes their results to the stored
 * application state. Each sends its request, has the answer checked, stores the token, and then
 * loads the follow-up data. The ordinary sign-in reports through a callback, while the guest one
 * marks the user signed in and opens the home page itself. `Application.loginType` selects the
 * mode for sign-in, binding and history alike, and screens learn of changed flags and history
 * through update ids.
 */
import { Application, PrefKeys } from '../../../application';
import { Controller } from '../../base/controller';
import { tr } from '../../base/translation';
import { CameraAPI } from '../../common/api/camera_api';
import type { Envelope } from '../../common/api/envelope';
import { HomeAPI } from '../../common/api/home_api';
import { LoginAPI } from '../../common/api/login_api';
import { JXRLanguage } from '../../common/langs/jxr_language';
import { AccountSettings } from '../../config/account_settings';
import { AppPages } from '../../router/app_pages';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import { sleep } from '../../utils/src/sleep';
import { GuestRetryPolicy } from './guest_retry_policy';
import { readGuestToken, readLoginAnswer } from './login_answer';
import { historyWithFirst, historyWithout, readLoginHistory } from './login_history';
import { loginInputProblem } from './login_input';
import { loginLinks } from './login_links';
import { ValidType } from './register/valid_type';

/** `login`'s callback: -1 with a message when the fields cannot be sent, 1 with the hint when the sign-in is complete. */
export type LoginCallback = (code: number, message: string) => void;

export const HISTORY_UPDATE_ID = 'refreshHistoryListKey';
/**
 * `login` only passes the server's hint on through its callback; acting on this value is left to
 * the caller.
 */
export const NO_BIND_HINT = 'NoBind';

/** Every kind of sign-in, and the state the sign-in screens share. One instance serves the whole run. */
export class LoginController extends Controller {
  readonly historyUpdateId = HISTORY_UPDATE_ID;
  account = '';
  password = '';
  keepPassword: boolean;
  agreePrivacy: boolean;

  constructor() {
    super();
    // Both flags are read at construction, so they hold the stored choices before `onInit` fills
    // in the account and password.
    this.keepPassword = Application.loginKeepPassword;
    this.agreePrivacy = Application.agreePrivacy;
  }

  override onInit(): void {
    this.account = Application.getLoginAccount();
    this.password = Application.getLoginPwd();
  }

  // China judgement

  /** True when the server places the phone in mainland China and the app's locale is zh_CN. */
  async judgmentRegisterTypeFormIpAddress(): Promise<boolean> {
    // A failed request leaves this false, so it counts as outside China and `bindKind` picks
    // e-mail over phone.
    let inChina = false;
    try {
      inChina = await new LoginAPI().requestIPRegion();
    } catch (e) {
      void LogW(`IP 区域请求失败: ${errorText(e)}`);
    }
    return inChina && JXRLanguage.currentLocal() === 'zh_CN';
  }

  // Account and device-number sign-in

  /** Signs in in the current mode; resolves when the flow has ended. */
  async login(account: string, password: string, callback: LoginCallback): Promise<void> {
    // Read once, so that the input check and the request use the same mode.
    const isAccount = Application.loginType;
    const problem = loginInputProblem(account, password, isAccount);
    if (problem !== null) {
      callback(-1, tr(problem));
      return;
    }
    ComLoading.linkLoadingShow();
    let answer: Envelope | null = null;
    await new LoginAPI().requestLogin(
      (a) => {
        answer = a;
      },
      isAccount,
      password,
      account,
    );
    // Without an answer the flow ends here and the callback is not called, so a caller must not
    // count on hearing back each time.
    if (answer) await this._loginSucceeded(answer, account, password, callback);
  }

  private async _loginSucceeded(env: Envelope, account: string, password: string, callback: LoginCallback): Promise<void> {
    const answer = readLoginAnswer(env);
    if (!answer) {
      void LogW('登录返回缺少 token/hint/email, 不保存任何信息');
      void toastShow(tr('登录失败,请重试'));
      return;
    }
    void LogD('登录成功, 已获取 token');
    // The server's spelling of the name wins when there is one, while the history below keeps the
    // name as typed: `bob` answered with `Bob` is stored as `Bob` and listed as `bob`.
    await Application.setLoginAccount(answer.account ?? account);
    await Application.setAccountBindInfo(answer.email);
    await Application.setLoginPwd(password);
    await Application.setLoginToken(answer.token);
    this._startSideRequests();
    await this._historySaveAccount(account, password);
    if (Application.loginType) {
      const infoOk = await this._requestAccountInfo();
      // Code 1 stands for a complete sign-in, so it is not reported when the account information
      // could not be loaded.
      if (!infoOk) return;
    }
    await this._getDeviceList();
    callback(1, answer.hint);
  }

  /**
   * Neither request is awaited, so a slow reply cannot hold up the sign-in.
   */
  private _startSideRequests(): void {
    void new CameraAPI().requestSigIPAddress().catch((e) => void LogW(`get-sig-ip 失败: ${errorText(e)}`));
    void new LoginAPI().requestServerState();
  }

  private async _requestAccountInfo(): Promise<boolean> {
    // Success is known only from the callback; a request that resolves without calling it gives
    // false.
    let ok = false;
    await new LoginAPI().requestAccountGetInfo(() => {
      ok = true;
    });
    return ok;
  }

  /** The cameras after sign-in; in account mode the first one becomes the current camera. */
  async _getDeviceList(): Promise<void> {
    let list: Awaited<ReturnType<HomeAPI['getDevicesList']>> = null;
    try {
      list = await new HomeAPI().getDevicesList({ showLoading: false });
    } catch (e) {
      void LogW(`登录后获取设备列表失败: ${errorText(e)}`);
    }
    // Null means no list was obtained, so the stored cameras stay as they are. An empty list is a
    // real answer and is saved; it just has no first camera to select.
    if (!list) return;
    await Application.saveCurrentDevices(list);
    if (Application.loginType && list.length > 0) await Application.saveCurrentCamera(list[0]!);
  }

  // Guest sign-in

  /** Guest sign-in; on success it marks the user signed in and goes home. */
  async guestLogin(policy = new GuestRetryPolicy(AccountSettings.current.guestRetryLimit)): Promise<void> {
    if (!this.agreePrivacy) {
      void toastShow(tr('请确认是否同意用户隐私政策协议'));
      return;
    }
    let guest = Application.getGuestAccount();
    // A stored guest account is used again; one is requested only when there is none, and a name
    // that is still empty ends the flow.
    if (guest === '') guest = await new LoginAPI().requestGuestAccount();
    if (guest === '') return;
    let answer: Envelope | null = null;
    let refused = false;
    await new LoginAPI().requestLogin(
      (a) => {
        answer = a;
      },
      true,
      AccountSettings.current.guestPassword,
      guest,
      {
        isGuestLogin: true,
        showLoading: true,
        // This only notes the refusal. The retry starts after `requestLogin` has returned, so two
        // attempts do not overlap.
        needNewAccount: () => {
          refused = true;
        },
      },
    );
    if (refused) {
      // Clearing the name is what makes the next round request a new account; otherwise it would
      // send the refused one again.
      await Application.saveGuestAccount('');
      // With a limit of 2, the first and second refusals start over and the third shows the
      // message, which makes three attempts at most.
      if (policy.refused()) {
        void LogW(`游客账号被拒绝, 重新注册游客账号 (${policy.restarts}/${policy.limit})`);
        // The same policy object must be handed on; the default parameter would begin a new count
        // each round and the limit would never be reached.
        await this.guestLogin(policy);
      } else {
        void LogW('游客登录多次被拒绝, 停止重试');
        void toastShow(tr('登录失败,请重试'));
      }
      return;
    }
    if (answer) await this._guestSucceeded(answer, guest);
  }

  private async _guestSucceeded(env: Envelope, guest: string): Promise<void> {
    const token = readGuestToken(env);
    if (token === null) {
      void LogW('游客登录返回缺少 token, 不保存任何信息');
      void toastShow(tr('登录失败,请重试'));
      return;
    }
    void LogD('游客登录成功, 已获取 token');
    // The name is saved once the token has been read, so the next guest sign-in can use the same
    // account.
    await Application.saveGuestAccount(guest);
    await Application.setLoginToken(token);
    this._startSideRequests();
    if (!(await this._requestAccountInfo())) return;
    await this._getDeviceList();
    // The signed-in flag comes after the account information, whose failure returns early and
    // leaves the flag untouched. A failed camera request does not stop the flow.
    await Application.saveLoginState(true);
    await AppPages.showHomePage();
  }

  // "NoBind"

  /** The verification kind for binding in the current mode. */
  static bindKind(isAccount: boolean, isChina: boolean): ValidType {
    if (isAccount) return isChina ? ValidType.accountPhoneLogin : ValidType.accountEmailLogin;
    return isChina ? ValidType.devicePhone : ValidType.deviceEmail;
  }

  /** Tells the user what to bind and opens the verification page a second later. */
  async bindAction(): Promise<void> {
    const isChina = await this.judgmentRegisterTypeFormIpAddress();
    const kind = LoginController.bindKind(Application.loginType, isChina);
    void toastShow(kind.accountBindTip);
    // Leaves the message on screen for a second before the verification page opens.
    await sleep(1000);
    await loginLinks.openValidPage(kind);
  }

  // History

  private get _historyKey(): string {
    // Each mode has its own history, so device numbers do not show up among the account names.
    return Application.loginType ? PrefKeys.loginHistoryAccounts : PrefKeys.loginHistoryDevices;
  }

  private _history(): Map<string, string> {
    return readLoginHistory(this._historyKey);
  }

  /** Account names of the current mode's history, most recent first. */
  get historyAccounts(): string[] {
    // A Map keeps insertion order, so the most recent name comes first because
    // `_historySaveAccount` puts it at the front.
    return [...this._history().keys()];
  }

  historyPwd(account: string): string {
    return this._history().get(account) ?? '';
  }

  async _historySaveAccount(account: string, password: string): Promise<void> {
    await Application.setLoginHistoryAccounts(historyWithFirst(this._history(), account, password));
  }

  async deleteHistoryAccount(account: string): Promise<void> {
    await Application.setLoginHistoryAccounts(historyWithout(this._history(), account));
    // The update follows the finished write, so a list that redraws reads the shortened history.
    this.update([HISTORY_UPDATE_ID]);
  }

  // Flags

  async savePassword(): Promise<void> {
    this.keepPassword = !this.keepPassword;
    await Application.setLoginKeepPwd(this.keepPassword);
    this.update(['keepPassword']);
  }

  async changePrivacyState(): Promise<void> {
    this.agreePrivacy = !this.agreePrivacy;
    await Application.saveAgreePrivacy(this.agreePrivacy);
    // The consent flag concerns two parts of the screen, its own control and the sign-in button,
    // so both ids are updated.
    this.update(['agreePrivacy', 'loginButtonState']);
  }

  checkoutLoginValid(): void {
    // Checks nothing itself; it only asks the views listening to the button's id to draw again.
    this.update(['loginButtonState']);
  }
}
