/*
 * Drives the account pages as a user would, by test ids, and checks each step twice: by what the
 * page shows and by what the cloud received or stored. Each describe block opens its own app and
 * cloud, and the tests inside it run in order, mostly starting from the page, field contents and
 * sign-in that the previous one left. Pages without a direct path from sign-in are pushed through
 * the handle that the app puts on the browser's global object. Preferences and the log are
 * searched for passwords and codes after the flows that use them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimCloud } from '../../sim/cloud/index';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { data_zh_CN_map } from '../../src/app/common/langs/data_zh_cn_map';
import { openPagesApp, type PagesApp } from '../support/pages_app';
import { budget } from '../support/time_budget';

// The account pages in Chromium against the simulated cloud: registration,
// forgotten password, binding after a "NoBind" sign-in, password change,
// unbinding and the camera edit page.

const DEMO = 'demo@qelvo.test';
const DEMO_PWD = 'Demo1234';

type Ctor = new (...args: unknown[]) => unknown;
/**
 * The part of the app's global handle that these tests use. It exists only inside the browser, so
 * it is reached within page.evaluate, whose functions cannot see variables of this file; values go
 * in as arguments and must be serializable.
 */
interface Handle {
  navigator: { currentRouteName: string; push(page: unknown): Promise<unknown>; back(result?: unknown): boolean };
  platform: { invoke(c: string, m: string, a?: unknown): Promise<Record<string, unknown>> };
  ShellPage: Ctor;
  CameraInfoModel: { fromJson(json: unknown): unknown };
  Application: { saveCurrentCamera(camera: unknown): Promise<void> };
  accountPages: Record<string, Ctor> & {
    ValidType: Record<string, unknown>;
    ResetPwdType: Record<string, unknown>;
    UnBindType: Record<string, unknown>;
    DeviceInfoType: Record<string, unknown>;
  };
}
type Win = typeof globalThis & { __app: Handle; __result?: unknown };

/**
 * Loads the app's own texts into the cloud for both languages, so the wording the tests look for
 * is the same whether it comes from the app or the cloud. The spread hands over a copy, leaving
 * the imported maps untouched.
 */
const tables = (cloud: SimCloud) => {
  cloud.control.setLang('zh', { version: 2, table: { ...data_zh_CN_map } });
  cloud.control.setLang('en', { version: 2, table: { ...data_en_map } });
};

/**
 * Starts the app past the first-run and privacy steps and returns once the sign-in page is
 * showing. A suite's own preparation runs after the language tables are set, so it can override
 * them, and before the app is used.
 */
async function open(language: 'zh' | 'en', prepare?: (cloud: SimCloud) => void): Promise<PagesApp> {
  const app = await openPagesApp({
    prefs: { iSFirst: false, LanguageCode: language, choiceAgreePrivacy: true },
    permissions: { location: 'granted' },
    prepareCloud: (cloud) => {
      tables(cloud);
      prepare?.(cloud);
    },
  });
  await app.waitForRoute('/LoginPage', 20_000);
  return app;
}

/**
 * Reads the whole preference store through the app's platform channel, so a search for a secret
 * covers every key and not just the expected ones.
 */
const prefs = (app: PagesApp) => app.page.evaluate(() => (globalThis as Win).__app.platform.invoke('preferences', 'getAll'));

/**
 * Matches the whole text, so a longer message containing it does not count. Taking the first match
 * avoids a strict-mode error when the same words are on screen twice.
 */
async function toast(app: PagesApp, text: string): Promise<void> {
  await app.page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: budget(10_000) });
}

/** A field inside one page (the sign-in page below keeps fields of the same names). */
const field = (app: PagesApp, pageId: string, fieldId: string) => app.page.getByTestId(pageId).getByTestId(fieldId).locator('input');
/**
 * Presses the first button inside the element. For the code field that is the get-code button, so
 * the same id is used for typing the code and for requesting it.
 */
const press = (app: PagesApp, pageId: string, id: string) => app.page.getByTestId(pageId).getByTestId(id).locator('button').first();

/**
 * The short pause lets a page change or toast settle before the picture is taken.
 */
async function shot(app: PagesApp, name: string): Promise<void> {
  await app.page.waitForTimeout(400);
  await app.screenshot(name);
}

