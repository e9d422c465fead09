/*
 * Drives the login controller against a simulated cloud and compares what the callback reports,
 * which requests reached the cloud and what Application holds afterwards. One environment serves
 * all tests and is reset before each of them; the exact lists of request bodies and messages
 * expected here depend on that fresh start. Input refused locally comes back through the callback
 * with code -1, while a refused or broken login answer shows a user message and leaves the
 * callback silent. Guest sign-in has its own entry method, which also marks the user as signed in
 * and changes the route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Upper } from '../../sim/cloud/seed';
import { Get } from '../../src/app/base/container';
import { appNavigator } from '../../src/app/base/navigator';
import { AccountSettings } from '../../src/app/config/account_settings';
import { LoginController } from '../../src/app/pages/login/login_controller';
import { loginLinks } from '../../src/app/pages/login/login_links';
import { Application, PrefKeys } from '../../src/application';
import { type LoginEnv, startLoginEnv } from './login_fixture';

let env: LoginEnv;
const DEMO = 'demo@qelvo.test';
const DEMO_PWD = 'Demo1234';

beforeAll(async () => {
  env = await startLoginEnv();
});
afterAll(async () => {
  // The optional call covers a failed start: env is then still unset, and a plain call would add a
  // second error on top of the real one.
  await env?.stop();
});
beforeEach(async () => {
  // Real timers come back first, because a clock left faked would stall any timer the awaited
  // reset depends on.
  vi.useRealTimers();
  await env.resetApp();
});

function controller(): LoginController {
  // A new controller is built on every call and put decides what is returned. Tests that set
  // agreePrivacy therefore keep one reference and call guestLogin on that same object.
  return Get.put(new LoginController(), { permanent: true });
}

/**
 * Collects every callback call in order, so a duplicate call shows up as a second pair. An empty
 * result means login finished without ever calling back.
 */
async function signIn(account: string, password: string): Promise<[number, string][]> {
  const calls: [number, string][] = [];
  await controller().login(account, password, (code, msg) => calls.push([code, msg]));
  return calls;
}

/**
 * A function rather than a constant, so the values are read at the moment of the check. The cached
 * device list is not part of it and has to be checked separately.
 */
const nothingStored = () => ({
  token: Application.getLoginToken(),
  account: Application.getLoginAccount(),
  password: Application.getLoginPwd(),
  history: Application._getMap(PrefKeys.loginHistoryAccounts),
  devices: Application._getMap(PrefKeys.loginHistoryDevices),
});
const EMPTY = { token: '', account: '', password: '', history: {}, devices: {} };

