/*
 * Takes sign-in through the app's own pages: the privacy agreement first, then e-mail,
 * device-number and QR sign-in, and last the server-address editor. Each describe block opens its
 * own app in beforeAll, and its tests run in order on that one app, so a test often starts from
 * the form, dialog or stored values the one before it left. Results are judged from the page by
 * test id, from the stores through platform.invoke on the page's __app handle, and from the
 * cloud's request log. Tests that expect no request clear that log first.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPagesApp, type PagesApp } from '../support/pages_app';
import { budget } from '../support/time_budget';

// Sign-in in Chromium against the simulated cloud. The welcome slides are
// behind us (first use over), consent is not given yet.

const DEMO = 'demo@qelvo.test';
const DEMO_PWD = 'Demo1234';

/**
 * The margin of 4 modules is the blank border a QR reader needs to find the code. The buffer goes
 * straight into a file input, so nothing is written to disk.
 */
async function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 });
}

/** The stored sign-in token: protected storage only, never the plain preferences. */
async function storedToken(app: PagesApp): Promise<unknown> {
  const plain = (await prefs(app)).loginToken;
  // The check sits inside the helper, so each test that reads the token also proves that the
  // preferences hold none, whether it expects a token or null.
  expect(plain).toBeUndefined();
  return app.page.evaluate(() =>
    (
      globalThis as unknown as { __app: { platform: { invoke(c: string, m: string, a: unknown): Promise<unknown> } } }
    ).__app.platform.invoke('secure_storage', 'read', { key: 'loginToken' }),
  );
}

/**
 * Each call returns a fresh copy of the map, because evaluate serialises its result. A map taken
 * earlier does not follow later changes, so tests call this again after each step.
 */
async function prefs(app: PagesApp): Promise<Record<string, unknown>> {
  return app.page.evaluate(() =>
    (
      globalThis as unknown as { __app: { platform: { invoke(c: string, m: string): Promise<Record<string, unknown>> } } }
    ).__app.platform.invoke('preferences', 'getAll'),
  );
}

async function toast(app: PagesApp, text: string): Promise<void> {
  // The match is exact, so a longer message that contains the text does not count. Without
  // first(), two matching elements would make waitFor throw under Playwright's strict mode.
  await app.page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: budget(10_000) });
}

async function fill(app: PagesApp, testId: string, text: string): Promise<void> {
  // The test id is on the wrapper, and the input is looked up inside it. Filling replaces the
  // whole value, so an empty string clears the field.
  const input = app.page.getByTestId(testId).locator('input');
  await input.fill(text);
}

async function reloadApp(app: PagesApp): Promise<void> {
  await app.page.reload();
  // The load event can come before the app has set __app, and prefs() and storedToken() read that
  // handle at once. Returning earlier would make them fail now and then.
  await app.page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: budget(20_000) });
}

async function acceptAgreement(app: PagesApp): Promise<void> {
  await app.page.getByTestId('agreement').waitFor();
  await app.page.getByTestId('agreement-agree').locator('button').click();
  // Waiting for the dialog to leave the DOM keeps the next step from acting on a page that is
  // still covered.
  await app.page.getByTestId('agreement').waitFor({ state: 'detached' });
  // the location notice may follow when permissions were asked before
}