/** Signs in on the sign-in page (account or device mode as shown). */
async function signIn(app: PagesApp, account: string, password: string): Promise<void> {
  await field(app, 'login-page', 'account-field').fill(account);
  await field(app, 'login-page', 'password-field').fill(password);
  await app.page.getByTestId('login-page').getByTestId('sign-in').locator('button').click();
}

/** What must never be written: the typed password and code. */
function expectNoSecret(app: PagesApp, p: Record<string, unknown>, ...secrets: string[]): void {
  for (const s of secrets) {
    expect(JSON.stringify(p)).not.toContain(s);
    expect(app.log()).not.toContain(s);
  }
}

describe('registration by e-mail', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('zh');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('"注册新账号" opens the e-mail verification page; get code needs an address', async () => {
    await app.page.getByTestId('register').click();
    await app.page.getByTestId('valid-page').waitFor();
    expect(await app.page.getByTestId('valid-page').getByTestId('page-title').textContent()).toBe('邮箱注册');
    await shot(app, 'account-valid-register-email-zh');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '请输入邮箱账号');
    // The toast alone would also fit a refusal by the cloud; the empty request list shows that the
    // page stopped the attempt itself.
    expect(app.cloud.control.requests('/v1/ipc/send-code')).toHaveLength(0);
  });

  it('a malformed address, a short code and a registered address keep the page', async () => {
    await field(app, 'valid-page', 'address-field').fill('  demo@@qelvo ');
    expect(await field(app, 'valid-page', 'address-field').inputValue()).toBe('demo@@qelvo');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '请输入正确的邮箱账号');
    await field(app, 'valid-page', 'address-field').fill(DEMO);
    await field(app, 'valid-page', 'code-field').fill('12345');
    await press(app, 'valid-page', 'confirm').click();
    await toast(app, '请输入6位纯数字验证码');
    // No code was requested for this address, yet the expected message is about the address being
    // registered, so that check is reported ahead of a wrong code.
    await field(app, 'valid-page', 'code-field').fill('123456');
    await press(app, 'valid-page', 'confirm').click();
    await toast(app, '该邮箱账号已被注册');
    expect(await app.routeName()).toBe('/ValidPage');
  });

  it('with the issued code the registration form follows; its checks stop bad input', async () => {
    // Has to be set before the code is requested, since it decides the next code the cloud issues.
    app.cloud.control.setNextCode('730419');
    await field(app, 'valid-page', 'address-field').fill('new.user@qelvo.test');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '验证码已发送');
    // Digits alone mean the button's label has been replaced by the countdown that follows a sent
    // code.
    expect(await app.page.getByTestId('valid-page').getByTestId('field-get-code').textContent()).toMatch(/^\d+$/);
    // Reads the code back from the cloud by address, which also shows that it was issued for this
    // address. If none was, the field stays empty and the next page never appears.
    await field(app, 'valid-page', 'code-field').fill(app.cloud.control.issuedCode('new.user@qelvo.test') ?? '');
    await press(app, 'valid-page', 'confirm').click();
    await app.page.getByTestId('register-page').waitFor();
    expect(await field(app, 'register-page', 'account-field').inputValue()).toBe('new.user@qelvo.test');
    await shot(app, 'account-register-form-zh');
    // Six characters long, so the length is enough and the space is what gets it refused.
    await field(app, 'register-page', 'account-field').fill('abc de');
    await press(app, 'register-page', 'confirm').click();
    await toast(app, '请设置含最少6个不含特殊字符的账号');
    await field(app, 'register-page', 'account-field').fill('new_user1');
    await field(app, 'register-page', 'password-field').fill('Newpass77');
    // Differs from the password in the last digit only, so the length rule is met and just the
    // comparison can fail.
    await field(app, 'register-page', 'repeat-password-field').fill('Newpass78');
    await press(app, 'register-page', 'confirm').click();
    await toast(app, '密码不一致');
    expect(app.cloud.control.requests('/v1/sys-user/register')).toHaveLength(0);
  });

  it('registers, returns to sign-in with the account filled in, and the account signs in', async () => {
    // Only the repeated password is corrected; account and password are still in the form from the
    // previous test.
    await field(app, 'register-page', 'repeat-password-field').fill('Newpass77');
    await press(app, 'register-page', 'confirm').click();
    await toast(app, '注册成功, 请登录');
    await app.waitForRoute('/LoginPage');
    expect(await field(app, 'login-page', 'account-field').inputValue()).toBe('new_user1');
    // The address and code were entered on the verification page, not on this form, so this checks
    // that they are carried over to the registration request.
    expect(app.cloud.control.requests('/v1/sys-user/register')[0]?.body).toMatchObject({ email: 'new.user@qelvo.test', code: '730419' });
    await shot(app, 'account-registered-zh');
    // Signing in with the new account proves that the cloud stored it, beyond the success message.
    await signIn(app, 'new_user1', 'Newpass77');
    await app.waitForRoute('/TabPage', 15_000);
    expectNoSecret(app, await prefs(app), 'Newpass77', '730419');
  });
});

