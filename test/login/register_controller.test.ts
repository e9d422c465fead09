/*
 * Exercises RegisterController against the simulated cloud: its input checks, verification codes,
 * registration, binding, password resets and the camera helpers. Before each case the app is reset
 * and the cloud's records are restored from a snapshot taken right after start-up, since cases
 * change accounts and cameras for real. Outcomes are observed through result callbacks, recorded
 * toasts, the cloud's request log and fresh sign-ins with the old and new passwords. The last
 * group repeats several calls with connections dropped to pin down which of them report back and
 * which stay quiet.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Upper } from '../../sim/cloud/seed';
import { Get } from '../../src/app/base/container';
import { loadingOverlay } from '../../src/app/base/loading_overlay';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { RegisterController } from '../../src/app/pages/login/register/register_controller';
import { ResetPwdType } from '../../src/app/pages/login/register/reset_pwd_type';
import { ValidType } from '../../src/app/pages/login/register/valid_type';
import { codeTarget } from '../../src/app/utils/widgets/verify_account';
import { Application } from '../../src/application';
import { type LoginEnv, startLoginEnv } from './login_fixture';

let env: LoginEnv;
const DEMO = 'demo@qelvo.test';
const DEMO_PWD = 'Demo1234';
/**
 * Info toasts are kept apart from env.takeMessages, because the fixture records toasts and loading
 * errors but not showInfo.
 */
const infos: string[] = [];

/** The cloud's records as seeded, put back before every case. */
let seeded: () => void = () => {};

/**
 * Copies accounts, cameras and shares deeply and returns a function that puts them back. It must
 * be called before a case has changed anything, or the changes become part of the snapshot.
 */
function snapshotCloud(): () => void {
  const { store } = env.cloud;
  const accounts = structuredClone([...store.accounts.values()]);
  const cameras = structuredClone([...store.cameras.values()]);
  const shares = structuredClone(store.shares);
  return () => {
    store.accounts.clear();
    // Cloned again on each restore, so a case that edits a restored record cannot alter the
    // snapshot. The maps are rebuilt under the keys taken from the records, userId here and the
    // camera uid below.
    for (const a of structuredClone(accounts)) store.accounts.set(a.userId, a);
    store.cameras.clear();
    for (const c of structuredClone(cameras)) store.cameras.set(c.record.uid, c);
    store.shares = structuredClone(shares);
    // Codes issued in one case must not be accepted in the next, and a preset next code must not
    // carry over.
    store.codes.clear();
    store.nextCode = null;
  };
}

beforeAll(async () => {
  env = await startLoginEnv();
  seeded = snapshotCloud();
  vi.spyOn(loadingOverlay, 'showInfo').mockImplementation((text: string) => {
    infos.push(text);
  });
});
afterAll(async () => {
  // Takes the showInfo spy off, which stop does not know about.
  vi.restoreAllMocks();
  await env?.stop();
});
beforeEach(async () => {
  vi.useRealTimers();
  await env.resetApp();
  // Runs after resetApp, so the records are in place when the case begins.
  seeded();
  infos.length = 0;
});

function controller(): RegisterController {
  return Get.put(new RegisterController());
}

