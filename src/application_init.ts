import { Get } from './app/base/container';
import { appNavigator } from './app/base/navigator';
import { AppLogin } from './app/common/app_login';
import { AppPush } from './app/common/app_push';
import { AppWifiNet } from './app/common/app_wifi_net';
import { AccountSettings } from './app/config/account_settings';
import { LoginController } from './app/pages/login/login_controller';
import { loginLinks } from './app/pages/login/login_links';
import { RegisterPage } from './app/pages/login/register/register_page';
import { ValidPage } from './app/pages/login/register/valid_page';
import { RequestUtil } from './app/request/request';
import { AppPages } from './app/router/app_pages';
import { ComLoading } from './app/utils/src/com_loading';
import { errorText, keepRecent7DaysLogs, LogD, LogE, LogW } from './app/utils/src/log_utils';
import { NetworkController } from './app/utils/src/network_controller';
import { splitVersion } from './app/utils/src/version_text';
import { LifecycleAwarePageState } from './app/utils/widgets/lifecycle_aware_page';
import { Application } from './application';
import { faultReport } from './platform/fault_report';
import { crashReporter, deviceInfo, orientation } from './platform/services/device';
import { systemChrome } from './platform/services/system_chrome';

// The start-up sequence. Everything that reads personal or device data, or
// talks to services beyond the app's own cloud, waits for the user's consent.

/** The steps of `Application.init`, in the order they run. */
export type InitStep =
  | 'portrait'
  | 'openStore'
  | 'setupAppInfo'
  | 'setupSystemUI'
  | 'clearWiFi'
  | 'fetchWifiInfo'
  | 'loginController'
  | 'judgeChina'
  | 'comLoading'
  | 'cleanLogs';

/** The steps that follow the opening of the store; the consent-gated ones only with consent. */
export function initStepsAfterStore(agreed: boolean): InitStep[] {
  const steps: InitStep[] = [];
  if (agreed) steps.push('setupAppInfo');
  steps.push('setupSystemUI', 'clearWiFi');
  if (agreed) steps.push('fetchWifiInfo');
  steps.push('loginController', 'judgeChina', 'comLoading', 'cleanLogs');
  return steps;
}

/** Tests watch the steps go by. */
export const initObserver: { onStep: ((step: InitStep) => void) | null } = { onStep: null };

let settingsLoaded = false;

async function guarded(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    void LogW(`${what} 失败: ${errorText(e)}`);
  }
}

/** The phone's manufacturer immediately followed by its model. */
export async function _deviceInfo(): Promise<string> {
  const info = await deviceInfo.info();
  return `${info.brand}${info.model}`;
}

export { splitVersion };

function timeZoneText(now: Date): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  const minutes = -now.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '';
  const abs = Math.abs(minutes);
  return `${name}: ${sign}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')}:00.000000`;
}

/** Fills the app's name, version, UUID and brand (only called with consent). */
export async function setupAppInfo(): Promise<void> {
  const info = await deviceInfo.info();
  const { version, build } = splitVersion(info.version ?? '');
  Application.appVersion = `${version}-${build} -->`;
  Application.appName = info.appName ?? '';
  Application.appUUID = info.uuid ?? '';
  Application.brand = `${info.brand ?? ''}${info.model ?? ''}`;
  const packageInfo = { appName: info.appName, version, buildNumber: build };
  void LogD(
    `初始化 app 成功, 当前时区是 --> ${timeZoneText(new Date())}, appUUID --> ${Application.appUUID}, brand --> ${Application.brand} 当前信息是: ${JSON.stringify(packageInfo)}`,
  );
}

/** Portrait only, then light system bars with dark icons. */
export async function setupSystemUI(): Promise<void> {
  await orientation.setPreferred(['portraitUp']);
  await systemChrome.setSystemUIOverlayStyle({
    statusBarColor: 'transparent',
    statusBarIconBrightness: 'dark',
    statusBarBrightness: 'dark',
    systemNavigationBarColor: '#FFFFFF',
    systemNavigationBarIconBrightness: 'dark',
    systemNavigationBarDividerColor: 'transparent',
  });
}