describe('registration by phone in mainland China', () => {
  let app: PagesApp;
  beforeAll(async () => {
    // The country code has to be in place before the app asks for it; with CN the register link
    // leads to the phone form and not to the e-mail form.
    app = await open('zh', (cloud) => cloud.control.setSettings({ countryCode: 'CN' }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('asks for a mobile number and registers it', async () => {
    await app.page.getByTestId('register').click();
    await app.page.getByTestId('valid-page').waitFor();
    expect(await app.page.getByTestId('valid-page').getByTestId('page-title').textContent()).toBe('手机号注册');
    await shot(app, 'account-valid-register-phone-zh');
    // Has the right length of eleven digits but a prefix that is refused, while 139 in the next
    // number is accepted, so the check covers more than length.
    await field(app, 'valid-page', 'address-field').fill('12912345678');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册');
    await field(app, 'valid-page', 'address-field').fill('13912345678');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '验证码已发送');
    // An exact match: the number is the only thing sent. The first request in the log is already
    // the valid one, so the refused number was not sent.
    expect(app.cloud.control.requests('/v1/sys-user/send-mob-code')[0]?.body).toEqual({ phone: '13912345678' });
    await field(app, 'valid-page', 'code-field').fill(app.cloud.control.issuedCode('13912345678') ?? '');
    await press(app, 'valid-page', 'confirm').click();
    await app.page.getByTestId('register-page').waitFor();
    // the verified number stays as the account name
    await field(app, 'register-page', 'password-field').fill('Phone777');
    await field(app, 'register-page', 'repeat-password-field').fill('Phone777');
    await press(app, 'register-page', 'confirm').click();
    await toast(app, '注册成功, 请登录');
    await app.waitForRoute('/LoginPage');
    await signIn(app, '13912345678', 'Phone777');
    await app.waitForRoute('/TabPage', 15_000);
  });
});

describe('forgotten password of the demo account', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('zh');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an empty account is refused before anything is asked', async () => {
    await app.page.getByTestId('forgot-password').click();
    await app.page.getByTestId('find-password-page').waitFor();
    await shot(app, 'account-find-password-zh');
    await press(app, 'find-password-page', 'confirm').click();
    await toast(app, '请输入账号');
    expect(app.cloud.control.requests('/v1/sys-user/bind-info')).toHaveLength(0);
    // Returns to the sign-in page, where the next test begins.
    await app.page.getByTestId('find-password-page').getByTestId('back-to-login').click();
    await app.waitForRoute('/LoginPage');
  });

  it('shows the bound address masked, and the new password replaces the old one', async () => {
    await field(app, 'login-page', 'account-field').fill(DEMO);
    await app.page.getByTestId('forgot-password').click();
    await app.page.getByTestId('find-password-page').waitFor();
    // The account typed on the sign-in page is carried over, so the user need not enter it again.
    expect(await field(app, 'find-password-page', 'account-field').inputValue()).toBe(DEMO);
    await press(app, 'find-password-page', 'confirm').click();
    await toast(app, '您的账号已绑定邮箱账号, 请使用邮箱验证并重置您的密码');
    await app.page.getByTestId('reset-password-page').waitFor();
    // Only the part before the at sign is masked, keeping its first and last letter: demo becomes
    // d**o. The tip is one text with a line break.
    expect(await app.page.getByTestId('reset-password-page').getByTestId('page-tip').textContent()).toBe(
      'd**o@qelvo.test\n请获取验证码验证您的邮箱并重置密码',
    );
    await shot(app, 'account-reset-password-zh');
    expect(await field(app, 'reset-password-page', 'password-field').getAttribute('type')).toBe('password');
    app.cloud.control.setNextCode('864213');
    await press(app, 'reset-password-page', 'code-field').click();
    await toast(app, '验证码已发送');
    expect(app.cloud.control.requests('/v1/ipc/send-code')[0]?.body).toEqual({ email: DEMO });
    await field(app, 'reset-password-page', 'code-field').fill('864213');
    await field(app, 'reset-password-page', 'password-field').fill('Fresh9876');
    // One digit off, so the reset is stopped by the comparison; nothing but this field has to be
    // corrected afterwards.
    await field(app, 'reset-password-page', 'repeat-password-field').fill('Fresh9875');
    await press(app, 'reset-password-page', 'confirm').click();
    await toast(app, '密码不一致');
    await field(app, 'reset-password-page', 'repeat-password-field').fill('Fresh9876');
    await press(app, 'reset-password-page', 'confirm').click();
    await toast(app, '密码重置成功, 请登录');
    await app.waitForRoute('/LoginPage');
    const p = await prefs(app);
    // The account name may be kept for the next sign-in, whereas the new password and the code
    // must not be found anywhere in the store or the log.
    expect(p.loginAccount).toBe(DEMO);
    expectNoSecret(app, p, 'Fresh9876', '864213');
  });

  it('the old password is refused and the new one signs in', async () => {
    // The old password is tried first, because a reset that merely added a second valid password
    // would pass a check of the new one alone.
    await signIn(app, DEMO, DEMO_PWD);
    await toast(app, '账号或密码错误');
    await signIn(app, DEMO, 'Fresh9876');
    await app.waitForRoute('/TabPage', 15_000);
  });
});