describe('privacy gate', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await openPagesApp({ prefs: { iSFirst: false, LanguageCode: 'zh' } });
  });
  afterAll(async () => {
    // If beforeAll fails, app was never assigned; the optional call keeps a second error from
    // covering the first.
    await app?.close();
  });

  it('a fresh install shows the agreement over the sign-in page with inert fields', async () => {
    await app.waitForRoute('/LoginPage');
    await app.page.getByTestId('agreement').waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('login-privacy-gate');
    expect(await app.page.getByTestId('account-field').getAttribute('data-inert')).toBe('1');
    // back does nothing while the dialog is up
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { navigator: { maybePop(): boolean } } }).__app.navigator.maybePop?.(),
    );
    expect(await app.page.getByTestId('agreement').isVisible()).toBe(true);
    // This is the start of the line the accepting test waits for, so its absence shows that
    // start-up has not finished before consent.
    expect(app.log()).not.toContain('初始化 app 成功');
  });

  it('declining ends the app: the closed screen stays and the next start shows the agreement again', async () => {
    await app.page.getByTestId('agreement-exit').locator('button').click();
    await app.page.getByTestId('app-closed').waitFor();
    // Passes for a missing key as well as for false; what matters is that declining never stores
    // true.
    expect((await prefs(app)).choiceAgreePrivacy).not.toBe(true);
    // The reload stands for the next start: it leaves the closed screen and runs the app again on
    // the stored preferences.
    await reloadApp(app);
    await app.page.getByTestId('agreement').waitFor({ timeout: budget(20_000) });
  });

  it('accepting runs start-up again and unlocks the fields', async () => {
    // Acts on the agreement that the declining test brought back with its reload. No reload
    // follows, so start-up has to go on by itself once consent is given.
    await acceptAgreement(app);
    await app.waitForLog('初始化 app 成功, 当前时区是 --> ');
    // The attribute is '1' while the fields are inert and is absent afterwards, hence null and not
    // '0'.
    expect(await app.page.getByTestId('account-field').getAttribute('data-inert')).toBeNull();
    expect((await prefs(app)).choiceAgreePrivacy).toBe(true);
    await app.page.waitForTimeout(200);
    await app.screenshot('login-account-mode');
  });
});

