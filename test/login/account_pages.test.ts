/*
 * Drives the states behind the password reset, lookup, registration, password change and unbind
 * pages and checks what they leave in the app's stores, the navigator and the simulated cloud. One
 * environment serves all the cases: it is started once, and before each case the app is reset and
 * the demo account's password and e-mail are written back into the cloud's store. A case fills the
 * text fields of a page state, calls its confirming method and then reads Application, the toasts
 * and the cloud's request log. Cases that need a session call signIn first, which must follow the
 * reset because the reset empties the stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Upper } from '../../sim/cloud/seed';
import { Get } from '../../src/app/base/container';
import { appNavigator } from '../../src/app/base/navigator';
import { ShellPage } from '../../src/app/base/shell_page';
import { tr } from '../../src/app/base/translation';
import { LoginController } from '../../src/app/pages/login/login_controller';
import { loginLinks } from '../../src/app/pages/login/login_links';
import { ChangePwdPageState } from '../../src/app/pages/login/register/change_pwd_page';
import { RegisterController } from '../../src/app/pages/login/register/register_controller';
import { RegisterPageState } from '../../src/app/pages/login/register/register_page';
import { ResetPwdPage, ResetPwdPageState } from '../../src/app/pages/login/register/reset_pwd_page';
import { ResetPwdType } from '../../src/app/pages/login/register/reset_pwd_type';
import { UnBindPage, UnBindPageState } from '../../src/app/pages/login/register/un_bind_page';
import { UnBindType } from '../../src/app/pages/login/register/un_bind_type';
import type { ValidType } from '../../src/app/pages/login/register/valid_type';
import { Application, PrefKeys } from '../../src/application';
import { budget } from '../support/time_budget';
import { type LoginEnv, startLoginEnv } from './login_fixture';

// What the account pages store and clear, against the simulated cloud.

let env: LoginEnv;
const DEMO = 'demo@qelvo.test';
const DEMO_PWD = 'Demo1234';

beforeAll(async () => {
  env = await startLoginEnv();
});
afterAll(async () => {
  await env?.stop();
});
beforeEach(async () => {
  // A case that fails while fake timers are on never reaches its own useRealTimers call, so the
  // real clock is put back here before resetApp does its asynchronous work.
  vi.useRealTimers();
  await env.resetApp();
  const { store } = env.cloud;
  const demo = store.accountByName(DEMO)!;
  // The store holds the upper-case MD5 of the password, the same form signIn sends. The reset and
  // change cases alter this record, so it is rewritten before each case.
  demo.passwordMd5 = md5Upper(DEMO_PWD);
  demo.email = DEMO;
});

/**
 * Fetches a token straight from the cloud, without the sign-in page, and writes the login fields
 * into Application by hand. The login state is set last, when the token, account and password are
 * already stored.
 */