describe('forgotten password with nothing bound', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('zh', (cloud) => {
      cloud.store.addAccount('lonely_user', 'Lonely12', '');
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('leads to the bind page, whose bind without a sign-in is refused and stores nothing', async () => {
    await app.page.getByTestId('forgot-password').click();
    await app.page.getByTestId('find-password-page').waitFor();
    await field(app, 'find-password-page', 'account-field').fill('lonely_user');
    await press(app, 'find-password-page', 'confirm').click();
    await toast(app, '您还未绑定邮箱,请先绑定邮箱账号');
    await app.page.getByTestId('valid-page').waitFor();
    expect(await app.page.getByTestId('valid-page').getByTestId('page-title').textContent()).toBe('绑定邮箱');
    // The account under recovery is already stored as the login account although nobody has signed
    // in, which is why the refusal below matters.
    expect((await prefs(app)).loginAccount).toBe('lonely_user');
    await field(app, 'valid-page', 'address-field').fill('grab@qelvo.test');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '验证码已发送');
    // A code was sent, so the form can be submitted; the refusal comes from the missing sign-in,
    // and the page stays open with the account's address unchanged.
    await field(app, 'valid-page', 'code-field').fill('123456');
    await press(app, 'valid-page', 'confirm').click();
    await toast(app, '请先登录该账号');
    expect(await app.routeName()).toBe('/ValidPage');
    expect(app.cloud.store.accountByName('lonely_user')?.email).toBe('');
  });
});