/** Start-up: runs before the first frame and again right after the user accepts the privacy agreement. */
export async function applicationInit(): Promise<void> {
  const step = (s: InitStep) => initObserver.onStep?.(s);
  if (!settingsLoaded) {
    settingsLoaded = true;
    await AccountSettings.load();
  }
  step('portrait');
  await guarded('竖屏设置', () => orientation.setPreferred(['portraitUp']));
  step('openStore');
  await Application.openStore();
  const agreed = Application.agreePrivacy;
  for (const s of initStepsAfterStore(agreed)) {
    step(s);
    switch (s) {
      case 'setupAppInfo':
        await guarded('setupAppInfo', setupAppInfo);
        break;
      case 'setupSystemUI':
        await guarded('setupSystemUI', setupSystemUI);
        break;
      case 'clearWiFi':
        void Application.clearWiFi();
        break;
      case 'fetchWifiInfo':
        await guarded('fetchWifiInfo', () => AppWifiNet.fetchWifiInfo());
        break;
      case 'loginController':
        Get.put(new LoginController(), { permanent: true });
        break;
      case 'judgeChina':
        Application.isChina = await Get.find(LoginController).judgmentRegisterTypeFormIpAddress();
        break;
      case 'comLoading':
        new ComLoading();
        break;
      case 'cleanLogs':
        void keepRecent7DaysLogs().catch((e) => void LogW(`日志清理失败: ${errorText(e)}`));
        break;
    }
  }
  // an answer with code 401 while a token is stored signs out 5 s later
  RequestUtil.onSignOut = () => AppLogin.exitLogin();
}

/** The consent-gated outside services: notifications, then crash reports. */
export async function thirdLoginAuthor(): Promise<void> {
  if (!Application.agreePrivacy) return;
  await AppPush.setupAllPushes();
  await _setupFirebase();
}

// Start-up points the hooks of the lower layers at the layers above them.
Application.init = applicationInit;
Application.thirdLoginAuthor = thirdLoginAuthor;
AppLogin.enterApp = () => AppPages.showHomePage();
LifecycleAwarePageState.deps.showTabBarPage = () => AppPages.showTabBarPage();
NetworkController.reachability = () => RequestUtil.checkNetworkConnection();
faultReport.report = (what, error) => void LogE(`${what}: ${errorText(error)}`);
loginLinks.openValidPage = (kind) => appNavigator.push<string>(new ValidPage(kind));
loginLinks.openResetPwdPage = (account) => appNavigator.push<string>(new RegisterPage(0, account));

/** Where errors go once crash reporting runs; the error zone and the UI toolkit read these. */
export const crashHooks: {
  /** Errors nothing else caught, outside the UI: recorded as fatal. */
  onPlatformError: ((error: unknown, stack: string) => boolean) | null;
  /** The UI toolkit's error reports: recorded as non-fatal. */
  onFrameworkError: ((error: unknown, stack: string) => void) | null;
} = { onPlatformError: null, onFrameworkError: null };

let windowHooked = false;

function errorParts(error: unknown): { text: string; stack: string } {
  return { text: errorText(error), stack: error instanceof Error ? (error.stack ?? '') : '' };
}

/** Starts crash reporting and points the error hooks at it. */
export async function _setupFirebase(): Promise<void> {
  await crashReporter.setEnabled(true);
  crashHooks.onPlatformError = (error, stack) => {
    void crashReporter.record(errorText(error), stack, true).catch(() => undefined);
    return true;
  };
  crashHooks.onFrameworkError = (error, stack) => {
    void crashReporter.record(errorText(error), stack, false).catch(() => undefined);
  };
  const win = (globalThis as { window?: Window }).window;
  if (win && !windowHooked) {
    windowHooked = true;
    win.addEventListener('error', (e) => {
      const { stack } = errorParts(e.error);
      crashHooks.onPlatformError?.(e.error ?? e.message, stack);
    });
    win.addEventListener('unhandledrejection', (e) => {
      const { stack } = errorParts(e.reason);
      crashHooks.onPlatformError?.(e.reason, stack);
    });
  }
}

/** @internal tests: the configuration is read again on the next run */
export function _resetInitForTests(): void {
  settingsLoaded = false;
  initObserver.onStep = null;
  crashHooks.onPlatformError = null;
  crashHooks.onFrameworkError = null;
}
