/*
 * Sends the account requests to the cloud and passes their outcome on through callbacks, return
 * values and the stored application state. A method normally fills the inherited params, awaits
 * one request, and then separates a missing answer (null) from an answer with a refusal code.
 * Sign-in, registration and password lookup also pass a gate on a failure count kept per instance,
 * so the count works only while the caller keeps the same object. The dictionary loader is the
 * exception in shape: its three requests run in order, because the second is built from the first
 * one's result.
 */
import { Application } from '../../../application';
import { tr } from '../../base/translation';
import { Config } from '../../config/config';
import { StringExt } from '../../config/string_ext';
import { AccountModel } from '../../models/account_model';
import { ServiceDataItem, ServiceTypeItem, ServiceValueItem } from '../../models/service_items';
import { RequestUtil } from '../../request/request';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import { sleep } from '../../utils/src/sleep';
import { AppLangs } from '../langs/app_langs';
import { BaseAPI, type ErrorCallback } from './base_api';
import { dataList, dataMap, dataText, type Envelope, isSuccess } from './envelope';

/** Upper-case hex MD5 of the UTF-8 bytes: the form sign-in and camera removal send. */
export function passwordDigest(password: string): string {
  // Hashes the text exactly as given; requestLogin trims the password before it calls this.
  return StringExt.generateMD5(password).toUpperCase();
}

/**
 * Compared with >=, so the third failure is still sent and the call after it is refused.
 */
export const LOGIN_FAILURE_LIMIT = 3;

/** Accounts: sign-in, registration, codes, binding, passwords, account record, dictionaries, tables. */
export class LoginAPI extends BaseAPI {
  /** Failed calls of sign-in, registration, password lookup and reset; three refuse the next of the first three. */
  failureCount = 0;

  /**
   * Refuses once and starts over: after three missing answers the fourth call shows the error,
   * sets the count to 0 and sends nothing, and the fifth goes out again. Call it once per attempt,
   * since a refusal changes the count.
   */
  private _checkoutErrorContinue(): boolean {
    if (this.failureCount >= LOGIN_FAILURE_LIMIT) {
      ComLoading.showLoadingError(tr('响应异常,请切换网络'));
      this.failureCount = 0;
      return false;
    }
    return true;
  }

  /** Signs in by account ("0"), device number ("1") or as a guest ("2"). */
  async requestLogin(
    success: (answer: Envelope) => void,
    isAccount: boolean,
    password: string,
    username: string,
    options: { isGuestLogin?: boolean; needNewAccount?: () => void; showLoading?: boolean } = {},
  ): Promise<void> {
    const { isGuestLogin = false, needNewAccount, showLoading = false } = options;
    if (!this._checkoutErrorContinue()) return;
    // Being offline returns before the request and adds nothing to failureCount, which counts
    // missing answers only.
    if (!(await RequestUtil.checkNetworkConnection())) {
      ComLoading.showLoadingError(tr(Config.isDeviceWiFi(Application.wifi.wifiName) ? '当前链接的是设备WiFi, 请切换网络' : '网络异常'));
      return;
    }
    // The guest flag wins over isAccount, so a guest sign-in sends '2' whichever value isAccount
    // has. Trimming comes before hashing, because one surrounding space would give a completely
    // different digest.
    this.params = {
      loginType: isGuestLogin ? '2' : isAccount ? '0' : '1',
      password: passwordDigest(password.trim()),
      username: username.trim(),
      pushFunc: '1',
      pushKey: '',
      lang: AppLangs.getAppLangs(),
    };
    const answer = await this.postMethod('/v1/login', undefined, { showLoading });
    if (!answer) {
      this.failureCount += 1;
      ComLoading.showLoadingError(tr('登录失败,请重试'));
      return;
    }
    void ComLoading.dismiss();
    // Any answer clears the count, even a refusal such as code 400: the count measures a
    // connection that gives no answer, not wrong passwords.
    this.failureCount = 0;
    if (isSuccess(answer)) {
      // Both flags are awaited before success runs, so the callback already finds the new sign-in
      // kind stored. A guest is stored with login type true and therefore takes the account
      // branches later, for example in requestDeleteAccount.
      await Application.saveGuestLogin(isGuestLogin);
      await Application.setLoginType(isGuestLogin ? true : isAccount);
      success(answer);
      return;
    }
    // Code 400 triggers the extra callback and still shows the server's message below.
    if (answer.code === 400) needNewAccount?.();
    void toastShow(answer.msg);
  }