describe('binding after a "NoBind" device-number sign-in', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('zh', (cloud) => cloud.control.updateCamera('QV00000000000013', { email: '' }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('binds the e-mail with a new device password and closes a second after the toast', async () => {
    // Switches the sign-in form from account to device number. Waiting for the mode attribute
    // makes sure the fields are filled after the switch.
    await app.page.getByTestId('mode-switch').click();
    await app.page.locator('[data-mode="device"]').waitFor();
    await signIn(app, 'QV00000000000013', 'Cam13pwd');
    await toast(app, '您还未绑定邮箱,请先绑定邮箱账号');
    await app.page.getByTestId('valid-page').waitFor();
    expect(await app.page.getByTestId('valid-page').getByTestId('page-title').textContent()).toBe('绑定邮箱');
    await shot(app, 'account-valid-bind-device-zh');
    expect(await field(app, 'valid-page', 'device-password-field').getAttribute('type')).toBe('password');
    await field(app, 'valid-page', 'address-field').fill('cam13@qelvo.test');
    await press(app, 'valid-page', 'code-field').click();
    await toast(app, '验证码已发送');
    await field(app, 'valid-page', 'code-field').fill('123456');
    // Five characters, one below the minimum of six, so the page refuses it before the bind is
    // tried.
    await field(app, 'valid-page', 'device-password-field').fill('New13');
    await press(app, 'valid-page', 'confirm').click();
    await toast(app, '密码长度不能小于6位');
    await field(app, 'valid-page', 'device-password-field').fill('NewCam13');
    await press(app, 'valid-page', 'confirm').click();
    await toast(app, '绑定成功, 请重新登录');
    // Timing starts when the toast is noticed, a little after it appeared, so the lower bound is
    // 800 ms and not the full second.
    const shown = Date.now();
    await app.waitForRoute('/LoginPage');
    expect(Date.now() - shown).toBeGreaterThanOrEqual(800);
    // Both changes are checked in the cloud's store, since one form submits the address and the
    // new device password together.
    const cam = app.cloud.store.cameras.get('QV00000000000013');
    expect(cam?.record.email).toBe('cam13@qelvo.test');
    expect(cam?.devicePassword).toBe('NewCam13');
    expectNoSecret(app, await prefs(app), 'NewCam13');
    // Accepts a missing flag as well as false; what counts is that the bind did not leave the app
    // signed in.
    expect((await prefs(app)).ISLOGIN).not.toBe(true);
  });

  it('signs in with the new device password and changes it through the device path', async () => {
    await signIn(app, 'QV00000000000013', 'NewCam13');
    await app.waitForRoute('/TabPage', 15_000);
    await app.page.evaluate(() => {
      const h = (globalThis as Win).__app;
      // The promise of a push settles when the page is left, so it is deliberately not awaited;
      // waiting for it here would block the test before it could use the page.
      void h.navigator.push(new h.accountPages.ChangePwdPage!());
    });
    await app.page.getByTestId('change-password-page').waitFor();
    await field(app, 'change-password-page', 'old-password-field').fill('NewCam13');
    await field(app, 'change-password-page', 'new-password-field').fill('Cam13xyz');
    await field(app, 'change-password-page', 'repeat-password-field').fill('Cam13xyz');
    await press(app, 'change-password-page', 'confirm').click();
    await toast(app, '修改密码成功,请重新登录');
    await app.waitForRoute('/LoginPage');
    const body = app.cloud.control.requests('/v1/ipc/set-pwd')[0]?.body as Record<string, unknown>;
    // Sorted so that the order of the keys does not matter. The exact list shows that the repeated
    // password is not sent along.
    expect(Object.keys(body).sort()).toEqual(['newPwd', 'oldPwd']);
    expect(app.cloud.store.cameras.get('QV00000000000013')?.devicePassword).toBe('Cam13xyz');
    // The account endpoint must stay unused: a session signed in by device number changes the
    // camera's password, not an account's.
    expect(app.cloud.control.requests('/v1/sys-user/set-pwd')).toHaveLength(0);
  });
});

describe('signed-in account pages', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('zh');
  });
  afterAll(async () => {
    await app?.close();
  });

  const push = (name: string, ...args: unknown[]) =>
    app.page.evaluate(
      ([n, a]) => {
        const h = (globalThis as Win).__app;
        const P = h.accountPages;
        const resolved = (a as unknown[]).map((x) => {
          if (typeof x !== 'string' || !x.includes('.')) return x;
          const [kind, member] = x.split('.') as [string, string];
          return (P[kind] as unknown as Record<string, unknown>)?.[member] ?? x;
        });
        void h.navigator.push(new P[n as string]!(...resolved));
      },
      [name, args] as const,
    );

  /** The camera handed to the edit page; it is the current camera too, as the camera settings leave it. */
  const camera = (json: Record<string, unknown>) =>
    app.page.evaluate(async (j) => {
      const h = (globalThis as Win).__app;
      const cam = h.CameraInfoModel.fromJson(j);
      // The model is a class instance that could not be passed out of the browser and back intact,
      // so it is kept on the global object, where the later evaluate calls pick it up.
      (globalThis as Win & { __camera?: unknown }).__camera = cam;
      await h.Application.saveCurrentCamera(cam);
    }, json);

  it('changes the password: a wrong old one is refused, then a sign-out a second after success', async () => {
    await signIn(app, DEMO, DEMO_PWD);
    await app.waitForRoute('/TabPage', 15_000);
    await push('ChangePwdPage');
    await app.page.getByTestId('change-password-page').waitFor();
    await shot(app, 'account-change-password-zh');
    await field(app, 'change-password-page', 'old-password-field').fill('wrong-one');
    // Five characters again, so the length check stops the form before the wrong old password can
    // reach the cloud.
    await field(app, 'change-password-page', 'new-password-field').fill('Chg12');
    await field(app, 'change-password-page', 'repeat-password-field').fill('Chg12');
    await press(app, 'change-password-page', 'confirm').click();
    await app.page.getByText('密码长度不能小于6位').first().waitFor();
    expect(app.cloud.control.requests('/v1/sys-user/set-pwd')).toHaveLength(0);
    await field(app, 'change-password-page', 'new-password-field').fill('Chg12345');
    await field(app, 'change-password-page', 'repeat-password-field').fill('Chg12345');
    await app.page.waitForTimeout(1600);
    await press(app, 'change-password-page', 'confirm').click();
    // the cloud's reason stays on screen before the page's own words
    await toast(app, '旧密码错误, 修改密码失败,请重试');
    // Only the old password is replaced; the two new ones are still in the form after the refusal.
    await field(app, 'change-password-page', 'old-password-field').fill(DEMO_PWD);
    await press(app, 'change-password-page', 'confirm').click();
    await toast(app, '修改密码成功,请重新登录');
    const shown = Date.now();
    await app.waitForRoute('/LoginPage');
    expect(Date.now() - shown).toBeGreaterThanOrEqual(800);
    const p = await prefs(app);
    // Here the flag must be exactly false, because the user was signed in and the password change
    // has to end that session.
    expect(p.ISLOGIN).toBe(false);
    expectNoSecret(app, p, 'Chg12345');
    // Besides proving the new password, this leaves the demo account signed in, which the next two
    // tests rely on.
    await signIn(app, DEMO, 'Chg12345');
    await app.waitForRoute('/TabPage', 15_000);
  });

  it(
    'the camera edit page renames, removes shared and own cameras, and sends nothing for the bind form',
    async () => {
      await app.page.evaluate(() => {
        const h = (globalThis as Win).__app;
        // Puts a settings page under the edit page and keeps the value it is closed with. After
        // the rename that value must be 1, so the result is read from this page's push and not
        // from the edit page's.
        void h.navigator.push(new h.ShellPage('settings')).then((r) => {
          (globalThis as Win).__result = r;
        });
      });
      await camera({ uid: 'QV00000000000011', name: 'Living room' });
      await app.page.evaluate(() => {
        const h = (globalThis as Win & { __camera: unknown }).__app;
        const P = h.accountPages;
        void h.navigator.push(new P.BindEmailPage!(P.DeviceInfoType.nickName, (globalThis as Win & { __camera: unknown }).__camera));
      });
      await app.page.getByTestId('bind-email-page').waitFor();
      expect(await app.page.getByTestId('bind-email-page').getByTestId('nickname').textContent()).toBe('设备昵称: Living room');
      await shot(app, 'account-camera-rename-zh');
      // Spaces only count as no name, so the form must ask for one instead of saving a blank.
      await field(app, 'bind-email-page', 'nickname-field').fill('   ');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '请输入新的设备名称');
      await field(app, 'bind-email-page', 'nickname-field').fill(' Hall ');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '昵称修改成功');
      await app.waitForRoute('/TabPage');
      expect(await app.page.evaluate(() => (globalThis as Win).__result)).toBe(1);
      // The cloud holds 'Hall' for the typed ' Hall ', so the surrounding spaces were removed
      // before saving.
      expect(app.cloud.store.cameras.get('QV00000000000011')?.record.name).toBe('Hall');

      // Opens the edit page for a camera in the mode named by kind, a member of DeviceInfoType.
      // The camera must be stored first, since the page is built from the object kept on the
      // global.
      const openEdit = async (kind: string, json: Record<string, unknown>) => {
        await camera(json);
        await app.page.evaluate((k) => {
          const h = (globalThis as Win & { __camera: unknown }).__app;
          const P = h.accountPages;
          void h.navigator.push(new P.BindEmailPage!(P.DeviceInfoType[k], (globalThis as Win & { __camera: unknown }).__camera));
        }, kind);
        await app.page.getByTestId('bind-email-page').waitFor();
      };

      // Clears the requests of the rename, so the first entries and the zero count below belong to
      // the removals alone.
      app.cloud.control.clearLog();
      // This camera has a shareId, so removing it deletes the share entry, ids [501], and must not
      // unbind the camera from its owner's family.
      await openEdit('unbindEmail', { uid: 'QV00000000000021', terminalFamilyId: 1002, shareId: 501 });
      await app.page.getByText('绑定账号: friend@qelvo.test').waitFor();
      await shot(app, 'account-camera-remove-zh');
      await press(app, 'bind-email-page', 'confirm').click();
      await app.waitForRoute('/TabPage');
      expect(app.cloud.control.requests('/v1/share-list', 'DELETE')[0]?.body).toEqual({ ids: [501] });
      expect(app.cloud.control.requests('/v1/family/unbind-ipc')).toHaveLength(0);

      // Without a shareId the camera is the user's own: the same button now calls the family
      // unbind, and the cloud then shows no owner, ownerId 0.
      await openEdit('unbindEmail', { uid: 'QV00000000000012', terminalFamilyId: 1001 });
      await press(app, 'bind-email-page', 'confirm').click();
      await app.waitForRoute('/TabPage');
      expect(app.cloud.control.requests('/v1/family/unbind-ipc')[0]?.body).toMatchObject({ uid: 'QV00000000000012' });
      expect(app.cloud.store.cameras.get('QV00000000000012')?.ownerId).toBe(0);

      // The checks answer in a fixed order as the form is filled: account, then device password,
      // then whether both passwords agree.
      await openEdit('bindEmail', { uid: 'QV00000000000013' });
      await shot(app, 'account-camera-bind-form-zh');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '请输入账号');
      await field(app, 'bind-email-page', 'account-field').fill('someone');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '请输入新的设备密码');
      await field(app, 'bind-email-page', 'password-field').fill('Device99');
      await field(app, 'bind-email-page', 'repeat-password-field').fill('Device98');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '密码不一致');
      // Cleared just before the last press, when the form is complete, so that only this
      // submission is judged.
      app.cloud.control.clearLog();
      await field(app, 'bind-email-page', 'repeat-password-field').fill('Device99');
      await press(app, 'bind-email-page', 'confirm').click();
      await toast(app, '请在首页通过添加设备绑定摄像机');
      // Reads are left out because the app may still fetch data on its own; what must not happen
      // is a request that changes something.
      expect(app.cloud.control.requests().filter((r) => r.method !== 'GET')).toEqual([]);
      expect(await app.routeName()).toBe('/BindEmailPage');
      expectNoSecret(app, await prefs(app), 'Device99');
    },
    budget(60_000),
  );

  it('unbinds the e-mail after a six-digit code and signs out', async () => {
    // Needs the session left by the password test. The address is passed as plain text and comes
    // through the argument lookup unchanged.
    await push('UnBindPage', 'UnBindType.accountEmailUnBind', DEMO);
    await app.page.getByTestId('unbind-page').waitFor();
    await shot(app, 'account-unbind-zh');
    await field(app, 'unbind-page', 'code-field').fill('12345');
    await press(app, 'unbind-page', 'confirm').click();
    await toast(app, '请输入6位纯数字验证码');
    // The code is requested only after the short code was refused, so that first refusal is about
    // the form of the input and not about a code that was never issued.
    await press(app, 'unbind-page', 'code-field').click();
    await toast(app, '验证码已发送');
    // Six digits, so it passes the page's own check and is refused by the cloud; the page stays
    // open for another try.
    await field(app, 'unbind-page', 'code-field').fill('000000');
    await press(app, 'unbind-page', 'confirm').click();
    await toast(app, '验证码错误, 解绑失败, 请重试');
    await field(app, 'unbind-page', 'code-field').fill('123456');
    await press(app, 'unbind-page', 'confirm').click();
    await app.waitForRoute('/LoginPage');
    expect(app.cloud.store.accountByName(DEMO)?.email).toBe('');
    // The last request is taken because the attempt with the wrong code was sent too and stands
    // before it in the log.
    expect(app.cloud.control.requests('/v1/sys-user/unbind').at(-1)?.body).toEqual({ code: '123456', email: DEMO, username: DEMO });
    const p = await prefs(app);
    // The locally remembered bind information is emptied along with the cloud's, so the app does
    // not go on showing an address that is no longer bound.
    expect(p[`bindInfo:${DEMO}`]).toBe('');
    expect(p.ISLOGIN).toBe(false);
  });
});

