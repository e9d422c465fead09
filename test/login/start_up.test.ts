/*
 * Follows the app from initialisation to sign-out: which steps run before and after consent, what
 * is asked of the host, and what signing out clears or keeps. Step names arrive through the
 * initObserver hook, while host calls, log lines and requests are read from the shared
 * environment. Consent is read from the store during init, so a test has to save it beforehand.
 * The sign-out tests run init first, because it registers the login controller and wires the hook
 * that a 401 answer relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../src/app/base/container';
import { appNavigator } from '../../src/app/base/navigator';
import { AppLogin } from '../../src/app/common/app_login';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { LoginController } from '../../src/app/pages/login/login_controller';
import { RequestUtil } from '../../src/app/request/request';
import { appServices } from '../../src/app/router/app_services';
import { Application, PrefKeys } from '../../src/application';
import { type InitStep, initObserver, thirdLoginAuthor } from '../../src/application_init';
import { type LoginEnv, startLoginEnv } from './login_fixture';

let env: LoginEnv;

beforeAll(async () => {
  env = await startLoginEnv();
});
afterAll(async () => {
  await env?.stop();
});
beforeEach(async () => {
  // The last test swaps the timeout functions, so real ones are put back before the reset is
  // awaited.
  vi.useRealTimers();
  await env.resetApp();
});

async function runInit(): Promise<InitStep[]> {
  const steps: InitStep[] = [];
  // The hook must be in place before init starts, or the first steps are missed. It is removed
  // afterwards so that later runs do not write into this array.
  initObserver.onStep = (s) => steps.push(s);
  await Application.init();
  initObserver.onStep = null;
  return steps;
}

function wifiNamed(name: string): WifiDetails {
  const w = new WifiDetails();
  w.wifiName = name;
  return w;
}

/**
 * Returns the text before " Level.", which is name, space and version: "Qelvo 1.0.0-1 -->" once
 * both are known, a single space while both are empty. If the marker is missing, indexOf gives -1
 * and only the last character is cut off, so the exact comparisons fail.
 */
const fieldsOf = (line: string) => line.slice(0, line.indexOf(' Level.'));