  /** A guest account name from the server, stored; empty on any other outcome. */
  async requestGuestAccount(): Promise<string> {
    this.params = {};
    const answer = await this.postMethod('/v1/sys-user/register-guest');
    try {
      // A null answer counts as no success and gives ''. Data that is present but not text makes
      // dataText throw, which the catch also turns into ''.
      const name = isSuccess(answer) ? dataText(answer) : '';
      if (name !== '') await Application.saveGuestAccount(name);
      return name;
    } catch (e) {
      LogW(`游客账号无法解析: ${errorText(e)}`);
      return '';
    }
  }

  /**
   * The callback stays silent when the gate refuses or no answer comes; otherwise it gets true for
   * code 200 and false for other codes.
   */
  async requestRegister(callback: (ok: boolean) => void, email: string, password: string, username: string, code: string): Promise<void> {
    this.params = { email, code, password, username };
    if (!this._checkoutErrorContinue()) return;
    const answer = await this.postMethod('/v1/sys-user/register');
    if (!answer) {
      this.failureCount += 1;
      return;
    }
    void toastShow(answer.msg);
    callback(answer.code === 200);
    this.failureCount = 0;
  }

  /**
   * The callback receives the envelope whatever its code, so the caller has to check for success
   * itself.
   */
  async requestFindPassword(username: string, callback: (answer: Envelope) => void): Promise<void> {
    if (!this._checkoutErrorContinue()) return;
    this.params = { username, loginType: '1' };
    const answer = await this.getMethod('/v1/sys-user/find-pass');
    if (!answer) {
      this.failureCount += 1;
      return;
    }
    this.failureCount = 0;
    callback(answer);
  }

  /** Sends a verification code: an e-mail address through "/v1/ipc/send-code", a phone number through "/v1/sys-user/send-mob-code". */
  async requestMailCode(isEmail: boolean, target: string, callback: () => void): Promise<void> {
    this.params = isEmail ? { email: target } : { phone: target };
    const answer = await this.postMethod(isEmail ? '/v1/ipc/send-code' : '/v1/sys-user/send-mob-code');
    if (!answer) return;
    void toastShow(answer.msg);
    callback();
  }

  /**
   * False covers more than an unknown address: a missing answer, a refusal or an "exist" value
   * other than the boolean true gives it too. The request shows neither error nor loading.
   */
  async requestCheckEmail(email: string, callback?: (exists: boolean) => void): Promise<boolean> {
    this.params = { email };
    const answer = await this.getMethod('/v1/sys-user/check-email', undefined, { showError: false, showLoading: false });
    const exists = isSuccess(answer) && dataMap(answer)?.exist === true;
    callback?.(exists);
    return exists;
  }

  /** Toasts the answer's message; the callback also gets it, for a page that says more after it. */
  private async _toastAndResult(answer: Envelope | null, callback: (ok: boolean, msg: string) => void): Promise<void> {
    // Without an answer the callback never runs, so a page must not rely on it to end a waiting
    // state.
    if (!answer) return;
    void toastShow(answer.msg);
    callback(answer.code === 200, typeof answer.msg === 'string' ? answer.msg : '');
  }

  async requestAccountBind(
    account: string,
    callback: (ok: boolean) => void,
    email: string,
    isDevice: boolean,
    password: string,
    code: string,
  ): Promise<void> {
    // The two endpoints name the same values differently: a camera takes pwd and uid, an account
    // oldPassword and username. Parameters and path must follow the same flag. The callback may
    // declare only ok; the extra message argument is then ignored.
    this.params = isDevice ? { code, email, pwd: password, uid: account } : { code, email, oldPassword: password, username: account };
    await this._toastAndResult(await this.postMethod(isDevice ? '/v1/ipc/bind' : '/v1/sys-user/bind'), callback);
  }