describe('every account page and form in English', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await open('en');
  });
  afterAll(async () => {
    await app?.close();
  });

  // Each row gives the screenshot name, the test id of the page, its class and the constructor
  // arguments. One class can serve two forms: RegisterPage with 1 shows the registration form and
  // with 0 the forgotten-password form. The word 'camera' is turned into a camera model in the
  // browser.
  const cases: [string, string, string, unknown[]][] = [
    ['valid-register-phone', 'valid-page', 'ValidPage', ['ValidType.accountPhoneRegister']],
    ['valid-bind-device-phone', 'valid-page', 'ValidPage', ['ValidType.devicePhone']],
    ['register-form', 'register-page', 'RegisterPage', [1, '']],
    ['find-password', 'find-password-page', 'RegisterPage', [0, 'QV00000000000011']],
    ['reset-password-phone', 'reset-password-page', 'ResetPwdPage', ['ResetPwdType.devicePhoneReset', '13812345678', 'QV00000000000011']],
    ['change-password', 'change-password-page', 'ChangePwdPage', []],
    ['unbind-phone', 'unbind-page', 'UnBindPage', ['UnBindType.devicePhoneUnBind', '13812345678']],
    ['camera-bind-form', 'bind-email-page', 'BindEmailPage', ['DeviceInfoType.bindEmail', 'camera']],
    ['camera-remove', 'bind-email-page', 'BindEmailPage', ['DeviceInfoType.unbindEmail', 'camera']],
    ['camera-rename', 'bind-email-page', 'BindEmailPage', ['DeviceInfoType.nickName', 'camera']],
  ];

  it.each(cases)('%s fits the screen', async (name, testId, page, args) => {
    await app.page.evaluate(
      ([p, a]) => {
        const h = (globalThis as Win).__app;
        const P = h.accountPages;
        // Resolves arguments much like the helper above but without a fallback, so a misspelt enum
        // name throws here and a wrong member arrives as undefined. Phone numbers contain no dot
        // and pass through as they are.
        const resolved = (a as unknown[]).map((x) => {
          if (x === 'camera') return h.CameraInfoModel.fromJson({ uid: 'QV00000000000011', name: '' });
          if (typeof x !== 'string' || !x.includes('.')) return x;
          const [kind, member] = x.split('.') as [string, string];
          return (P[kind] as unknown as Record<string, unknown>)[member];
        });
        void h.navigator.push(new P[p as string]!(...resolved));
      },
      [page, args] as const,
    );
    const root = app.page.getByTestId(testId);
    await root.waitFor();
    await shot(app, `account-${name}-en`);
    const text = (await root.textContent()) ?? '';
    // A character in this range is a Chinese ideograph, which on an English page means a text that
    // was left untranslated.
    expect(text).not.toMatch(/[\u4e00-\u9fff]/);
    const button = await root.getByTestId('confirm').boundingBox();
    expect(button).not.toBeNull();
    // The confirm button must end within 375 by 812. A button at y 740 with height 48 ends at 788
    // and passes; at y 780 it would end at 828 and fail.
    expect(button!.y + button!.height).toBeLessThanOrEqual(812);
    expect(button!.x + button!.width).toBeLessThanOrEqual(375);
    // Closes the page again, and waiting for the sign-in route keeps the next row from opening its
    // page before this one is gone.
    await app.page.evaluate(() => (globalThis as Win).__app.navigator.back());
    await app.waitForRoute('/LoginPage');
  });
});