describe('account sign-in', () => {
  it('sends the trimmed name and the upper-case MD5 of the trimmed password, and stores what the answer gives', async () => {
    // no phone locale in this process: the language goes as "zh"
    const calls = await signIn(`  ${DEMO} `, ` ${DEMO_PWD}  `);
    expect(calls).toEqual([[1, '']]);
    // Comparing the whole list also proves that exactly one login request was sent. The hash is
    // taken after trimming: " Demo1234  " goes out as the MD5 of "Demo1234".
    expect(env.loginBodies).toEqual([
      { loginType: '0', password: md5Upper(DEMO_PWD), username: DEMO, pushFunc: '1', pushKey: '', lang: 'zh' },
    ]);
    // The expected body above is built with this same helper, so its format is pinned separately:
    // 32 hex digits, letters in upper case.
    expect(md5Upper(DEMO_PWD)).toMatch(/^[0-9A-F]{32}$/);
    expect(Application.getLoginToken()).toMatch(/^[0-9a-f]{48}$/);
    expect(Application.getLoginAccount()).toBe(DEMO);
    expect(Application.getAccountBindInfo()).toBe(DEMO);
    // Unlike the account name, the password is stored as typed, with one space before and two
    // after. The history entry further down keeps both its key and its value untrimmed as well.
    expect(Application.getLoginPwd()).toBe(` ${DEMO_PWD}  `);
    expect(Application.loginType).toBe(true);
    expect(Application.isGuestLogin).toBe(false);
    expect(Application.getLoginModel().userId).toBe('1001');
    expect(Application.cacheCurrentDevices.map((c) => c.uid)).toEqual(['QV00000000000011', 'QV00000000000012', 'QV00000000000013']);
    // The first camera of the device list becomes the current one.
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000011');
    expect(Application._getMap(PrefKeys.loginHistoryAccounts)).toEqual({ [`  ${DEMO} `]: ` ${DEMO_PWD}  ` });
    // the caller decides about ISLOGIN; the controller leaves it
    expect(Application.getLoginStatus()).toBe(false);
    // Polled, because the address may arrive after login has already resolved.
    await vi.waitFor(() => expect(Application.sigAddress).toBe('127.0.0.1:8882'));
    // the info request comes before the device list
    const paths = env.cloud.control.requests().map((r) => r.path);
    expect(paths.indexOf('/v1/sys-user/get-info')).toBeLessThan(paths.indexOf('/v1/ipc/'));
  });

  it('keeps passwords and the token out of the plain preferences file and out of the log', async () => {
    await signIn(DEMO, DEMO_PWD);
    const token = Application.getLoginToken();
    const file = env.preferencesFile();
    expect(file).not.toContain(DEMO_PWD);
    // The hash is searched for as well as the password, since the hash is what the login request
    // carries.
    expect(file).not.toContain(md5Upper(DEMO_PWD));
    expect(file).not.toContain('loginPassword');
    const log = env.takeLog().join('');
    for (const secret of [DEMO_PWD, md5Upper(DEMO_PWD), token]) expect(log).not.toContain(secret);
  });

  it('keeps one history entry per account, the most recent first', async () => {
    await signIn(DEMO, DEMO_PWD);
    await signIn('friend@qelvo.test', 'Friend1234');
    // Signing in again must move the entry, not add one: the keys go from [demo] to [friend, demo]
    // and then to [demo, friend]. Comparing Object.keys as an array makes the order count, which
    // comparing the maps themselves would not.
    await signIn(DEMO, DEMO_PWD);
    expect(Object.keys(Application._getMap(PrefKeys.loginHistoryAccounts))).toEqual([DEMO, 'friend@qelvo.test']);
    const c = controller();
    expect(c.historyAccounts).toEqual([DEMO, 'friend@qelvo.test']);
    expect(c.historyPwd('friend@qelvo.test')).toBe('Friend1234');
    await c.deleteHistoryAccount(DEMO);
    await c.deleteHistoryAccount('friend@qelvo.test');
    expect(c.historyAccounts).toEqual([]);
    expect(env.preferencesFile()).not.toContain('Friend1234');
  });

  it('an account with nothing bound gets the "NoBind" hint, the bind route opens and ISLOGIN stays false', async () => {
    env.cloud.store.addAccount('nobind_user', 'Plain123', '');
    const calls = await signIn('nobind_user', 'Plain123');
    // "NoBind" comes with code 1, so it is a successful sign-in with a hint: the token is already
    // stored and the caller has to react to the hint.
    expect(calls).toEqual([[1, 'NoBind']]);
    expect(Application.getLoginToken()).not.toBe('');
    const opened: string[] = [];
    let toastAt = 0;
    let openedAt = 0;
    // Replaces the page opener with a recorder that notes the time and the kind of page, so no
    // real page is needed. The undefined result stands for a page closed without an answer.
    loginLinks.openValidPage = async (kind) => {
      openedAt = Date.now();
      opened.push(kind.name);
      return undefined;
    };
    // Not awaited yet: the toast has to be observed while bindAction is still waiting to open the
    // page.
    const done = controller().bindAction();
    await vi.waitFor(() => {
      expect(env.takeMessages()).toContain('您还未绑定邮箱,请先绑定邮箱账号');
      toastAt = Date.now();
    });
    await done;
    // toastAt is taken by the poll that first sees the message, so it can lag behind the toast and
    // make the measured gap shorter than the real one. Had the page opened before the toast was
    // seen, the difference would be negative and fail here.
    expect(openedAt - toastAt).toBeGreaterThanOrEqual(900);
    expect(opened).toEqual(['accountEmailLogin']);
    expect(Application.getLoginStatus()).toBe(false);
  });

  it('a failed account-information request stops the flow with the token stored and no device list', async () => {
    env.cloud.control.script({ path: '/v1/sys-user/get-info', body: { code: 500, msg: 'busy' } });
    const calls = await signIn(DEMO, DEMO_PWD);
    // The callback stays silent although the login request itself succeeded. The token is saved
    // before the account information is asked for, so this failure leaves it behind, unlike a
    // failed login answer.
    expect(calls).toEqual([]);
    expect(Application.getLoginToken()).not.toBe('');
    expect(env.cloud.control.requests('/v1/ipc/')).toHaveLength(0);
    expect(Application.cacheCurrentDevices).toEqual([]);
  });
});