  async requestUnBind(
    isDevice: boolean,
    code: string,
    email: string,
    account: string,
    callback: (ok: boolean, msg: string) => void,
  ): Promise<void> {
    this.params = isDevice ? { code, email, uid: account } : { code, email, username: account };
    await this._toastAndResult(await this.postMethod(isDevice ? '/v1/ipc/unbind' : '/v1/sys-user/unbind'), callback);
  }

  /** Removes an own camera from the account; the password goes as its digest. */
  async requestMailUnbind(password: string, uid: string, callback: (ok: boolean) => void): Promise<void> {
    this.params = { pwd: passwordDigest(password), uid };
    await this._toastAndResult(await this.postMethod('/v1/family/unbind-ipc'), callback);
  }

  async requestChangePassword(
    isAccount: boolean,
    newPassword: string,
    oldPassword: string,
    callback: (ok: boolean, msg: string) => void,
  ): Promise<void> {
    // An empty password ends the call with a log line only; neither the request nor the callback
    // happens.
    if (oldPassword === '') {
      LogW('旧密码不能为空');
      return;
    }
    if (newPassword === '') {
      LogW('新密码不能为空');
      return;
    }
    this.params = isAccount ? { newPassword, oldPassword } : { newPwd: newPassword, oldPwd: oldPassword };
    await this._toastAndResult(await this.putMethod(isAccount ? '/v1/sys-user/set-pwd' : '/v1/ipc/set-pwd'), callback);
  }

  async requestAccountResetPwd(
    email: string,
    callback: (ok: boolean) => void,
    isDevice: boolean,
    password: string,
    uid: string,
    code: string,
  ): Promise<void> {
    // The verification code is sent as "code" for a camera but as "emailCode" for an account.
    this.params = isDevice ? { email, code, pwd: password, uid } : { email, emailCode: code, pwd: password };
    const answer = await this.putMethod(isDevice ? '/v1/ipc/reset-pwd' : '/v1/sys-user/reset-pwd');
    if (!answer) {
      this.failureCount += 1;
      // Unlike registration, a missing answer is also reported to the callback, as false.
      callback(false);
      return;
    }
    void toastShow(answer.msg);
    callback(answer.code === 200);
  }

  async requestGetAccountBindInfo(username: string, callback: (answer: Envelope) => void, isDevice: boolean): Promise<void> {
    this.params = { loginType: isDevice ? '1' : '0', username };
    const answer = await this.getMethod('/v1/sys-user/bind-info', undefined, { showError: false, showLoading: false });
    if (!answer) return;
    void toastShow(answer.msg);
    callback(answer);
  }

  /** Reads and stores the account record; `callback` runs only on success. */
  async requestAccountGetInfo(callback: () => void): Promise<void> {
    this.params = {};
    const answer = await this.getMethod('/v1/sys-user/get-info');
    if (!isSuccess(answer)) return;
    try {
      // Decoding and storing share the try, so the callback runs only after a readable record has
      // been saved. The ?. is for the type checker: isSuccess returns a plain boolean and does not
      // narrow away null.
      await Application.saveLoginModel(AccountModel.fromJson(answer?.data));
    } catch (e) {
      LogW(`账号信息无法解析: ${errorText(e)}`);
      return;
    }
    callback();
  }

  /** The user name bound to a camera; empty without a call for an empty or "0" uid. */
  async requestGetBindUser(uid: string): Promise<string> {
    if (uid === '' || uid === '0') return '';
    this.params = {};
    const answer = await this.getMethod(`/v1/sys-user/${encodeURIComponent(uid)}`);
    try {
      return isSuccess(answer) ? dataText(answer, 'username') : '';
    } catch (e) {
      LogW(`绑定用户无法解析: ${errorText(e)}`);
      return '';
    }
  }

  /** Deletes the account (account sign-in); a device-number sign-in gets -1 after 1.5 s without a call. */
  async requestDeleteAccount(callback: (answer: Envelope | -1) => void): Promise<void> {
    if (!Application.loginType) {
      await sleep(1500);
      callback(-1);
      return;
    }
    // The stored id is text and is sent as a number: '42' becomes 42, and text without leading
    // digits becomes 0.
    const id = Number.parseInt(Application.getLoginModel().userId, 10);
    this.params = { id: Number.isNaN(id) ? 0 : id };
    await this.deleteMethod('/v1/sys-user', callback);
  }