/** Signs in straight at the cloud and stores what the app would. */
async function signIn(account: string, password: string, isAccount = true): Promise<void> {
  const res = await fetch(`${env.cloud.apiBase}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: isAccount ? '0' : '1', username: account, password: md5Upper(password) }),
  });
  const body = (await res.json()) as { code: number; token?: string };
  // The code in the body decides, not the HTTP status. Throwing before the writes below leaves the
  // stored login as it was after a refusal, and cloudSignInWorks turns the error into false.
  if (body.code !== 200 || !body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  await Application.setLoginType(isAccount);
  await Application.setLoginToken(body.token);
  await Application.setLoginAccount(account);
  await Application.setLoginPwd(password);
}

/**
 * A successful probe has a side effect: signIn overwrites the stored type, token, account and
 * password. Probe after checking those values, not before. A failed connection gives false just
 * like a refusal.
 */
async function cloudSignInWorks(account: string, password: string, isAccount = true): Promise<boolean> {
  return signIn(account, password, isAccount).then(
    () => true,
    () => false,
  );
}

/** Waits for the info toast (it is shown 100 ms after the call). */
async function info(): Promise<string[]> {
  await vi.waitFor(() => expect(infos.length).toBeGreaterThan(0));
  // Returned as a copy, so the caller's list does not change if another toast arrives.
  return [...infos];
}

const requests = (path: string) => env.cloud.control.requests(path);

describe('checks before anything is sent', () => {
  const E = ValidType.accountEmailRegister;
  const P = ValidType.accountPhoneLogin;
  it.each([
    [E, '', '', '请输入邮箱账号'],
    [P, '', '', '请输入手机号码'],
    [E, 'a@b.cn', '', '请输入邮箱验证码'],
    [P, '13912345678', '', '请输入短信验证码'],
    [E, 'a@b', '123456', '请输入正确的邮箱账号'],
    [P, '+8613912345678', '123456', '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
    [P, '139 1234 5678', '123456', '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
    [P, '12912345678', '123456', '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
    [P, '13912345678', '1234567', '请输入6位纯数字验证码'],
    [E, 'a@b.cn', '12a456', '请输入6位纯数字验证码'],
    [E, 'a@b.cn', '012345', null],
    [P, '13912345678', '012345', null],
    [ValidType.deviceEmail, 'x@y.cn', '', '请输入邮箱验证码'],
    [ValidType.devicePhone, 'x@y.cn', '', '请输入短信验证码'],
  ] as const)('checkCodePage %s %j %j → %j', async (type, address, code, toast) => {
    const c = controller();
    c.validType = type;
    c.emailOrPhone = address;
    c.vCode = code;
    expect(c.checkCodePage()).toBe(toast === null);
    // Lets a toast shown in a later turn reach the list, which also makes the empty list expected
    // for valid input meaningful.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.takeMessages()).toEqual(toast === null ? [] : [toast]);
  });

  // 'abcde' has five characters and is too short; 'abc def' has seven but contains a space.
  // 'a.b@_1' is exactly six and passes the name check, so the rows using it reach the password
  // checks.
  it.each([
    ['abcde', 'secret1', 'secret1', '请设置含最少6个不含特殊字符的账号'],
    ['abc def', 'secret1', 'secret1', '请设置含最少6个不含特殊字符的账号'],
    ['a.b@_1', '', 'secret1', '请输入密码'],
    ['a.b@_1', 'secret1', '', '请输入密码'],
    ['a.b@_1', 'secret1', 'secret2', '密码不一致'],
  ])('registration %j / %j / %j stops at %j', async (name, pwd, sure, toast) => {
    const c = controller();
    Object.assign(c, { userName: name, pwd, surePwd: sure, emailOrPhone: 'new@x.cn', vCode: '123456' });
    const results: boolean[] = [];
    await c.requestRegisterAction((ok) => results.push(ok));
    expect(env.takeMessages()).toEqual([toast]);
    // A local check that fails does not call back at all, unlike a refusal by the cloud, which
    // calls back with false.
    expect(results).toEqual([]);
    expect(requests('/v1/sys-user/register')).toHaveLength(0);
  });

  it('a five-character password gets the info toast; six are sent', async () => {
    const c = controller();
    Object.assign(c, { userName: 'a.b@_1', pwd: '12345', surePwd: '12345', emailOrPhone: 'new@x.cn', vCode: '123456' });
    await c.requestRegisterAction(() => {});
    // The length check reports through showInfo and not through the toast layer, hence the
    // separate list and the wait.
    expect(await info()).toEqual(['密码长度不能小于6位']);
    expect(requests('/v1/sys-user/register')).toHaveLength(0);
    Object.assign(c, { pwd: '123456', surePwd: '123456' });
    await c.requestRegisterAction(() => {});
    // Six characters are enough for the request to leave. Whether the cloud accepts the
    // registration does not matter here, as no code was requested.
    expect(requests('/v1/sys-user/register')).toHaveLength(1);
  });

  // Codes of five and of seven digits are both stopped, so the length must be exactly six.
  it.each([
    ['12345', 'secret1', 'secret1', '请输入6位纯数字验证码'],
    ['1234567', 'secret1', 'secret1', '请输入6位纯数字验证码'],
    ['123456', '', 'secret1', '请输入密码'],
    ['123456', 'secret1', 'secret2', '密码不一致'],
  ])('reset with code %j, %j / %j stops at %j', async (code, pwd, sure, toast) => {
    const results: boolean[] = [];
    // The arguments after the callback are code, account or device number, bound address, new
    // password, kind and repeated password. Several are plain strings, so a swapped pair would
    // compile.
    await controller().requestResetPassword((ok) => results.push(ok), code, DEMO, DEMO, pwd, ResetPwdType.accountEmailReset, sure);
    expect(env.takeMessages()).toEqual([toast]);
    expect(results).toEqual([]);
    expect(requests('/v1/sys-user/reset-pwd')).toHaveLength(0);
  });

  it('checkBtnValid needs all four fields and equal passwords, and rebuilds "updateBtn" either way', () => {
    const c = controller();
    let rebuilt = 0;
    c.addListener('updateBtn', () => rebuilt++);
    // All four fields are filled here and only the passwords differ, so the false result comes
    // from the comparison.
    Object.assign(c, { account: 'a', vCode: '1', pwd: 'x', surePwd: 'y' });
    expect(c.checkBtnValid()).toBe(false);
    c.surePwd = 'x';
    expect(c.checkBtnValid()).toBe(true);
    // One rebuild per call, the one that gave false included; otherwise a button could stay
    // enabled after a field became invalid.
    expect(rebuilt).toBe(2);
  });

  it('resetAccount clears the seven texts and the get-code target', () => {
    const c = controller();
    Object.assign(c, { account: 'a', emailOrPhone: 'b', vCode: 'c', pwd: 'd', surePwd: 'e', userName: 'f', deviceBindPwd: 'g' });
    // codeTarget is shared module state and not a field of the controller, so it would outlive
    // this controller if resetAccount left it alone.
    codeTarget.value = 'b';
    c.resetAccount();
    // Eight values are compared: the seven texts and the shared target.
    expect([c.account, c.emailOrPhone, c.vCode, c.pwd, c.surePwd, c.userName, c.deviceBindPwd, codeTarget.value]).toEqual(
      Array(8).fill(''),
    );
  });
});

describe('codes and registration', () => {
  // E-mail and phone codes differ in both path and body key, so each row checks the two together.
  it.each([
    [true, 'new@x.cn', '/v1/ipc/send-code', { email: 'new@x.cn' }],
    [false, '13912345678', '/v1/sys-user/send-mob-code', { phone: '13912345678' }],
  ])('requestCode(e-mail %s) goes to %s', async (isEmail, address, path, body) => {
    const done = vi.fn();
    await controller().requestCode(isEmail, address, done);
    expect(requests(path).map((r) => r.body)).toEqual([body]);
    // The callback fires once for a code that was sent; with the connection dropped it is not
    // called, as a later case shows.
    expect(done).toHaveBeenCalledOnce();
    expect(env.takeMessages()).toEqual(['验证码已发送']);
    expect(env.cloud.control.issuedCode(address)).toBe('123456');
  });

  it('registers the verified address with the code the cloud issued, and the new account signs in', async () => {
    const c = controller();
    // A code with a leading zero: treated as a number it would become 24680 and no longer match
    // what the cloud issued.
    env.cloud.control.setNextCode('024680');
    await c.requestCode(true, 'fresh@x.cn');
    expect(await c.checkEmailOrPhoneExist()).toBe(false);
    Object.assign(c, { emailOrPhone: 'fresh@x.cn', vCode: '024680', userName: 'fresh_user', pwd: 'Fresh123', surePwd: 'Fresh123' });
    const results: boolean[] = [];
    await c.requestRegisterAction((ok) => results.push(ok));
    expect(results).toEqual([true]);
    expect(requests('/v1/sys-user/register')[0]?.body).toMatchObject({ email: 'fresh@x.cn', code: '024680', username: 'fresh_user' });
    // Signing in with the new name proves that the account exists in the cloud and that the
    // password arrived in the form the cloud compares.
    expect(await cloudSignInWorks('fresh_user', 'Fresh123')).toBe(true);
    // The check that gave false before the registration must now give true.
    expect(await c.checkEmailOrPhoneExist()).toBe(true);
  });

  it('a refused registration shows the message and gives false', async () => {
    const c = controller();
    // No code was requested for this address and the restore cleared older ones, so the cloud has
    // nothing that matches 999999. The fields themselves pass the local checks.
    Object.assign(c, { emailOrPhone: 'other@x.cn', vCode: '999999', userName: 'other_user', pwd: 'Other123', surePwd: 'Other123' });
    const results: boolean[] = [];
    await c.requestRegisterAction((ok) => results.push(ok));
    expect(results).toEqual([false]);
    expect(env.takeMessages()).toEqual(['验证码错误']);
  });
});

describe('binding', () => {
  it('an account signed in without a bound address binds it with its remembered password', async () => {
    // Kept in a variable because this record is read again at the end to see the address the bind
    // wrote into it.
    const a = env.cloud.store.addAccount('nobind_user', 'NoBind12', '');
    // Also stores the password, which the bind needs later as the remembered one.
    await signIn('nobind_user', 'NoBind12');
    const c = controller();
    // Selects an account bind by e-mail; the device kinds used in the next cases go to
    // '/v1/ipc/bind' instead.
    c.validType = ValidType.accountEmailLogin;
    await c.requestCode(true, 'nb@x.cn');
    Object.assign(c, { emailOrPhone: 'nb@x.cn', vCode: '123456' });
    const results: boolean[] = [];
    await c.requestBind((ok) => results.push(ok));
    expect(results).toEqual([true]);
    expect(requests('/v1/sys-user/bind')[0]?.body).toMatchObject({ code: '123456', email: 'nb@x.cn', username: 'nobind_user' });
    expect(a.email).toBe('nb@x.cn');
  });

  it('a device number binds and takes the new device password in the same step', async () => {
    // An empty e-mail makes the camera unbound, which is the starting point of this case.
    env.cloud.control.updateCamera('QV00000000000013', { email: '' });
    await signIn('QV00000000000013', 'Cam13pwd', false);
    const c = controller();
    c.validType = ValidType.devicePhone;
    await c.requestCode(false, '13912345678');
    Object.assign(c, { emailOrPhone: '13912345678', vCode: '123456', deviceBindPwd: 'NewCam13' });
    const results: boolean[] = [];
    await c.requestBind((ok) => results.push(ok));
    expect(results).toEqual([true]);
    // The device route takes the bound address in the field named email even when it is a phone
    // number.
    expect(requests('/v1/ipc/bind')[0]?.body).toMatchObject({ uid: 'QV00000000000013', email: '13912345678' });
    // The old device password must stop working and the new one must work; testing just the new
    // one would not show that the old was replaced.
    expect(await cloudSignInWorks('QV00000000000013', 'Cam13pwd', false)).toBe(false);
    expect(await cloudSignInWorks('QV00000000000013', 'NewCam13', false)).toBe(true);
  });

  it('without a sign-in the bind is refused: the message shows and nothing changes', async () => {
    env.cloud.control.updateCamera('QV00000000000013', { email: '' });
    // Type and account are stored as for a device sign-in, but there is no token, so the cloud
    // sees a caller who is not signed in.
    await Application.setLoginType(false);
    await Application.setLoginAccount('QV00000000000013');
    const c = controller();
    c.validType = ValidType.deviceEmail;
    await c.requestCode(true, 'thief@x.cn');
    // Discards the toast for the sent code, so the next read holds the refusal alone.
    env.takeMessages();
    Object.assign(c, { emailOrPhone: 'thief@x.cn', vCode: '123456', deviceBindPwd: 'Stolen12' });
    const results: boolean[] = [];
    await c.requestBind((ok) => results.push(ok));
    expect(results).toEqual([false]);
    expect(env.takeMessages()).toEqual(['请先登录该设备号']);
    // Both halves of the bind are checked for having no effect: the address here, and the device
    // password by the sign-in that follows.
    expect(env.cloud.store.cameras.get('QV00000000000013')?.record.email).toBe('');
    expect(await cloudSignInWorks('QV00000000000013', 'Cam13pwd', false)).toBe(true);
  });

  it('an account bind with a wrong current password is refused', async () => {
    env.cloud.store.addAccount('nobind_two', 'NoBind12', '');
    await signIn('nobind_two', 'NoBind12');
    // The token stays valid while the remembered password is emptied, so the refusal comes from
    // the password and not from a missing session.
    await Application.setLoginPwd('');
    const c = controller();
    c.validType = ValidType.accountPhoneLogin;
    await c.requestCode(false, '13912345678');
    // Drops the message about the sent code before the refusal is read.
    env.takeMessages();
    Object.assign(c, { emailOrPhone: '13912345678', vCode: '123456' });
    const results: boolean[] = [];
    await c.requestBind((ok) => results.push(ok));
    expect(results).toEqual([false]);
    expect(env.takeMessages()).toEqual(['账号密码错误']);
  });
});

describe('forgotten password', () => {
  // The columns are account mode, account, expected loginType and the address reported back. The
  // demo account has an e-mail bound; the camera has none, which comes back as an empty string.
  it.each([
    [true, DEMO, '0', DEMO],
    [false, 'QV00000000000011', '1', ''],
  ])('bind information (account mode %s, %s) asks with loginType %j', async (isAccount, account, loginType, bound) => {
    await Application.setLoginType(isAccount);
    const c = controller();
    c.account = account;
    const results: string[] = [];
    await c.requestAccountBindInfo((t) => results.push(t));
    // This lookup is a GET-style query, so the values are read from query and not from body.
    expect(requests('/v1/sys-user/bind-info')[0]?.query).toMatchObject({ loginType, username: account });
    expect(results).toEqual([bound]);
  });

  it('an empty account asks nothing; an unknown one gives "" after the message', async () => {
    const c = controller();
    const results: string[] = [];
    await c.requestAccountBindInfo((t) => results.push(t));
    // The empty account stops locally and without a callback, so the single '' in results further
    // down belongs to the unknown account.
    expect(env.takeMessages()).toEqual(['请输入账号']);
    expect(requests('/v1/sys-user/bind-info')).toHaveLength(0);
    c.account = 'nobody_here';
    await c.requestAccountBindInfo((t) => results.push(t));
    // The lookup gives the same '' for an unknown account as for one with nothing bound; the toast
    // tells them apart.
    expect(results).toEqual(['']);
    expect(env.takeMessages()).toEqual(['账号不存在']);
  });

  it('an account reset sends emailCode, and only the new password signs in', async () => {
    const c = controller();
    await c.requestCode(true, DEMO);
    const results: boolean[] = [];
    await c.requestResetPassword((ok) => results.push(ok), '123456', DEMO, DEMO, 'Newpass1', ResetPwdType.accountEmailReset, 'Newpass1');
    expect(results).toEqual([true]);
    const body = requests('/v1/sys-user/reset-pwd')[0]?.body as Record<string, unknown>;
    // The exact set of keys is compared, sorted because their order has no meaning. The account
    // reset names the code emailCode and sends no account name.
    expect(Object.keys(body).sort()).toEqual(['email', 'emailCode', 'pwd']);
    expect(body).toMatchObject({ email: DEMO, emailCode: '123456' });
    // Checked before the new password, because a successful probe rewrites the stored login while
    // a refused one leaves it alone.
    expect(await cloudSignInWorks(DEMO, DEMO_PWD)).toBe(false);
    expect(await cloudSignInWorks(DEMO, 'Newpass1')).toBe(true);
  });

  it('a device reset sends code and uid', async () => {
    // The camera needs a bound address first, since the reset code is sent to it.
    env.cloud.control.updateCamera('QV00000000000012', { email: 'cam@x.cn' });
    const c = controller();
    await c.requestCode(true, 'cam@x.cn');
    const results: boolean[] = [];
    await c.requestResetPassword(
      (ok) => results.push(ok),
      '123456',
      'QV00000000000012',
      'cam@x.cn',
      'Cam12new',
      ResetPwdType.deviceEmailReset,
      'Cam12new',
    );
    expect(results).toEqual([true]);
    const body = requests('/v1/ipc/reset-pwd')[0]?.body as Record<string, unknown>;
    // Unlike the account reset, the device reset calls the code just code and adds the uid.
    expect(Object.keys(body).sort()).toEqual(['code', 'email', 'pwd', 'uid']);
    expect(await cloudSignInWorks('QV00000000000012', 'Cam12new', false)).toBe(true);
  });

  it('a wrong code is refused with the message and false', async () => {
    const results: boolean[] = [];
    await controller().requestResetPassword(
      (ok) => results.push(ok),
      '654321',
      DEMO,
      DEMO,
      'Newpass1',
      ResetPwdType.accountEmailReset,
      'Newpass1',
    );
    expect(results).toEqual([false]);
    expect(env.takeMessages()).toEqual(['验证码错误']);
    // The old password still signs in, so the refused reset changed nothing in the cloud.
    expect(await cloudSignInWorks(DEMO, DEMO_PWD)).toBe(true);
  });
});

describe('camera-owner helpers', () => {
  // Builds a camera record with a fixed uid. The given fields are spread last, so they add to or
  // override the defaults.
  const shared = (fields: Record<string, unknown>) => CameraInfoModel.fromJson({ uid: 'QV00000000000021', name: 'Front door', ...fields });

  it('a shared camera leaves through the share list with its share id; only it leaves the cache', async () => {
    await signIn(DEMO, DEMO_PWD);
    // A second shared camera is cached to show that the removal takes out the matching uid and not
    // the whole list.
    const other = CameraInfoModel.fromJson({ uid: 'QV00000000000099', shareId: 777 });
    await Application.saveSharedDevices([shared({ shareId: 501 }), other]);
    const results: boolean[] = [];
    await controller().requestUnbindEmail('QV00000000000021', (ok) => results.push(ok));
    // Polled, so the callback may come after requestUnbindEmail has resolved.
    await vi.waitFor(() => expect(results).toEqual([true]));
    // A uid found among the cached shared cameras goes to the share list with its share id. The
    // own camera in a later case is not cached there and goes to the family unbind.
    expect(requests('/v1/share-list').map((r) => [r.method, r.body])).toEqual([['DELETE', { ids: [501] }]]);
    expect(requests('/v1/family/unbind-ipc')).toHaveLength(0);
    expect(Application.cacheSharedDevices.map((c) => c.uid)).toEqual(['QV00000000000099']);
    expect(await info()).toEqual(['删除成功']);
  });

  it('a shared camera without a share id sends [0]; the refusal keeps the cached list', async () => {
    await signIn(DEMO, DEMO_PWD);
    await Application.saveSharedDevices([shared({})]);
    const results: boolean[] = [];
    await controller().requestUnbindEmail('QV00000000000021', (ok) => results.push(ok));
    await vi.waitFor(() => expect(results).toEqual([false]));
    // A missing share id is sent as 0, which the cloud refuses, and the cached entry stays as
    // checked next.
    expect(requests('/v1/share-list')[0]?.body).toEqual({ ids: [0] });
    expect(Application.cacheSharedDevices.map((c) => c.uid)).toEqual(['QV00000000000021']);
  });

  it('an own camera leaves through the family unbind with the remembered password', async () => {
    await signIn(DEMO, DEMO_PWD);
    const results: boolean[] = [];
    await controller().requestUnbindEmail('QV00000000000012', (ok) => results.push(ok));
    expect(results).toEqual([true]);
    expect(requests('/v1/family/unbind-ipc')[0]?.body).toMatchObject({ uid: 'QV00000000000012' });
    // An ownerId of 0 means the camera belongs to nobody after the unbind.
    expect(env.cloud.store.cameras.get('QV00000000000012')?.ownerId).toBe(0);
    // Only the remembered password is spoiled, the token stays, so the second unbind is refused
    // because of the password.
    await Application.setLoginPwd('wrong');
    await controller().requestUnbindEmail('QV00000000000011', (ok) => results.push(ok));
    // results holds both calls, so the added false is the second answer, and the camera checked
    // next keeps its owner.
    expect(results).toEqual([true, false]);
    expect(env.cloud.store.cameras.get('QV00000000000011')?.ownerId).toBe(1001);
  });

  it('the bind user comes from the camera family id; an unbound camera asks nothing', async () => {
    await signIn(DEMO, DEMO_PWD);
    await Application.saveCurrentCamera(shared({ terminalFamilyId: 1002 }));
    expect(await controller().requestGetBindUser()).toBe('friend@qelvo.test');
    // The family id of the current camera becomes the last part of the path.
    expect(requests('/v1/sys-user/1002')).toHaveLength(1);
    await Application.saveCurrentCamera(shared({ terminalFamilyId: 0 }));
    expect(await controller().requestGetBindUser()).toBe('');
    await Application.saveCurrentCamera(shared({}));
    expect(await controller().requestGetBindUser()).toBe('');
    // Still one request in all: neither the id 0 nor the missing id sent anything.
    expect(requests('/v1/sys-user/*')).toHaveLength(1);
  });

  it('the cloud names a family only to a caller who may use one of its cameras', async () => {
    env.cloud.store.addAccount('stranger', 'Strange1', 's@x.cn');
    await signIn('stranger', 'Strange1');
    // The same family id gave an address to the demo account; here the caller has no camera of
    // that family and gets an empty string.
    await Application.saveCurrentCamera(shared({ terminalFamilyId: 1002 }));
    expect(await controller().requestGetBindUser()).toBe('');
  });

  it('re-reads a camera and makes it current', async () => {
    await signIn(DEMO, DEMO_PWD);
    const lists: CameraInfoModel[][] = [];
    // The callback receives a list even for one camera, hence the double index below.
    await controller().requestDeviceInfo('QV00000000000011', (l) => lists.push(l));
    expect(lists[0]?.[0]?.name).toBe('Living room');
    // The record read from the cloud is also stored as the current camera.
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000011');
  });

  it('a rename keeps the record read again; a refusal says so and reports nothing', async () => {
    await signIn(DEMO, DEMO_PWD);
    // The version is set to a value the cloud does not hold, so the version found afterwards tells
    // whether the record was read again or merely the handed one was renamed.
    const camera = CameraInfoModel.fromJson({ uid: 'QV00000000000011', name: 'Living room', version: 'old' });
    const results: boolean[] = [];
    await controller().requestChangeDeviceName('Hall', camera, (ok) => results.push(ok));
    await vi.waitFor(() => expect(results).toEqual([true]));
    expect(requests('/v1/ipc/changed/QV00000000000011')[0]?.body).toEqual({ name: 'Hall' });
    expect(Application.getCurrentCamera().name).toBe('Hall');
    expect(Application.getCurrentCamera().version).toBe('V1.0.2');
    expect(env.takeMessages()).toContain('昵称修改成功');
    // The scripted body carries the failure in its code field, so the connection works and the
    // refusal is one the cloud explains.
    env.cloud.control.script({ path: '/v1/ipc/changed/*', body: { code: 500, msg: '无权修改' } });
    await controller().requestChangeDeviceName('Den', camera, (ok) => results.push(ok));
    // Still the one entry from the first rename: a refused rename does not call back, not even
    // with false.
    expect(results).toEqual([true]);
    // the cloud's reason is toasted, and the page's own message, asked for right after, replaces it
    expect(env.takeLog().some((l) => l.includes('loading toast -> 无权修改'))).toBe(true);
    expect(env.takeMessages()).toEqual(['昵称修改失败']);
  });

  it('when the read-back fails the handed record with the new name is stored', async () => {
    await signIn(DEMO, DEMO_PWD);
    // Another camera is current at first, so the final check shows that the renamed one took its
    // place.
    await Application.saveCurrentCamera(CameraInfoModel.fromJson({ uid: 'QV00000000000012', name: 'Garage' }));
    // Limited to GET on this camera's path, so the rename itself goes through and just the
    // read-back loses its connection.
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000011', method: 'GET', action: 'destroy' });
    const camera = CameraInfoModel.fromJson({ uid: 'QV00000000000011', name: 'Living room', version: 'handed' });
    const results: boolean[] = [];
    await controller().requestChangeDeviceName('Hall', camera, (ok) => results.push(ok));
    await vi.waitFor(() => expect(results).toEqual([true]));
    // The version from the handed record together with the new name shows that the fallback was
    // stored, not a record from the cloud.
    expect(Application.getCurrentCamera().toJson()).toMatchObject({ uid: 'QV00000000000011', name: 'Hall', version: 'handed' });
  });
});

describe('with the connection dropped', () => {
  beforeEach(async () => {
    await signIn(DEMO, DEMO_PWD);
    // Set after the sign-in, because the script matches all paths and would drop the sign-in
    // request too.
    env.cloud.control.script({ path: '*', action: 'destroy', times: 0 });
  });

  // Messages with this prefix are left out of the comparison; nothing else may have been shown.
  // Reading them also empties the list.
  const silent = () => expect(env.takeMessages().filter((m) => !m.startsWith('调试'))).toEqual([]);

  it('requestCode, requestBind and the own-camera unbind call nothing', async () => {
    const c = controller();
    // One mock is passed to three calls, so a single callback from one of them fails the case.
    const done = vi.fn();
    await c.requestCode(true, 'a@b.cn', done);
    Object.assign(c, { emailOrPhone: 'a@b.cn', vCode: '123456' });
    await c.requestBind(done);
    await c.requestUnbindEmail('QV00000000000011', done);
    expect(done).not.toHaveBeenCalled();
  });

  it('registration and the bind-information lookup show nothing and call nothing', async () => {
    const c = controller();
    const done = vi.fn();
    // The values pass the local checks, so the silence comes from the dropped request and not from
    // an early stop.
    Object.assign(c, { emailOrPhone: 'a@b.cn', vCode: '123456', userName: 'a.b@_1', pwd: 'secret1', surePwd: 'secret1', account: DEMO });
    await c.requestRegisterAction(done);
    await c.requestAccountBindInfo(done);
    expect(done).not.toHaveBeenCalled();
    silent();
  });

  it('the reset reports false; the exist check gives false; the shared branch and the bind user stay quiet', async () => {
    const c = controller();
    const results: boolean[] = [];
    await c.requestResetPassword((ok) => results.push(ok), '123456', DEMO, DEMO, 'Newpass1', ResetPwdType.accountEmailReset, 'Newpass1');
    // The reset is the exception in this group: it does call back with false when the connection
    // drops.
    expect(results).toEqual([false]);
    c.emailOrPhone = DEMO;
    expect(await c.checkEmailOrPhoneExist()).toBe(false);
    // Caching the camera as shared sends the unbind down the share-list path, which the own-camera
    // call in the earlier case does not use.
    await Application.saveSharedDevices([shared({ shareId: 501 })]);
    await c.requestUnbindEmail('QV00000000000021', (ok) => results.push(ok));
    await Application.saveCurrentCamera(shared({ terminalFamilyId: 1002 }));
    expect(await c.requestGetBindUser()).toBe('');
    // results still holds just the false from the reset, so the shared unbind did not call back.
    expect(results).toEqual([false]);
    silent();
  });

  it('a failed rename shows nothing and logs a warning', async () => {
    const done = vi.fn();
    await controller().requestChangeDeviceName('Hall', shared({}), done);
    expect(done).not.toHaveBeenCalled();
    silent();
    // The log line is the trace a dropped rename leaves, since neither a toast nor the callback
    // reports it.
    expect(env.takeLog().some((l) => l.includes('请求失败, 请重试'))).toBe(true);
  });

  // A function declaration is hoisted within this describe block, so the cases above can call it.
  // The helper of the same name in the camera group is local to that block.
  function shared(fields: Record<string, unknown>) {
    return CameraInfoModel.fromJson({ uid: 'QV00000000000021', ...fields });
  }
});