describe('device-number sign-in', () => {
  it('sends loginType "1", asks no account information and stores the one camera', async () => {
    // The mode must be switched before signing in, because it decides the loginType sent and which
    // history map receives the entry.
    await Application.setLoginType(false);
    // This address has to turn up as the bind information below, even though the device flow never
    // sends the account-information request.
    env.cloud.control.updateCamera('QV00000000000012', { email: 'owner@qelvo.test' });
    const calls = await signIn('QV00000000000012', 'Cam12pwd');
    expect(calls).toEqual([[1, '']]);
    expect(env.loginBodies[0]).toMatchObject({ loginType: '1', username: 'QV00000000000012', password: md5Upper('Cam12pwd') });
    expect(env.cloud.control.requests('/v1/sys-user/get-info')).toHaveLength(0);
    expect(Application.loginType).toBe(false);
    expect(Application.getLoginAccount()).toBe('QV00000000000012');
    expect(Application.getAccountBindInfo()).toBe('owner@qelvo.test');
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000012');
    expect(Application._getMap(PrefKeys.loginHistoryDevices)).toEqual({ QV00000000000012: 'Cam12pwd' });
    expect(Application._getMap(PrefKeys.loginHistoryAccounts)).toEqual({});
  });
});

describe('refused and faulty sign-ins store nothing', () => {
  // Each row breaks one field only, so the message shows which check refused it. The long account
  // has 60 + 11 = 71 characters and the long password 65. The phone number has eleven digits, so
  // counting digits alone would not refuse it.
  it.each([
    ['an empty account', '', DEMO_PWD, '账号密码不能为空'],
    ['an empty password', DEMO, '', '账号密码不能为空'],
    ['an over-long account', `${'a'.repeat(60)}@qelvo.test`, DEMO_PWD, '账号或密码过长'],
    ['an over-long password', DEMO, 'p'.repeat(65), '账号或密码过长'],
    ['a malformed e-mail address', 'demo@@qelvo', DEMO_PWD, '请输入正确的邮箱账号'],
    ['a malformed phone number', '12345678901', DEMO_PWD, '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
  ])('%s is refused before anything is sent', async (_name, account, password, message) => {
    expect(await signIn(account, password)).toEqual([[-1, message]]);
    expect(env.cloud.control.requests('/v1/login')).toHaveLength(0);
    expect(nothingStored()).toEqual(EMPTY);
  });

  // A null script leaves the cloud to judge the password itself; the other rows replace its login
  // answer. Code 200 alone is not enough for success: the token must be present and a string, and
  // "email" must be there.
  it.each([
    ['a wrong password', null, '账号或密码错误'],
    ['a dropped connection', { action: 'destroy' as const }, '登录失败,请重试'],
    ['an answer without a token', { body: { code: 200, msg: 'ok', hint: '', email: DEMO } }, '登录失败,请重试'],
    ['an answer whose token is not a text', { body: { code: 200, msg: 'ok', token: 7, hint: '', email: DEMO } }, '登录失败,请重试'],
    ['an answer without "email"', { body: { code: 200, msg: 'ok', token: 'abc', hint: '' } }, '登录失败,请重试'],
  ])('%s shows its message and stores nothing', async (_name, script, message) => {
    if (script) env.cloud.control.script({ path: '/v1/login', ...script });
    // Scripted rows use the correct password, so the injected fault is the only possible cause of
    // the failure.
    const calls = await signIn(DEMO, script ? DEMO_PWD : 'wrong-pass');
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(env.takeMessages()).toContain(message));
    // The answer must be checked completely before anything is saved: in the row without "email"
    // the token "abc" is usable by itself, yet the stored token has to stay empty.
    expect(nothingStored()).toEqual(EMPTY);
    expect(Application.cacheCurrentDevices).toEqual([]);
  });
});

