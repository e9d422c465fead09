import { PrefKeys as K } from '../app/config/pref_keys';
import { AccountModel } from '../app/models/account_model';
import { orderedMapToJson } from '../app/utils/src/ordered_text_map';
import { BIND_INFO_PREFIX, PrefStore } from '../app/utils/src/pref_store';
import { decodeOr } from './pref_values';

/** The sign-in state: who is signed in, how, and the remembered credentials. */
export class SignInState {
  private constructor() {}

  static getLoginStatus(): boolean {
    return PrefStore.getBool(K.isLogin, false);
  }
  static saveLoginState(value: boolean): Promise<void> {
    return PrefStore.set(K.isLogin, value);
  }

  static get isGuestLogin(): boolean {
    return PrefStore.getBool(K.isGuestLogin, false);
  }
  static saveGuestLogin(value: boolean): Promise<void> {
    return PrefStore.set(K.isGuestLogin, value);
  }

  static getLoginToken(): string {
    return PrefStore.getString(K.loginToken);
  }
  static setLoginToken(token: string): Promise<void> {
    return PrefStore.set(K.loginToken, token);
  }

  static getLoginAccount(): string {
    return PrefStore.getString(K.loginAccount);
  }
  static setLoginAccount(account: string): Promise<void> {
    return PrefStore.set(K.loginAccount, account);
  }

  /** The remembered password, kept protected; the empty text clears it. */
  static getLoginPwd(): string {
    return PrefStore.getString(K.loginPassword);
  }
  static setLoginPwd(password: string): Promise<void> {
    return PrefStore.setProtected(K.loginPassword, password);
  }

  static get loginKeepPassword(): boolean {
    return PrefStore.getBool(K.loginKeepPassword, true);
  }
  static setLoginKeepPwd(value: boolean): Promise<void> {
    return PrefStore.set(K.loginKeepPassword, value);
  }

  /** True: signed in with an account; false: with a device number. */
  static get loginType(): boolean {
    return PrefStore.getBool(K.loginType, true);
  }
  static setLoginType(value: boolean): Promise<void> {
    return PrefStore.set(K.loginType, value);
  }

  static getLoginModel(): AccountModel {
    return decodeOr(K.userInfoModel, PrefStore.getJson(K.userInfoModel), AccountModel.fromJson) ?? new AccountModel();
  }
  static saveLoginModel(model: AccountModel): Promise<void> {
    return PrefStore.setJson(K.userInfoModel, model.toJson());
  }

  static getGuestAccount(): string {
    return PrefStore.getString(K.guestAccount);
  }
  static saveGuestAccount(account: string): Promise<void> {
    return PrefStore.set(K.guestAccount, account);
  }

  /** The bound e-mail or phone of the current account (kept under a prefixed key, never a fixed one). */
  static getAccountBindInfo(): string {
    return PrefStore.getString(BIND_INFO_PREFIX + SignInState.getLoginAccount());
  }
  static setAccountBindInfo(text: string): Promise<void> {
    return PrefStore.set(BIND_INFO_PREFIX + SignInState.getLoginAccount(), text);
  }

  /** Replaces the sign-in history of the current sign-in mode (kept protected), most recent first. */
  static setLoginHistoryAccounts(map: ReadonlyMap<string, string>): Promise<void> {
    return PrefStore.set(SignInState.loginType ? K.loginHistoryAccounts : K.loginHistoryDevices, orderedMapToJson(map));
  }
}