describe('Application.init', () => {
  it('before consent: no app or Wi-Fi information, the China question asked, the sign-out hook wired', async () => {
    // An old record is stored first, so that the clearing step has something visible to remove.
    await Application.saveWiFi(wifiNamed('Old'));
    const steps = await runInit();
    expect(steps).toEqual([
      'portrait',
      'openStore',
      'setupSystemUI',
      'clearWiFi',
      'loginController',
      'judgeChina',
      'comLoading',
      'cleanLogs',
    ]);
    expect([Application.appName, Application.appVersion, Application.appUUID, Application.brand]).toEqual(['', '', '', '']);
    // Polled, since the clearing may finish after init has returned.
    await vi.waitFor(() => expect(Application.wifi.wifiName).toBe(''));
    expect(env.hostEvents('permissionRequested')).toEqual([]);
    expect(env.hostEvents('orientation')).toEqual([['portraitUp'], ['portraitUp']]);
    expect(env.hostEvents('systemUiStyle')).toEqual([
      expect.objectContaining({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark', systemNavigationBarColor: '#FFFFFF' }),
    ]);
    expect(env.cloud.control.requests().map((r) => r.path)).toEqual(['/v1/ip/get-country']);
    expect(Get.isRegistered(LoginController)).toBe(true);
    expect(RequestUtil.onSignOut).not.toBeNull();
    const lines = env.takeLog();
    // Without this check an empty log would let the loop below pass without testing a single line.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(fieldsOf(l)).toBe(' ');
  });

  it('after consent: app information first, then the fresh Wi-Fi record; log lines carry name and version', async () => {
    // Consent adds two steps to the list: setupAppInfo before the system UI, and fetchWifiInfo
    // after clearWiFi. In the opposite order the clearing would wipe the record just fetched.
    await Application.saveAgreePrivacy(true);
    const steps = await runInit();
    expect(steps).toEqual([
      'portrait',
      'openStore',
      'setupAppInfo',
      'setupSystemUI',
      'clearWiFi',
      'fetchWifiInfo',
      'loginController',
      'judgeChina',
      'comLoading',
      'cleanLogs',
    ]);
    expect(Application.appName).toBe('Qelvo');
    expect(Application.appVersion).toBe('1.0.0-1 -->');
    expect(Application.appUUID).toMatch(/^[0-9a-f-]{36}$/);
    expect(Application.brand).toBe('GenericBrowser');
    const lines = env.takeLog();
    expect(lines[0]).toContain('初始化 app 成功, 当前时区是 --> ');
    expect(lines[0]).toContain(`appUUID --> ${Application.appUUID}, brand --> GenericBrowser`);
    // Holds for every line, the first included, so name and version must be set before anything is
    // logged. The arrow belongs to the version string itself.
    for (const l of lines) expect(fieldsOf(l)).toBe('Qelvo 1.0.0-1 -->');
    expect(Application.wifi.wifiName).toBe('HomeWiFi');
  });

  it('a second run after consent keeps the first sign-in controller and now reads the app information', async () => {
    await runInit();
    const first = Get.find(LoginController);
    expect(Application.appName).toBe('');
    await first.changePrivacyState();
    await runInit();
    // Compares identity, not content: a second init must not replace the controller, or the state
    // it holds would be lost.
    expect(Get.find(LoginController)).toBe(first);
    expect(Application.appName).toBe('Qelvo');
  });

  it('stores the China answer: region CN with the Chinese language', async () => {
    env.cloud.control.setSettings({ countryCode: 'CN' });
    // The language has to be set before init, because the China question is answered during that
    // run.
    await Application.setLanguage('zh');
    await runInit();
    expect(Application.isChina).toBe(true);
    env.cloud.control.setSettings({ countryCode: 'US' });
  });
});

describe('thirdLoginAuthor', () => {
  it('does nothing before consent', async () => {
    // Only the store is opened here, not the whole init, because that is where the consent flag is
    // read from.
    await Application.openStore();
    await thirdLoginAuthor();
    expect(env.hostEvents('permissionRequested')).toEqual([]);
    expect(env.hostEvents('crashReporting')).toEqual([]);
  });

  it('with consent asks for notifications, then starts crash reporting', async () => {
    await Application.openStore();
    await Application.saveAgreePrivacy(true);
    // Set by hand, since the init step that normally fills the brand is not run here and the
    // expected log line contains it.
    Application.brand = 'GenericBrowser';
    await thirdLoginAuthor();
    expect(env.hostEvents('permissionRequested')).toEqual(['notification']);
    expect(env.hostEvents('crashReporting')).toEqual([true]);
    expect(env.takeLog().some((l) => l.includes('手机厂商==GenericBrowser'))).toBe(true);
  });
});

describe('AppLogin.exitLogin', () => {
  // Fills every place the sign-out tests look at, so a cleared value differs from one that was
  // never set. The signed-in flag is saved explicitly because login does not set it. The
  // navigation is not awaited: only the route matters, not the outcome of its promise.
  async function signedIn(keepPassword: boolean): Promise<void> {
    await runInit();
    const c = Get.find(LoginController);
    await c.login('demo@qelvo.test', 'Demo1234', () => {});
    await Application.saveLoginState(true);
    await Application.setLoginKeepPwd(keepPassword);
    await Application.saveSharedDevices([new CameraInfoModel({ uid: 'QV00000000000021' })]);
    await Application.saveGuestAccount('G100001');
    await Application.saveWiFi(wifiNamed('HomeWiFi'));
    void appNavigator.offAllNamed('/TabPage');
  }

  it('clears the sign-in state and keeps the account, history, bind information and current camera', async () => {
    await signedIn(false);
    // Made a no-op, because a fresh fetch could fill the Wi-Fi record again, and that record is
    // expected to be empty below.
    appServices.fetchWifiInfo = async () => {};
    env.takeLog();
    await AppLogin.exitLogin();
    expect(Application.getLoginStatus()).toBe(false);
    expect(Application.isGuestLogin).toBe(false);
    for (const key of [
      PrefKeys.loginToken,
      PrefKeys.currentDevices,
      PrefKeys.currentDeviceUID,
      PrefKeys.shareDevices,
      PrefKeys.currentWiFi,
    ]) {
      // The key is passed as the message, so a failure names the entry that was not cleared.
      expect(Application._getMap(key), key).toEqual({});
    }
    expect(Application.getLoginToken()).toBe('');
    expect(Application.cacheCurrentDevices).toEqual([]);
    expect(Application.getLoginPwd()).toBe('');
    // kept
    expect(Application.getLoginAccount()).toBe('demo@qelvo.test');
    expect(Application.getAccountBindInfo()).toBe('demo@qelvo.test');
    // The camera record outlives the separate UID entry, which was cleared above.
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000011');
    expect(Application.getLoginModel().userId).toBe('1001');
    expect(Application.getGuestAccount()).toBe('G100001');
    expect(Object.keys(Application._getMap(PrefKeys.loginHistoryAccounts))).toEqual(['demo@qelvo.test']);
    expect(Application.loginType).toBe(true);
    expect(Application.loginKeepPassword).toBe(false);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/LoginPage']);
    expect(env.takeLog().at(-1)).toContain('退出登录');
  });

  it('keeps the remembered password when remember-password is on', async () => {
    await signedIn(true);
    await AppLogin.exitLogin();
    expect(Application.getLoginPwd()).toBe('Demo1234');
  });

  it('an answer with code 401 while signed in signs out 5 s later', async () => {
    await signedIn(true);
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000011', body: { code: 401, msg: 'expired' } });
    // Faked before the request, so that the delayed sign-out is scheduled on the controlled clock.
    // Only the timeout functions are replaced; the rest of the runtime stays real and the request
    // can complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await RequestUtil.instance.get('/v1/ipc/QV00000000000011');
      // 4999 ms must leave the user signed in; one more reaches the full 5000 and fires the timer.
      await vi.advanceTimersByTimeAsync(4999);
      expect(Application.getLoginStatus()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    // The timer only starts the sign-out, which finishes asynchronously, so the route is polled
    // before the stored state is checked.
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/LoginPage'));
    expect(Application.getLoginStatus()).toBe(false);
    expect(Application.getLoginToken()).toBe('');
  });
});