async function signIn(): Promise<void> {
  const res = await fetch(`${env.cloud.apiBase}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '0', username: DEMO, password: md5Upper(DEMO_PWD) }),
  });
  const body = (await res.json()) as { token: string };
  await Application.setLoginType(true);
  await Application.setLoginToken(body.token);
  await Application.setLoginAccount(DEMO);
  await Application.setLoginPwd(DEMO_PWD);
  await Application.saveLoginState(true);
}

/**
 * Reads the stored map again at each call, so a case sees the state at that moment and not an
 * earlier copy.
 */
const history = () => Application._getMap(PrefKeys.loginHistoryAccounts);
const controller = () => Get.put(new RegisterController());

describe('password reset', () => {
  it('remembers the account and new password, moves its history entry first and keeps the others', async () => {
    // The demo account is put second on purpose: had it been first already, the later check could
    // not show that the reset moves it.
    await Application.setLoginHistoryAccounts(
      new Map([
        ['other@x.cn', 'OtherPw1'],
        [DEMO, 'OldPw123'],
      ]),
    );
    // Builds a stack of sign-in page, "find" shell and reset page, so that a successful reset has
    // to leave two pages to get back to '/LoginPage'.
    void appNavigator.toNamed('/LoginPage');
    const page = new ResetPwdPage(ResetPwdType.accountEmailReset, DEMO, DEMO);
    void appNavigator.push(new ShellPage('find'));
    void appNavigator.push(page);
    const state = new ResetPwdPageState(controller(), page);
    // The cloud has to issue a code for this address before it accepts a reset. Unless a case sets
    // another one, the simulator issues 123456, which is typed below.
    await controller().requestCode(true, DEMO);
    state.code.text = '123456';
    state.pwd.text = 'Brand9new';
    state.sure.text = 'Brand9new';
    await state.confirm();
    // The return to the sign-in page is polled for, so it may come some time after confirm has
    // resolved.
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/LoginPage'), { timeout: budget(3000) });
    // Comparing entries instead of the object makes the order count: toEqual on two plain objects
    // ignores key order, while on arrays of pairs it does not.
    expect(Object.entries(history())).toEqual([
      [DEMO, 'Brand9new'],
      ['other@x.cn', 'OtherPw1'],
    ]);
    expect(Application.getLoginAccount()).toBe(DEMO);
    expect(Application.getLoginPwd()).toBe('Brand9new');
    // getLoginPwd gives the new password back, yet its text must not appear in the plain
    // preferences file.
    expect(env.preferencesFile()).not.toContain('Brand9new');
    expect(env.takeMessages()).toContain('密码重置成功, 请登录');
  });

  it('a refusal stores nothing and stays', async () => {
    await Application.setLoginHistoryAccounts(new Map([[DEMO, 'OldPw123']]));
    const page = new ResetPwdPage(ResetPwdType.accountEmailReset, DEMO, DEMO);
    const state = new ResetPwdPageState(controller(), page);
    // This is not the code the simulator issues, so the cloud turns the reset down although both
    // passwords match.
    state.code.text = '000000';
    state.pwd.text = 'Brand9new';
    state.sure.text = 'Brand9new';
    await state.confirm();
    expect(history()).toEqual({ [DEMO]: 'OldPw123' });
    // The case never signs in and resetApp emptied the stores, so an empty password shows that the
    // refused reset wrote nothing.
    expect(Application.getLoginPwd()).toBe('');
  });
});

describe('forgotten-password lookup', () => {
  it('with nothing bound the account typed becomes the sign-in account and the bind page follows', async () => {
    // The empty third argument is the e-mail, so this account has no address to send a code to.
    env.cloud.store.addAccount('lonely_one', 'Lonely12', '');
    // A password is remembered beforehand, so the empty value expected at the end proves that the
    // lookup cleared it.
    await Application.setLoginPwd('Remembered1');
    const opened: ValidType[] = [];
    // loginLinks is one object shared by the module's users. The real opener is kept and put back
    // in the finally block, or a failing case would leave the stub in place for those after it.
    const open = loginLinks.openValidPage;
    loginLinks.openValidPage = async (kind) => {
      opened.push(kind);
      return undefined;
    };
    try {
      // The last argument is the account handed to the page. It differs from the text typed next,
      // so the check below shows that the typed one wins.
      const state = new RegisterPageState(controller(), Get.put(new LoginController()), 0, 'handed_over');
      state.accountField.text = 'lonely_one';
      await state.confirm();
      await vi.waitFor(() => expect(opened.map((k) => k.name)).toEqual(['accountEmailLogin']), { timeout: budget(3000) });
      expect(Application.getLoginAccount()).toBe('lonely_one');
      expect(Application.getLoginPwd()).toBe('');
    } finally {
      loginLinks.openValidPage = open;
    }
  });

  it('closing the registration page clears the typed password', () => {
    const c = controller();
    c.emailOrPhone = 'new@x.cn';
    // Built with 1 instead of 0, the page takes the start text of its account field from the
    // controller's emailOrPhone.
    const state = new RegisterPageState(c, Get.put(new LoginController()), 1, '');
    expect(state.accountField.text).toBe('new@x.cn');
    // The surrounding spaces are trimmed before the password reaches the controller.
    state.onPwd(' Secret12 ');
    expect(c.pwd).toBe('Secret12');
    state.dispose();
    expect(c.pwd).toBe('');
  });
});

describe('password change', () => {
  it('signs out 1 s after "修改密码成功", with the history entry moved first and the others kept', async () => {
    await signIn();
    await Application.setLoginHistoryAccounts(
      new Map([
        ['other@x.cn', 'OtherPw1'],
        [DEMO, DEMO_PWD],
      ]),
    );
    const state = new ChangePwdPageState();
    state.oldPwd.text = DEMO_PWD;
    state.newPwd.text = 'Changed12';
    state.surePwd.text = 'Changed12';
    // Only these two timer functions are faked. setImmediate stays real, because tick relies on it
    // to let network replies from the simulated cloud come in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finished = false;
    // Not awaited, since any timer inside finish moves only when tick advances the fake clock;
    // awaiting here could hang the case.
    void state.finish().then(() => {
      finished = true;
    });
    // Advances the fake clock, then yields one turn of the real event loop so that pending socket
    // work can go on.
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await new Promise((r) => setImmediate(r));
    };
    let waited = 0;
    // Ticks of 0 ms let the request finish without moving the fake clock, so the one-second wait
    // has not been used up when the toast appears. The counter ends the loop if the toast never
    // comes.
    while (!env.takeMessages().includes('修改密码成功') && waited < 20_000) {
      await tick(0);
      waited++;
    }
    expect(finished).toBe(true);
    // 990 ms after the toast the session must still be there; the sign-out is due at 1000 ms.
    await tick(990);
    expect(Application.getLoginStatus()).toBe(true);
    // Steps of 10 ms, at most 50 of them, reach 990 + 500 = 1490 ms and leave room for
    // asynchronous work during the sign-out.
    for (let i = 0; i < 50 && Application.getLoginStatus(); i++) await tick(10);
    expect(Application.getLoginStatus()).toBe(false);
    vi.useRealTimers();
    expect(Object.entries(history())).toEqual([
      [DEMO, 'Changed12'],
      ['other@x.cn', 'OtherPw1'],
    ]);
    // Signing out drops the token, while the history entry checked above keeps the new password.
    expect(Application.getLoginToken()).toBe('');
    expect(env.preferencesFile()).not.toContain('Changed12');
    expect(env.cloud.control.requests('/v1/sys-user/set-pwd')).toHaveLength(1);
  });

  // The columns are old password, new password, confirmation and expected toast. Each row has a
  // single fault, so the toast can be traced to one check.
  it.each([
    ['', 'Changed12', 'Changed12', '请输入旧密码'],
    [DEMO_PWD, '', 'Changed12', '请输入新密码'],
    [DEMO_PWD, 'Changed12', '', '请输入确认密码'],
    [DEMO_PWD, 'Changed12', 'Changed13', '密码不一致'],
  ])('%j / %j / %j stops at %j', async (oldPwd, newPwd, sure, toast) => {
    await signIn();
    const state = new ChangePwdPageState();
    state.oldPwd.text = oldPwd;
    state.newPwd.text = newPwd;
    state.surePwd.text = sure;
    await state.finish();
    // Gives a toast that is shown in a later turn the chance to be recorded before the list is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.takeMessages()).toEqual([toast]);
    expect(env.cloud.control.requests('/v1/sys-user/set-pwd')).toHaveLength(0);
  });

  it('a wrong old password: the last toast says what the cloud said, and the password stays', async () => {
    await signIn();
    const state = new ChangePwdPageState();
    state.oldPwd.text = 'Wrong999';
    state.newPwd.text = 'Changed12';
    state.surePwd.text = 'Changed12';
    await state.finish();
    // The expected text joins the cloud's reason and the page's translated message. takeMessages
    // empties the list at each poll, so the text has to be the last of the batch it arrives in.
    await vi.waitFor(() => expect(env.takeMessages().at(-1)).toBe(`旧密码错误, ${tr('修改密码失败')}`));
    expect(Application.getLoginPwd()).toBe(DEMO_PWD);
    expect(Application.getLoginStatus()).toBe(true);
  });

  it('a dropped connection takes the overlay down and keeps the password', async () => {
    await signIn();
    // Scripted after signIn and for this path alone, so the session exists and just the password
    // request loses its connection.
    env.cloud.control.script({ path: '/v1/sys-user/set-pwd', action: 'destroy' });
    const state = new ChangePwdPageState();
    state.oldPwd.text = DEMO_PWD;
    state.newPwd.text = 'Changed12';
    state.surePwd.text = 'Changed12';
    await state.finish();
    const { loadingOverlay } = await import('../../src/app/base/loading_overlay');
    expect(loadingOverlay.isShowing).toBe(false);
    expect(Application.getLoginPwd()).toBe(DEMO_PWD);
    expect(Application.getLoginStatus()).toBe(true);
  });
});

describe('unbind', () => {
  it('clears the bind information and signs out; a refusal keeps both', async () => {
    await signIn();
    // Bind information is stored by hand, so that keeping it after the refusal and clearing it
    // after success can be told apart.
    await Application.setAccountBindInfo(DEMO);
    const state = new UnBindPageState(new UnBindPage(UnBindType.accountEmailUnBind, DEMO));
    state.getCode();
    // getCode is called without waiting, so the cloud is polled until it has issued the code.
    await vi.waitFor(() => expect(env.cloud.control.issuedCode(DEMO)).toBe('123456'));
    state.code.text = '111111';
    await state.unbind();
    expect(Application.getAccountBindInfo()).toBe(DEMO);
    expect(Application.getLoginStatus()).toBe(true);
    // the cloud's reason stays on screen before the page's own words
    await vi.waitFor(() => expect(env.takeMessages().at(-1)).toBe(`验证码错误, ${tr('解绑失败, 请重试')}`));
    // The same page state is used again, which also shows that a refusal does not block a second
    // attempt.
    state.code.text = '123456';
    await state.unbind();
    await vi.waitFor(() => expect(Application.getLoginStatus()).toBe(false));
    expect(Application.getAccountBindInfo()).toBe('');
    // The refused attempt was logged as well, so the last request is the one that carried the
    // right code.
    expect(env.cloud.control.requests('/v1/sys-user/unbind').at(-1)?.body).toEqual({ code: '123456', email: DEMO, username: DEMO });
  });
});
