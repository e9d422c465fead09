/*
 * Routes reads and writes of global state to the modules that own it, and on loading connects
 * those owners to classes of the lower layers. Stored values are read synchronously, while the
 * savers hand back the owner's promise, so a caller that depends on a finished write must await
 * it. init and thirdLoginAuthor are slots that application_init.ts fills; that module imports this
 * one, so the slots avoid an import cycle. Start-up opens the store before it reads the consent
 * flag. The hook assignments at the end run once, as a side effect of the first import.
 */
import { appNavigator } from './app/base/navigator';
import type { DeviceFunctionTable } from './app/config/device_function_table';
import type { ServerEnv } from './app/config/server_env';
import type { AccountModel } from './app/models/account_model';
import { CameraInfoModel } from './app/models/camera_info_model';
import type { ServiceTypeItem } from './app/models/service_items';
import { WifiDetails } from './app/models/wifi_details';
import { logIdentity } from './app/utils/src/log_identity';
import { PhonePlatform } from './app/utils/src/phone_platform';
import { PrefStore } from './app/utils/src/pref_store';
import { VoiceManager } from './app/utils/src/voice_manager';
import { type AppFeedback, appFeedback } from './app_state/app_feedback';
import { AppInfo } from './app_state/app_info';
import { CameraFolders } from './app_state/camera_folders';
import { CameraState } from './app_state/camera_state';
import { LanguageState } from './app_state/language_state';
import { OnboardingState } from './app_state/onboarding_state';
import { getTextMap, saveTextMap } from './app_state/pref_values';
import { ServerState } from './app_state/server_state';
import { SignInState } from './app_state/sign_in_state';
import { WifiState } from './app_state/wifi_state';

export { PrefKeys } from './app/config/pref_keys';
export { languageCodeOfLocale, localeText } from './app/utils/src/locale_code';
export { NO_DEVICE_TAG } from './app/utils/src/log_identity';
export { isSafePathSegment, UnsafeUidError } from './app/utils/src/uid_folder';
export type { AppFeedback } from './app_state/app_feedback';

/**
 * Default for both init and thirdLoginAuthor. Because it is async, the throw becomes a rejected
 * promise: a call made before application_init.ts has loaded fails where it is awaited, not at the
 * call itself.
 */
async function startUpMissing(): Promise<void> {
  throw new Error('the start-up module is not loaded');
}

/**
 * The app's global state, by the names the code uses. Each part is a module of
 * one role under src/app_state (sign-in, cameras, the phone's network, servers,
 * language, onboarding flags, the camera folders, the app's identity); the
 * platform answers are `PhonePlatform`'s. Static members only; every member
 * forwards to its part when called, so a test replaces a part's member once.
 */
export class Application {
  /**
   * Makes new Application() a compile error outside the class; TypeScript does not enforce this at
   * run time.
   */
  private constructor() {}

  // What start-up learns (in memory)

  static get isChina(): boolean {
    // Start-up sets this in its judgeChina step, which needs the LoginController registered by the
    // step before it. Until then the value is whatever AppInfo starts with.
    return AppInfo.isChina;
  }
  static set isChina(value: boolean) {
    AppInfo.isChina = value;
  }
  /**
   * Not a bare version once setupAppInfo has run: version 1.2.3 with build 45 is stored as
   * "1.2.3-45 -->", so don't compare it as a version number.
   */
  static get appVersion(): string {
    return AppInfo.appVersion;
  }
  static set appVersion(value: string) {
    AppInfo.appVersion = value;
  }
  static get appName(): string {
    return AppInfo.appName;
  }
  static set appName(value: string) {
    AppInfo.appName = value;
  }
  static get appUUID(): string {
    return AppInfo.appUUID;
  }
  /**
   * setupAppInfo writes this only when the user has agreed, and stores an empty string if the
   * device gives no uuid.
   */
  static set appUUID(value: string) {
    AppInfo.appUUID = value;
  }
  static get brand(): string {
    return AppInfo.brand;
  }
  /**
   * Start-up joins maker and model without a separator: "Ab" and "X1" give "AbX1", and a missing
   * half adds nothing.
   */
  static set brand(value: string) {
    AppInfo.brand = value;
  }
  static get appContactText(): string {
    return AppInfo.appContactText;
  }
  static set appContactText(value: string) {
    AppInfo.appContactText = value;
  }
  static get appNotesText(): string {
    return AppInfo.appNotesText;
  }
  static set appNotesText(value: string) {
    AppInfo.appNotesText = value;
  }
  /**
   * Has no setter, unlike appContactText, so assigning to it is a compile error and throws a
   * TypeError in module code. The same holds for appNotes.
   */
  static get appContact(): string {
    return AppInfo.appContact;
  }
  static get appNotes(): string {
    return AppInfo.appNotes;
  }