describe('sign-in', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await openPagesApp({ prefs: { iSFirst: false, LanguageCode: 'zh', choiceAgreePrivacy: true } });
    await app.waitForRoute('/LoginPage');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a wrong password shows the service message and stores nothing', async () => {
    await fill(app, 'account-field', DEMO);
    await fill(app, 'password-field', 'not-the-password');
    expect(await app.page.getByTestId('password-field').locator('input').getAttribute('type')).toBe('password');
    await app.page.getByTestId('sign-in').locator('button').click();
    await toast(app, '账号或密码错误');
    // Read after the toast, when the refusal has reached the page, so a value stored on failure
    // would have had its chance to show.
    const p = await prefs(app);
    expect(await storedToken(app)).toBeNull();
    // Both a missing account and an empty one count as nothing stored.
    expect(p.loginAccount ?? '').toBe('');
  });

  it('empty fields and a malformed e-mail are refused before anything is sent', async () => {
    // The wrong-password test did send a login request. Without clearing it, the count of zero
    // below would fail.
    app.cloud.control.clearLog();
    await fill(app, 'account-field', '');
    await fill(app, 'password-field', '');
    await app.page.getByTestId('sign-in').locator('button').click();
    await toast(app, '账号密码不能为空');
    // Two @ signs make the address malformed while the password is valid, so the refusal can come
    // from the address alone.
    await fill(app, 'account-field', 'demo@@qelvo');
    await fill(app, 'password-field', DEMO_PWD);
    await app.page.getByTestId('sign-in').locator('button').click();
    await toast(app, '请输入正确的邮箱账号');
    // One check covers both attempts, since the log was cleared before the first and each toast
    // has been seen by now.
    expect(app.cloud.control.requests('/v1/login')).toHaveLength(0);
  });

  it('the demo account reaches the tab page; the password never reaches the plain preferences or the log', async () => {
    await fill(app, 'account-field', DEMO);
    await fill(app, 'password-field', DEMO_PWD);
    await app.page.getByTestId('password-field').getByTestId('field-eye').click();
    expect(await app.page.getByTestId('password-field').locator('input').getAttribute('type')).toBe('text');
    await app.page.getByTestId('sign-in').locator('button').click();
    await app.waitForRoute('/TabPage', 15_000);
    const p = await prefs(app);
    expect(p.ISLOGIN).toBe(true);
    expect(p.loginAccount).toBe(DEMO);
    // The whole map is turned into text, so the password would be found under any key or inside
    // any value.
    expect(JSON.stringify(p)).not.toContain(DEMO_PWD);
    // The token must be 48 lowercase hex digits; null or an empty string fails the pattern.
    expect(await storedToken(app)).toMatch(/^[0-9a-f]{48}$/);
    expect(app.log()).not.toContain(DEMO_PWD);
  });

  it('the remembered account and password fill the form on the next start', async () => {
    await app.page.evaluate(async () => {
      const a = (globalThis as unknown as { __app: { platform: { invoke(c: string, m: string, x: unknown): Promise<unknown> } } }).__app;
      // Only the flag is changed, which is not a sign-out: account, password and token stay as
      // they are. With ISLOGIN still true the reload would have no reason to stop at the sign-in
      // page.
      await a.platform.invoke('preferences', 'set', { key: 'ISLOGIN', value: false });
    });
    await reloadApp(app);
    await app.waitForRoute('/LoginPage', 20_000);
    await app.page.getByTestId('account-field').locator('input').waitFor();
    expect(await app.page.getByTestId('account-field').locator('input').inputValue()).toBe(DEMO);
    // The demo test showed that the plain preferences do not contain the password, so the form
    // must get it from elsewhere.
    expect(await app.page.getByTestId('password-field').locator('input').inputValue()).toBe(DEMO_PWD);
  });

  it('an answer with code 401 signs out 5 s later', async () => {
    // Nothing is typed here: the form still holds the account and password filled in for the test
    // before.
    await app.page.getByTestId('sign-in').locator('button').click();
    await app.waitForRoute('/TabPage', 15_000);
    app.cloud.control.script({ path: '/v1/ipc-function', times: 0, body: { code: 401, msg: '登录已过期,请重新登录' } });
    // Taken before the reload, so the time includes loading. With a load of 800 ms and the 5 s
    // delay, took is about 5800; an immediate sign-out would give about 800 and fail the check.
    const start = Date.now();
    await reloadApp(app);
    await app.waitForRoute('/LoginPage', 20_000);
    const took = Date.now() - start;
    // Takes the scripted 401 away once the sign-out has been seen, so it cannot answer later
    // requests.
    app.cloud.control.clear();
    expect(took).toBeGreaterThanOrEqual(5000);
    expect((await prefs(app)).ISLOGIN).toBe(false);
    expect(await storedToken(app)).toBeNull();
    await app.waitForLog('退出登录');
  });
});

describe('device-number mode and QR sign-in', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await openPagesApp({
      prefs: { iSFirst: false, LanguageCode: 'zh', choiceAgreePrivacy: true },
      // The same device number is in the QR image of the last test and in the request it checks.
      prepareCloud: (cloud) => cloud.control.updateCamera('QV00000000000012', { email: 'owner@qelvo.test' }),
    });
    await app.waitForRoute('/LoginPage');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('switches to device-number mode', async () => {
    await app.page.getByTestId('mode-switch').click();
    await app.page.locator('[data-mode="device"]').waitFor();
    await app.page.waitForTimeout(200);
    await app.screenshot('login-device-mode');
    // Both modes use the same test id for the account field, so the placeholder is what tells them
    // apart.
    expect(await app.page.getByTestId('account-field').locator('input').getAttribute('placeholder')).toBe('请输入设备号');
  });

  it('a picture without a code and a code with other text are refused on the QR page', async () => {
    // the page's clock runs on by itself; the scanner's 10 s quiet period is jumped over
    await app.page.clock.install();
    await app.page.getByTestId('scan-login').click();
    await app.page.getByTestId('login-scan-page').waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('login-qr-page');
    // A 60 by 60 piece of the page itself serves as a valid PNG with no code in it. A layout
    // change that puts a QR code there would break this step.
    const blank = await app.page.screenshot({ clip: { x: 0, y: 300, width: 60, height: 60 } });
    const input = app.page.getByTestId('scan-picture-input');
    await input.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
    await toast(app, '没有识别到二维码');
    // the next result within 10 s is ignored
    await app.page.clock.fastForward(10_100);
    // Limits the zero count below to requests sent after this point.
    app.cloud.control.clearLog();
    await input.setInputFiles({ name: 'url.png', mimeType: 'image/png', buffer: await qrPng('http://127.0.0.1/not a device') });
    await toast(app, '二维码不是设备号');
    expect(app.cloud.control.requests('/v1/sys-user/find-pass')).toHaveLength(0);
  });

  it('a QR image signs in by device number and ends on the tab page', async () => {
    // The refused picture of the test before started another quiet period. Jumping over it needs
    // the fake clock installed there, so this test cannot run alone.
    await app.page.clock.fastForward(10_100);
    await app.page.getByTestId('scan-picture-input').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: await qrPng('QV00000000000012'),
    });
    await app.waitForRoute('/TabPage', 15_000);
    const p = await prefs(app);
    expect(p.loginAccount).toBe('QV00000000000012');
    expect(p.loginTypeKey).toBe(false);
    // Index 0 is the first such request since the log was cleared in the test before. Other query
    // fields are allowed; the device number and loginType '1' must match.
    expect(app.cloud.control.requests('/v1/sys-user/find-pass')[0]?.query).toMatchObject({ username: 'QV00000000000012', loginType: '1' });
  });
});

