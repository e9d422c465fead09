import { createElement, type ReactElement } from 'react';
import { loadingOverlay } from './app/base/loading_overlay';
import { appNavigator } from './app/base/navigator';
import { toastLayer } from './app/base/toast_layer';
import { installTable, tr } from './app/base/translation';
import { builtInFunctionTable, type DeviceFunctionTable, isFunctionTable } from './app/config/device_function_table';
import { Hosts } from './app/config/hosts';
import { PrefKeys } from './app/config/pref_keys';
import { AccountModel } from './app/models/account_model';
import { CameraInfoModel } from './app/models/camera_info_model';
import { ServiceTypeItem } from './app/models/service_items';
import { WifiDetails } from './app/models/wifi_details';
import { HTTPNet } from './app/request/http_net';
import { localeText } from './app/utils/src/locale_code';
import { errorText, LogD, LogW, redactedJson } from './app/utils/src/log_utils';
import { orderedMapToJson } from './app/utils/src/ordered_text_map';
import { PhoneLocale } from './app/utils/src/phone_locale';
import { BIND_INFO_PREFIX, PrefStore, WIFI_PASSWORD_PREFIX } from './app/utils/src/pref_store';
import { isSafePathSegment, UnsafeUidError } from './app/utils/src/uid_folder';
import { connectivity, permissions, wifi } from './platform/services/device';
import { files, joinPath } from './platform/services/files';

export { PrefKeys } from './app/config/pref_keys';
export { languageCodeOfLocale, localeText } from './app/utils/src/locale_code';
export { isSafePathSegment, UnsafeUidError } from './app/utils/src/uid_folder';

const K = PrefKeys;
export const NO_DEVICE_TAG = '设备号';

/** The feedback the add-device gate and the online check give; the loading layer replaces it. */
export interface AppFeedback {
  toast(text: string): void;
  dismissLoading(): Promise<void>;
}

const defaultFeedback: AppFeedback = {
  toast: (text) => {
    toastLayer.dismissAll();
    toastLayer.show(text, { duration: 1500 });
  },
  dismissLoading: () => loadingOverlay.dismiss(),
};

function decodeOr<T>(key: string, json: unknown, decode: (j: unknown) => T): T | undefined {
  if (json === undefined) return undefined;
  try {
    return decode(json);
  } catch (e) {
    void LogW(`偏好设置 ${key} 无法解码, 按不存在处理: ${errorText(e)}`);
    return undefined;
  }
}