describe('guest sign-in', () => {
  it('registers a guest account, signs in with the guest password setting and goes home', async () => {
    const c = controller();
    c.agreePrivacy = true;
    await c.guestLogin();
    const guest = Application.getGuestAccount();
    expect(guest).toMatch(/^G\d+$/);
    expect(env.loginBodies).toEqual([
      expect.objectContaining({ loginType: '2', username: guest, password: md5Upper(AccountSettings.current.guestPassword) }),
    ]);
    // login leaves this flag to its caller, but guestLogin sets it itself. The guest name is kept
    // apart from the normal account, so account, password and history stay empty below.
    expect(Application.getLoginStatus()).toBe(true);
    expect(Application.isGuestLogin).toBe(true);
    expect(Application.loginType).toBe(true);
    expect(Application.getLoginAccount()).toBe('');
    expect(Application.getLoginPwd()).toBe('');
    expect(Application._getMap(PrefKeys.loginHistoryAccounts)).toEqual({});
    expect(appNavigator.currentRouteName).toBe('/TabPage');
  });

  it('refuses without consent and sends nothing', async () => {
    await controller().guestLogin();
    expect(env.takeMessages()).toEqual(['请确认是否同意用户隐私政策协议']);
    expect(env.cloud.control.requests()).toHaveLength(0);
  });

  it('a stored guest account refused with 400 is replaced by a new one', async () => {
    await Application.saveGuestAccount('G999999');
    const c = controller();
    c.agreePrivacy = true;
    await c.guestLogin();
    // The stored name is tried first; after its refusal one registration follows and the new name
    // is used. The account is read after the flow, so the second entry must equal the one now
    // stored.
    expect(env.loginBodies.map((b) => b.username)).toEqual(['G999999', Application.getGuestAccount()]);
    expect(env.cloud.control.requests('/v1/sys-user/register-guest')).toHaveLength(1);
    expect(Application.getLoginStatus()).toBe(true);
  });

  it('a guest refused every time starts over a bounded number of times, then tells the user', async () => {
    // The limit counts repeats, not attempts: 2 allows the first round plus two more. Each round
    // registers a guest and tries to sign in, which gives three requests of both kinds.
    AccountSettings.set({ guestRetryLimit: 2 });
    env.cloud.control.script({ path: '/v1/login', times: 0, body: { code: 400, msg: '游客账号不存在' } });
    const c = controller();
    c.agreePrivacy = true;
    await c.guestLogin();
    expect(env.cloud.control.requests('/v1/login')).toHaveLength(3);
    expect(env.cloud.control.requests('/v1/sys-user/register-guest')).toHaveLength(3);
    expect(env.takeMessages().at(-1)).toBe('登录失败,请重试');
    // The last refused guest name is dropped too, so a later attempt does not begin with an
    // account already known to fail.
    expect(Application.getGuestAccount()).toBe('');
    expect(Application.getLoginToken()).toBe('');
    expect(Application.getLoginStatus()).toBe(false);
  });

  it('a wrong guest password setting is refused by the service', async () => {
    AccountSettings.set({ guestPassword: '000000' });
    const c = controller();
    c.agreePrivacy = true;
    await c.guestLogin();
    await vi.waitFor(() => expect(env.takeMessages()).toContain('游客密码错误'));
    expect(Application.getLoginStatus()).toBe(false);
  });
});

describe('China judgement', () => {
  // Only region CN together with language zh gives true. A dropped connection or an error code
  // counts as "not China" and does not throw, even when region and language would both match.
  it.each([
    ['CN', 'zh', null, true],
    ['CN', 'en', null, false],
    ['US', 'zh', null, false],
    ['CN', 'zh', { action: 'destroy' as const }, false],
    ['CN', 'zh', { body: { code: 500, msg: 'x' } }, false],
  ])('region %s, language %s, fault %j gives %s', async (country, lang, fault, expected) => {
    env.cloud.control.setSettings({ countryCode: country });
    await Application.setLanguage(lang);
    if (fault) env.cloud.control.script({ path: '/v1/ip/get-country', ...fault });
    expect(await controller().judgmentRegisterTypeFormIpAddress()).toBe(expected);
    expect(env.cloud.control.requests('/v1/ip/get-country')[0]?.query).toEqual({ ipAddress: '' });
    // The cloud is shared by all tests, so the region is set back for those that follow.
    env.cloud.control.setSettings({ countryCode: 'US' });
  });
});