  /** Toasts and the loading overlay of the add-device gate and the online check. */
  static get feedback(): AppFeedback {
    // Looked up at each access, so a replacement takes effect on the next read; code that keeps
    // the returned object goes on using the old one.
    return appFeedback.current;
  }
  static set feedback(value: AppFeedback) {
    appFeedback.current = value;
  }

  /** Lists the phone's IPv4 addresses in interface order; none gives the Wi-Fi address. */
  static get listInterfaceAddresses(): (() => Promise<string[]>) | null {
    return PhonePlatform.listInterfaceAddresses;
  }
  static set listInterfaceAddresses(list: (() => Promise<string[]>) | null) {
    PhonePlatform.listInterfaceAddresses = list;
  }

  /** Start-up before the first frame, and again after consent; the start-up module installs it. */
  static init: () => Promise<void> = startUpMissing;
  /** The consent-gated outside services; the start-up module installs it. */
  static thirdLoginAuthor: () => Promise<void> = startUpMissing;

  // The store

  /** Opens the preferences and the protected values (`init` step). */
  static openStore(): Promise<void> {
    // applicationInit awaits this outside its guarded helper, so a rejection ends start-up before
    // the consent flag is read. It is called again when start-up repeats after consent.
    return PrefStore.open();
  }
  static get isStoreOpen(): boolean {
    return PrefStore.isOpen;
  }
  /** Removes a key from whichever store holds it (sign-out uses it for the protected lists). */
  static removePreference(key: string): Promise<void> {
    return PrefStore.remove(key);
  }
  static _saveMap(key: string, map: Readonly<Record<string, string>>): Promise<void> {
    return saveTextMap(key, map);
  }
  /** A JSON map of texts; missing, empty or unreadable gives an empty map. Non-text values are left out. */
  static _getMap(key: string): Record<string, string> {
    return getTextMap(key);
  }

  // Sign-in

  static getLoginStatus(): boolean {
    // A method, while isGuestLogin is a getter. Without the parentheses a condition tests the
    // function itself, which is truthy whatever the sign-in state.
    return SignInState.getLoginStatus();
  }
  static saveLoginState(value: boolean): Promise<void> {
    return SignInState.saveLoginState(value);
  }
  static get isGuestLogin(): boolean {
    return SignInState.isGuestLogin;
  }
  static saveGuestLogin(value: boolean): Promise<void> {
    return SignInState.saveGuestLogin(value);
  }
  static getLoginToken(): string {
    return SignInState.getLoginToken();
  }
  static setLoginToken(token: string): Promise<void> {
    return SignInState.setLoginToken(token);
  }
  static getLoginAccount(): string {
    return SignInState.getLoginAccount();
  }
  static setLoginAccount(account: string): Promise<void> {
    return SignInState.setLoginAccount(account);
  }
  static getLoginPwd(): string {
    return SignInState.getLoginPwd();
  }
  static setLoginPwd(password: string): Promise<void> {
    return SignInState.setLoginPwd(password);
  }
  static get loginKeepPassword(): boolean {
    return SignInState.loginKeepPassword;
  }
  static setLoginKeepPwd(value: boolean): Promise<void> {
    return SignInState.setLoginKeepPwd(value);
  }
  static get loginType(): boolean {
    return SignInState.loginType;
  }
  static setLoginType(value: boolean): Promise<void> {
    return SignInState.setLoginType(value);
  }
  static getLoginModel(): AccountModel {
    return SignInState.getLoginModel();
  }
  static saveLoginModel(model: AccountModel): Promise<void> {
    return SignInState.saveLoginModel(model);
  }
  static getGuestAccount(): string {
    return SignInState.getGuestAccount();
  }
  static saveGuestAccount(account: string): Promise<void> {
    return SignInState.saveGuestAccount(account);
  }
  static getAccountBindInfo(): string {
    return SignInState.getAccountBindInfo();
  }
  static setAccountBindInfo(text: string): Promise<void> {
    return SignInState.setAccountBindInfo(text);
  }
  static setLoginHistoryAccounts(map: ReadonlyMap<string, string>): Promise<void> {
    return SignInState.setLoginHistoryAccounts(map);
  }

  // Cameras