function decodeList<T>(key: string, list: unknown[] | undefined, decode: (j: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of list ?? []) {
    const v = decodeOr(key, item, decode);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/** The app's global state over the preferences store. Static members only. */
export class Application {
  private constructor() {}

  // In-memory statics, set at start-up.
  static isChina = false;
  static appVersion = '';
  static appName = '';
  static appUUID = '';
  static brand = '';

  /** Product settings shown on the about page (translated when shown). */
  static appContactText = '';
  static appNotesText = '';

  /** Toasts and the loading overlay; the loading layer installs its own. */
  static feedback: AppFeedback = defaultFeedback;
  /** Lists the phone's IPv4 addresses in interface order; none gives the Wi-Fi address. */
  static listInterfaceAddresses: (() => Promise<string[]>) | null = null;

  /** Start-up before the first frame, and again after consent (application_init.ts). */
  static async init(): Promise<void> {
    await (await import('./application_init')).applicationInit();
  }
  static async thirdLoginAuthor(): Promise<void> {
    await (await import('./application_init')).thirdLoginAuthor();
  }

  /** Opens the preferences and the protected values (`init` step). */
  static async openStore(): Promise<void> {
    await PrefStore.open();
  }

  static get isStoreOpen(): boolean {
    return PrefStore.isOpen;
  }

  /** Removes a key from whichever store holds it (sign-out uses it for the protected lists). */
  static removePreference(key: string): Promise<void> {
    return PrefStore.remove(key);
  }

  // Sign-in state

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
    return PrefStore.getString(BIND_INFO_PREFIX + Application.getLoginAccount());
  }
  static setAccountBindInfo(text: string): Promise<void> {
    return PrefStore.set(BIND_INFO_PREFIX + Application.getLoginAccount(), text);
  }

  /** Replaces the sign-in history of the current sign-in mode (kept protected), most recent first. */
  static setLoginHistoryAccounts(map: ReadonlyMap<string, string>): Promise<void> {
    return PrefStore.set(Application.loginType ? K.loginHistoryAccounts : K.loginHistoryDevices, orderedMapToJson(map));
  }

  static _saveMap(key: string, map: Readonly<Record<string, string>>): Promise<void> {
    return PrefStore.setJson(key, map);
  }

  /** A JSON map of texts; missing, empty or unreadable gives an empty map. Non-text values are left out. */
  static _getMap(key: string): Record<string, string> {
    const v = PrefStore.getJson(key);
    const out: Record<string, string> = {};
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      if (v !== undefined) void LogW(`偏好设置 ${key} 不是 JSON 对象, 按空处理`);
      return out;
    }
    for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
    return out;
  }

  // Router Wi-Fi passwords, kept protected per Wi-Fi name.

  static getWifiPassword(ssid: string): string {
    return PrefStore.getString(WIFI_PASSWORD_PREFIX + ssid);
  }
  static saveWifiPassword(ssid: string, password: string): Promise<void> {
    return PrefStore.setProtected(WIFI_PASSWORD_PREFIX + ssid, password);
  }

  // Cameras

  static getCurrentCamera(): CameraInfoModel {
    return decodeOr(K.currentCamera, PrefStore.getJson(K.currentCamera), CameraInfoModel.fromJson) ?? new CameraInfoModel();
  }

  /** Stores the uid at once (log lines carry it right away), then the record. */
  static saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
    const uidDone = Application.setCurrentUID(camera.uid ?? '');
    const recordDone = PrefStore.setJson(K.currentCamera, camera.toJson());
    return Promise.all([uidDone, recordDone]).then(() => undefined);
  }

  static get currentDeviceUID(): string {
    return PrefStore.getString(K.currentDeviceUID);
  }
  static setCurrentUID(uid: string): Promise<void> {
    return PrefStore.set(K.currentDeviceUID, uid);
  }

  /** The log tag: the current uid, or "设备号". */
  static get appTags(): string {
    const uid = Application.currentDeviceUID;
    return uid === '' ? NO_DEVICE_TAG : uid;
  }

  static getCurrentPhoneDeviceUID(): string {
    return PrefStore.getString(K.currentPhoneDeviceUID);
  }
  static setCurrentPhoneDeviceUID(uid: string): Promise<void> {
    return PrefStore.set(K.currentPhoneDeviceUID, uid);
  }

  static get cacheCurrentDevices(): CameraInfoModel[] {
    return decodeList(K.currentDevices, PrefStore.getJsonList(K.currentDevices), CameraInfoModel.fromJson);
  }
  static saveCurrentDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return PrefStore.setJsonList(
      K.currentDevices,
      list.map((c) => c.toJson()),
    );
  }

  static get cacheSharedDevices(): CameraInfoModel[] {
    return decodeList(K.shareDevices, PrefStore.getJsonList(K.shareDevices), CameraInfoModel.fromJson);
  }
  static saveSharedDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return PrefStore.setJsonList(
      K.shareDevices,
      list.map((c) => c.toJson()),
    );
  }

  static cacheMapByUID(uid: string): CameraInfoModel | null {
    return Application.cacheCurrentDevices.find((c) => c.uid === uid) ?? null;
  }

  /** True when no account has bound the camera (`terminalFamilyId` absent or 0). */
  static currentDeviceCanBind({ info }: { info?: CameraInfoModel } = {}): boolean {
    const camera = info ?? Application.getCurrentCamera();
    return camera.terminalFamilyId === null || camera.terminalFamilyId === 0;
  }

  static get isSameUser(): boolean {
    const camera = Application.getCurrentCamera();
    if (Application.loginType) {
      const userId = Application.getLoginModel().userId;
      return userId !== '' && userId === String(camera.terminalFamilyId ?? 0);
    }
    const account = Application.getLoginAccount();
    return account !== '' && account === (camera.uid ?? '');
  }

  static get sdState(): boolean {
    return Application.getCurrentCamera().showSDCard;
  }

  static get sdPolicyState(): boolean {
    return Application.getCurrentCamera().showSDPlan;
  }

  /** The add-device gate: true when adding must stop. */
  static async showToastForAddDevice(uid: string): Promise<boolean> {
    if (Application.loginType) return false;
    const cached = Application.cacheCurrentDevices;
    await Application.feedback.dismissLoading();
    if (cached.length > 0 && uid !== '' && cached.some((c) => c.uid === uid)) {
      Application.feedback.toast(tr(Application.currentPageName === '/DeviceWifiBindPage' ? '设备已绑定, 配网成功' : '设备已添加'));
      return true;
    }
    Application.feedback.toast(tr('添加多台设备,需要使用账号登录'));
    return true;
  }

  static async cameraCheckoutNext(): Promise<boolean> {
    if (Application.getCurrentCamera().isOn) return true;
    Application.feedback.toast(tr('设备离线请检查网络连接'));
    return false;
  }

  // The phone's network record

  static get wifi(): WifiDetails {
    return decodeOr(K.currentWiFi, PrefStore.getJson(K.currentWiFi), WifiDetails.fromJson) ?? new WifiDetails();
  }
  static saveWiFi(details: WifiDetails): Promise<void> {
    const json = details.toJson();
    void LogD(`保存Wi-Fi信息, ${redactedJson(json)}`);
    return PrefStore.setJson(K.currentWiFi, json);
  }
  static clearWiFi(): Promise<void> {
    return PrefStore.remove(K.currentWiFi);
  }

  // Server and tables

  static get customServerIP(): string {
    return PrefStore.getString(K.customServerIP);
  }
  static setCustomIP(address: string): Promise<void> {
    return PrefStore.set(K.customServerIP, address);
  }

  static get sigAddress(): string {
    return PrefStore.getString(K.sigAddress);
  }
  static saveSigAddress(address: string): Promise<void> {
    return PrefStore.set(K.sigAddress, address);
  }

  /** The stored capability table, or the built-in one. A stored table without a usable "list" reads as absent. */
  static getIpcFunctions(): DeviceFunctionTable {
    const v = PrefStore.getJson(K.ipcFunctions);
    if (v !== undefined && isFunctionTable(v)) return v;
    if (v !== undefined) void LogW(`偏好设置 ${K.ipcFunctions} 不是功能表, 使用内置表`);
    return builtInFunctionTable();
  }
  static saveIpcFunctions(table: Readonly<Record<string, unknown>>): Promise<void> {
    return PrefStore.setJson(K.ipcFunctions, table);
  }

  static getServerKeys(): ServiceTypeItem[] {
    return decodeList(K.serverType, PrefStore.getJsonList(K.serverType), ServiceTypeItem.fromJson);
  }
  static saveServerKeys(list: readonly { toJson(): unknown }[]): Promise<void> {
    return PrefStore.setJsonList(
      K.serverType,
      list.map((x) => x.toJson()),
    );
  }
  static saveServerValues(list: readonly { toJson(): unknown }[]): Promise<void> {
    return PrefStore.setJsonList(
      K.serverValue,
      list.map((x) => x.toJson()),
    );
  }
  static saveServerData(list: readonly { toJson(): unknown }[]): Promise<void> {
    return PrefStore.setJsonList(
      K.serverData,
      list.map((x) => x.toJson()),
    );
  }

  // Language

  /** The phone's locale (the page's) as language, script and country joined by "_" (zh_Hant_TW); start-up reads it. */
  static get phoneLocale(): string {
    return localeText(PhoneLocale.value ?? '');
  }
  static set phoneLocale(locale: string) {
    PhoneLocale.set(locale);
  }

  /** The stored language code, else the one of the phone's locale. */
  static deviceLanguageCode(): string {
    return PhoneLocale.languageCode(Application.getLanguage());
  }

  static getLanguage(): string {
    return PrefStore.getString(K.languageCode);
  }
  static setLanguage(code: string): Promise<void> {
    return PrefStore.set(K.languageCode, code);
  }

  static getLangInfo(code: string): Record<string, unknown> | null {
    const v = PrefStore.getJson(K.langInfoPrefix + code);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  }
  static saveLangInfo(code: string, info: Readonly<Record<string, unknown>>): Promise<void> {
    return PrefStore.setJson(K.langInfoPrefix + code, info);
  }

  static getLangMap(code: string): Record<string, string> | null {
    const v = PrefStore.getJson(K.langDataMapPrefix + code);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const out: Record<string, string> = {};
    for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
    return out;
  }
  /** Stores a downloaded table and installs it: "zh" in the zh_CN slot, any other code in en_US. */
  static saveLangMap(map: Readonly<Record<string, string>>, code: string): Promise<void> {
    installTable(code === 'zh' ? 'zh_CN' : 'en_US', map);
    return PrefStore.setJson(K.langDataMapPrefix + code, map);
  }

  // First use, consent, overlays

  static get isFirstUse(): boolean {
    return PrefStore.getBool(K.isFirst, true);
  }
  static saveFirstUse(): Promise<void> {
    return PrefStore.set(K.isFirst, false);
  }

  static get agreePrivacy(): boolean {
    return PrefStore.getBool(K.agreePrivacy, false);
  }
  static saveAgreePrivacy(value: boolean): Promise<void> {
    return PrefStore.set(K.agreePrivacy, value);
  }

  static get IsApplicationPermissions(): boolean {
    return PrefStore.getBool(K.applicationPermissions, false);
  }
  static saveApplicationPermissions(): Promise<void> {
    return PrefStore.set(K.applicationPermissions, true);
  }

  static get IsQRMaskLayer(): boolean {
    return PrefStore.getBool(K.qrMaskLayer, true);
  }
  static saveIsQRMaskLayer(): Promise<void> {
    return PrefStore.set(K.qrMaskLayer, false);
  }

  static get IsPositionMaskLayer(): boolean {
    return PrefStore.getBool(K.positionMaskLayer, false);
  }
  static saveIsPositionMaskLayer(value: boolean): Promise<void> {
    return PrefStore.set(K.positionMaskLayer, value);
  }

  static get changeTabIndex(): number | null {
    return PrefStore.getInt(K.changeTabIndex);
  }
  static saveChangeTabIndex(index: number): Promise<void> {
    return PrefStore.set(K.changeTabIndex, Math.trunc(index));
  }

  // Per-camera folders

  /** <documents>/<uid>/images, created when missing. */
  static getCurrentUIDImagesPath(): Promise<string> {
    return Application._uidFolder('images');
  }
  /** <documents>/<uid>/videos, created when missing. */
  static getCurrentUIDRecordPath(): Promise<string> {
    return Application._uidFolder('videos');
  }
  /** <documents>/<uid>/sdFiles, created when missing. */
  static getCurrentUIDSDPath(): Promise<string> {
    return Application._uidFolder('sdFiles');
  }

  /** Refuses a uid that is not a plain path segment; an empty uid makes no folder. */
  static async _uidFolder(kind: 'images' | 'videos' | 'sdFiles'): Promise<string> {
    const uid = Application.currentDeviceUID;
    const docs = await files.documentsDirectory();
    if (!isSafePathSegment(uid)) {
      void LogW(`设备号不能作为文件夹名, 不创建 ${kind} 文件夹: ${JSON.stringify(uid)}`);
      throw new UnsafeUidError(uid);
    }
    const path = joinPath(docs, uid, kind);
    if (!(await files.exists(path))) await files.createDirectory(path, true);
    return path;
  }

  // Platform helpers

  static async checkNetworkConnect(): Promise<boolean> {
    const kinds = await connectivity.check();
    return !kinds.includes('none');
  }

  /** The first IPv4 address of the phone's interfaces, else the Wi-Fi address (may be absent). Never fails. */
  static async getLocalIP(): Promise<string | null> {
    try {
      const list = Application.listInterfaceAddresses ? await Application.listInterfaceAddresses() : [];
      const ip = list.find((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
      if (ip) {
        void LogD(`获取到本地IP是: ${ip}`);
        return ip;
      }
    } catch (e) {
      console.warn('Error: ', e);
    }
    try {
      const info = await wifi.info();
      return info.localIP || null;
    } catch {
      return null;
    }
  }

  static async requestLocationPermission(): Promise<boolean> {
    if ((await permissions.status('location')) === 'granted') return true;
    return (await permissions.request('location')) === 'granted';
  }

  static hideKeyboard(): void {
    const doc = (globalThis as { document?: Document }).document;
    const el = doc?.activeElement as HTMLElement | null | undefined;
    if (el && el !== doc?.body && typeof el.blur === 'function') el.blur();
  }

  static get currentPageName(): string {
    return appNavigator.currentRouteName;
  }

  static buildBgColorContainer(): ReactElement {
    return createElement('div', { style: { width: '100%', height: '100%', backgroundColor: 'rgba(57, 118, 247, 0.6)' } });
  }

  /** Server addresses for diagnostics. */
  static get getApiUrls(): string {
    const api = HTTPNet.appServerUrl;
    return `API 地址是: ${Application.customServerIP || api} \n实际AppIP: ${api}\nws地址是: ${HTTPNet.webSocketUrl}\nh5地址是: ${Hosts.current.webOrigin}, `;
  }

  static get appContact(): string {
    return tr(Application.appContactText);
  }

  static get appNotes(): string {
    return tr(Application.appNotesText);
  }
}