  /** Whether the server places the phone in mainland China. */
  async requestIPRegion(callback?: (inChina: boolean) => void): Promise<boolean> {
    this.params = { ipAddress: '' };
    const answer = await this.getMethod('/v1/ip/get-country');
    // False also stands for a missing answer or a refusal, not only for another country.
    const inChina = isSuccess(answer) && dataMap(answer)?.countryCode === 'CN';
    callback?.(inChina);
    return inChina;
  }

  /** The version record of a language table (allowed without a token). */
  async checkLangVersion(language: string, success: (answer: Envelope) => void, error?: ErrorCallback): Promise<Envelope | null> {
    this.params = {};
    return this.getMethod(`/v1/lang/${encodeURIComponent(language)}`, success, { errorCallback: error, showError: false });
  }

  /** Loads the server dictionaries in a chain (types, option values, data); returns at once. */
  requestServerState(): Promise<void> {
    // Nobody awaits the chain, so the catch is needed to keep a failure from becoming an unhandled
    // rejection. The returned promise is already resolved; awaiting it does not mean the
    // dictionaries are loaded. Use _serverStateChain for that.
    const chain = this._serverStateChain().catch((e) => void LogW(`server 数据获取异常: ${errorText(e)}`));
    void chain;
    return Promise.resolve();
  }

  /** The dictionary chain itself, for callers that wait for it. */
  async _serverStateChain(): Promise<void> {
    this.params = {};
    const types = await this.getMethod('/v1/dict/type');
    // A missing first answer ends the chain with the stored dictionaries untouched, while a
    // refusal continues with an empty type list.
    if (!types) return;
    const typeList = isSuccess(types) ? dataList(types, 'list').map((j) => ServiceTypeItem.fromJson(j)) : [];
    await Application.saveServerKeys(typeList);
    LogD(`server 准备拼装数据: 11--> ${JSON.stringify(typeList.map((t) => t.toJson()))}`);
    // Joins the types with a comma after each one and drops absent or empty ones: 'a', '' and 'b'
    // give "a,b,".
    const dictTypes = typeList
      .map((t) => t.dictType ?? '')
      .filter((t) => t !== '')
      .map((t) => `${t},`)
      .join('');
    this.params = { dictTypes };
    const values = await this.getMethod('/v1/dict-data/option-select-multi');
    // Here "data" itself is the list, so no key is passed, unlike the first and third answers. If
    // it is not a list, the error leaves the method and the types saved above remain.
    const valueList = isSuccess(values) ? dataList(values).map((j) => ServiceValueItem.fromJson(j)) : [];
    await Application.saveServerValues(valueList);
    LogD(`server 准备拼装数据: 22--> ${JSON.stringify(valueList.map((t) => t.toJson()))}`);
    this.params = {};
    const data = await this.getMethod('/v1/dict/data');
    const dataItems = isSuccess(data) ? dataList(data, 'list').map((j) => ServiceDataItem.fromJson(j)) : [];
    await Application.saveServerData(dataItems);
    LogD(`server 准备拼装数据: 33--> ${JSON.stringify(dataItems.map((t) => t.toJson()))}`);
    await sleep(0);
    LogD('server 数据获取结束, 准备拼装数据, 刷新主线程');
  }

  /** The per-device-type capability table; stored only when the answer holds a non-empty list. */
  async requestIPCFunctionConfig(): Promise<void> {
    this.params = {};
    const answer = await this.getMethod('/v1/ipc-function');
    if (!isSuccess(answer)) return;
    let list: unknown[];
    try {
      list = dataList(answer, 'list');
    } catch (e) {
      LogW(`功能表无法解析: ${errorText(e)}`);
      return;
    }
    // Returning here keeps the previously stored table instead of replacing it with an empty one.
    if (list.length === 0) return;
    LogD(`当前获取到的配置信息是: ${JSON.stringify(list)}`);
    await Application.saveIpcFunctions({ list });
  }
}