  static getCurrentCamera(): CameraInfoModel {
    return CameraState.getCurrentCamera();
  }
  static saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
    return CameraState.saveCurrentCamera(camera);
  }
  static get currentDeviceUID(): string {
    return CameraState.currentDeviceUID;
  }
  static setCurrentUID(uid: string): Promise<void> {
    return CameraState.setCurrentUID(uid);
  }
  /**
   * Log lines get their tag from CameraState directly, through the hook at the end, so replacing
   * this getter alone leaves the log tag unchanged.
   */
  static get appTags(): string {
    return CameraState.appTags;
  }
  /**
   * VoiceManager's hasCameras looks at the length of this list and does not count
   * cacheSharedDevices.
   */
  static get cacheCurrentDevices(): CameraInfoModel[] {
    return CameraState.cacheCurrentDevices;
  }
  static saveCurrentDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return CameraState.saveCurrentDevices(list);
  }
  static get cacheSharedDevices(): CameraInfoModel[] {
    return CameraState.cacheSharedDevices;
  }
  static saveSharedDevices(list: readonly CameraInfoModel[]): Promise<void> {
    return CameraState.saveSharedDevices(list);
  }
  static cacheMapByUID(uid: string): CameraInfoModel | null {
    return CameraState.cacheMapByUID(uid);
  }
  /**
   * The default means a call without arguments passes an empty object on, so CameraState can read
   * options.info without checking options first.
   */
  static currentDeviceCanBind(options: { info?: CameraInfoModel } = {}): boolean {
    return CameraState.currentDeviceCanBind(options);
  }
  static get isSameUser(): boolean {
    return CameraState.isSameUser;
  }
  static get sdState(): boolean {
    return CameraState.sdState;
  }
  static get sdPolicyState(): boolean {
    return CameraState.sdPolicyState;
  }
  /**
   * The answer comes through the promise. An if on the call without await is true even when the
   * result is false.
   */
  static cameraCheckoutNext(): Promise<boolean> {
    return CameraState.cameraCheckoutNext();
  }

  // The camera folders

  static getCurrentUIDImagesPath(): Promise<string> {
    return CameraFolders.getCurrentUIDImagesPath();
  }
  static getCurrentUIDRecordPath(): Promise<string> {
    return CameraFolders.getCurrentUIDRecordPath();
  }
  static getCurrentUIDSDPath(): Promise<string> {
    return CameraFolders.getCurrentUIDSDPath();
  }

  // The phone's network

  static get wifi(): WifiDetails {
    return WifiState.wifi;
  }
  static saveWiFi(details: WifiDetails): Promise<void> {
    return WifiState.saveWiFi(details);
  }
  /**
   * In start-up this precedes the fetchWifiInfo step. Without consent that step is left out, so
   * the run reads no new details after clearing.
   */
  static clearWiFi(): Promise<void> {
    return WifiState.clearWiFi();
  }
  static fetchWifiInfo(): Promise<void> {
    return WifiState.fetchWifiInfo();
  }
  static getCurrentPhoneDeviceUID(): string {
    return WifiState.getCurrentPhoneDeviceUID();
  }
  static setCurrentPhoneDeviceUID(uid: string): Promise<void> {
    return WifiState.setCurrentPhoneDeviceUID(uid);
  }
  /**
   * The network name is the only key, so two networks with the same name share one password entry.
   */
  static getWifiPassword(ssid: string): string {
    return WifiState.getWifiPassword(ssid);
  }
  static saveWifiPassword(ssid: string, password: string): Promise<void> {
    return WifiState.saveWifiPassword(ssid, password);
  }
  /**
   * Separate from NetworkController.reachability, which application_init.ts points at
   * RequestUtil.checkNetworkConnection. A test that replaces one does not thereby replace the
   * other.
   */
  static checkNetworkConnect(): Promise<boolean> {
    return PhonePlatform.checkNetworkConnect();
  }
  static getLocalIP(): Promise<string | null> {
    return PhonePlatform.getLocalIP();
  }
  static requestLocationPermission(): Promise<boolean> {
    return PhonePlatform.requestLocationPermission();
  }

  // Servers and tables

  static get customServerIP(): string {
    return ServerState.customServerIP;
  }
  static setCustomIP(address: string): Promise<void> {
    return ServerState.setCustomIP(address);
  }
  static get serverEnv(): ServerEnv {
    return ServerState.serverEnv;
  }
  /**
   * A getter in spite of its verb name: writing getApiUrls() would try to call a string and throw.
   * PingNet wraps it in a function, so a changed address is picked up the next time that function
   * runs.
   */
  static get getApiUrls(): string {
    return ServerState.getApiUrls;
  }
  static get sigAddress(): string {
    return ServerState.sigAddress;
  }
  static saveSigAddress(address: string): Promise<void> {
    return ServerState.saveSigAddress(address);
  }
  static getIpcFunctions(): DeviceFunctionTable {
    return ServerState.getIpcFunctions();
  }
  static saveIpcFunctions(table: Readonly<Record<string, unknown>>): Promise<void> {
    return ServerState.saveIpcFunctions(table);
  }
  static getServerKeys(): ServiceTypeItem[] {
    return ServerState.getServerKeys();
  }
  /**
   * Accepts anything with a toJson method. JSON.stringify looks for toJSON, spelled differently,
   * so it would not call this method by itself; the conversion must be explicit.
   */
  static saveServerKeys(list: readonly { toJson(): unknown }[]): Promise<void> {
    return ServerState.saveServerKeys(list);
  }
  /**
   * This class has no matching reader for these values, nor for the list passed to saveServerData.
   */
  static saveServerValues(list: readonly { toJson(): unknown }[]): Promise<void> {
    return ServerState.saveServerValues(list);
  }
  static saveServerData(list: readonly { toJson(): unknown }[]): Promise<void> {
    return ServerState.saveServerData(list);
  }

  // Language

  static get phoneLocale(): string {
    return LanguageState.phoneLocale;
  }
  static set phoneLocale(value: string) {
    LanguageState.phoneLocale = value;
  }
  static deviceLanguageCode(): string {
    return LanguageState.deviceLanguageCode();
  }
  static getLanguage(): string {
    return LanguageState.getLanguage();
  }
  static setLanguage(code: string): Promise<void> {
    return LanguageState.setLanguage(code);
  }
  static getLangInfo(code: string): Record<string, unknown> | null {
    return LanguageState.getLangInfo(code);
  }
  static saveLangInfo(code: string, info: Readonly<Record<string, unknown>>): Promise<void> {
    return LanguageState.saveLangInfo(code, info);
  }
  /**
   * Callers must handle null here, whereas _getMap answers with an empty map when nothing is
   * stored.
   */
  static getLangMap(code: string): Record<string, string> | null {
    return LanguageState.getLangMap(code);
  }
  /**
   * The map comes first and the code second, the reverse of saveLangInfo. The types differ, so the
   * compiler rejects swapped arguments.
   */
  static saveLangMap(map: Readonly<Record<string, string>>, code: string): Promise<void> {
    return LanguageState.saveLangMap(map, code);
  }

  // First use, consent, overlays

  static get isFirstUse(): boolean {
    return OnboardingState.isFirstUse;
  }
  /**
   * Takes no value, so callers cannot choose what is stored; saveApplicationPermissions and
   * saveIsQRMaskLayer work the same way, but saveIsPositionMaskLayer takes a boolean.
   */
  static saveFirstUse(): Promise<void> {
    return OnboardingState.saveFirstUse();
  }
  /**
   * Decides how much of start-up runs: after the store opens there are eight steps with consent
   * and six without, as setupAppInfo and fetchWifiInfo drop out. thirdLoginAuthor returns at once
   * while this is false.
   */
  static get agreePrivacy(): boolean {
    return OnboardingState.agreePrivacy;
  }
  /**
   * applicationInit reads the flag once per run, so saving true does not start the skipped steps.
   * Await the save, then call init again.
   */
  static saveAgreePrivacy(value: boolean): Promise<void> {
    return OnboardingState.saveAgreePrivacy(value);
  }
  static get IsApplicationPermissions(): boolean {
    return OnboardingState.IsApplicationPermissions;
  }
  static saveApplicationPermissions(): Promise<void> {
    return OnboardingState.saveApplicationPermissions();
  }
  static get IsQRMaskLayer(): boolean {
    return OnboardingState.IsQRMaskLayer;
  }
  static saveIsQRMaskLayer(): Promise<void> {
    return OnboardingState.saveIsQRMaskLayer();
  }
  static get IsPositionMaskLayer(): boolean {
    return OnboardingState.IsPositionMaskLayer;
  }
  static saveIsPositionMaskLayer(value: boolean): Promise<void> {
    return OnboardingState.saveIsPositionMaskLayer(value);
  }
  /**
   * Compare with null, not by truthiness: index 0 is a valid number but counts as false in a
   * condition.
   */
  static get changeTabIndex(): number | null {
    return OnboardingState.changeTabIndex;
  }
  static saveChangeTabIndex(index: number): Promise<void> {
    return OnboardingState.saveChangeTabIndex(index);
  }

  /** The name of the route on top. */
  static get currentPageName(): string {
    return appNavigator.currentRouteName;
  }
}

// The lower layers read the state through these hooks.
logIdentity.tag = () => CameraState.appTags;
// A function instead of the table itself, so camera models see a table saved later without being
// connected again.
CameraInfoModel.functionTable = () => ServerState.getIpcFunctions();
// Lets WifiDetails save and load itself without importing WifiState. These go to WifiState and not
// through Application, so a test should replace the member on WifiState to affect both routes.
WifiDetails.record = {
  save: (details) => WifiState.saveWiFi(details),
  load: () => WifiState.wifi,
  setPhoneDeviceUID: (uid) => WifiState.setCurrentPhoneDeviceUID(uid),
};
// Both answers are worked out when asked. An empty camera list gives false and one camera gives
// true, and isChina may change after this line, since start-up judges it later.
VoiceManager.context = {
  hasCameras: () => CameraState.cacheCurrentDevices.length > 0,
  isChina: () => AppInfo.isChina,
};