describe('server-address editor', () => {
  let app: PagesApp;
  beforeAll(async () => {
    app = await openPagesApp({ prefs: { iSFirst: false, LanguageCode: 'zh', choiceAgreePrivacy: true } });
    await app.waitForRoute('/LoginPage');
  });
  afterAll(async () => {
    await app?.close();
  });

  const tapLogo = async (n: number) => {
    // The clicks are awaited one after another, so n taps arrive as n separate clicks.
    for (let i = 0; i < n; i++) await app.page.getByTestId('login-logo').click();
  };

  it('five taps do nothing; the sixth within 10 s opens the editor on the current address', async () => {
    await tapLogo(5);
    // An absent editor would pass the next check at once; the pause gives one that opened wrongly
    // time to appear.
    await app.page.waitForTimeout(200);
    expect(await app.page.getByTestId('server-editor').count()).toBe(0);
    // The five taps above still count, so this one makes six.
    await tapLogo(1);
    await app.page.getByTestId('server-editor').waitFor();
    expect(await app.page.getByTestId('server-editor-input').inputValue()).toBe(`${app.cloud.url}/api`);
  });

  it('an address that is not http or https is refused and nothing is stored', async () => {
    // Types into the editor the test before left open.
    await app.page.getByTestId('server-editor-input').fill('ftp://127.0.0.1/api');
    await app.page.getByTestId('server-editor-confirm').click();
    await toast(app, '请输入以 http:// 或 https:// 开头的有效地址');
    expect((await prefs(app)).customServerIPKey).not.toBe('ftp://127.0.0.1/api');
  });

  it('a new address is stored and the restart dialog ends the app', async () => {
    await app.page.waitForTimeout(1600);
    // Playwright clicks only once the logo can receive the click, so nothing may cover it by now.
    // The count starts over, hence six taps.
    await tapLogo(6);
    await app.page.getByTestId('server-editor').waitFor();
    await app.page.getByTestId('server-editor-input').fill('http://127.0.0.3:18080/api');
    await app.page.getByTestId('server-editor-confirm').click();
    await app.page.getByTestId('forced-return').waitFor();
    // Read while the dialog is still up, which shows that the address is stored before the app
    // ends.
    expect((await prefs(app)).customServerIPKey).toBe('http://127.0.0.3:18080/api');
    await app.page.getByTestId('forced-return-exit').click();
    await app.page.getByTestId('app-closed').waitFor();
    // The list belongs to the block's shared app, so errors from the earlier tests here would show
    // up too.
    expect(app.errors).toEqual([]);
  });
});
