/*
 * Drives the app's API classes against a simulated cloud and checks three sides of each call: what
 * it returns or hands to its callback, what it leaves in Application, and which requests the
 * simulator logged. One environment serves the whole run, and tests that need an account sign in
 * for themselves. The hook after each test drops scripted answers, the request log, the saved
 * Wi-Fi and the request state. It does not restore the login kind, the guest flag, the app id or
 * simulator settings, so a test that changes one of these sets it back at its end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { md5Upper } from '../../sim/cloud/index';
import { SIM_GUEST_PASSWORD } from '../../sim/cloud/routes/sign_in_routes';
import { CameraAPI } from '../../src/app/common/api/camera_api';
import { CameraCMDType } from '../../src/app/common/api/camera_cmd_type';
import { CameraEventType } from '../../src/app/common/api/camera_event_type';
import { CloudApi } from '../../src/app/common/api/cloud_api';
import { HomeAPI } from '../../src/app/common/api/home_api';
import { LoginAPI, passwordDigest } from '../../src/app/common/api/login_api';
import { ShareListApi } from '../../src/app/common/api/share_list_api';
import { AccountModel } from '../../src/app/models/account_model';
import { CloudVideoEventModel } from '../../src/app/models/cloud_video_event_model';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { RequestUtil } from '../../src/app/request/request';
import { Application } from '../../src/application';
import { type CloudEnv, startCloudEnv } from './cloud_fixture';

let env: CloudEnv;

beforeAll(async () => {
  env = await startCloudEnv();
});
afterAll(async () => {
  // When start-up throws, env is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await env?.stop();
});
afterEach(async () => {
  // Real timers come back first, because a test that fails halfway can leave setTimeout faked, and
  // the awaited steps below might then hang.
  vi.useRealTimers();
  env.cloud.control.clear();
  // With an empty log, requests(path)[0] in the next test is that test's own first request to the
  // path.
  env.cloud.control.clearLog();
  // A saved camera hotspot name makes the list calls return null, so it must not reach the next
  // test.
  await Application.clearWiFi();
  RequestUtil.reset();
});

/**
 * The token alone is not enough for the list calls: with an empty account record getDevicesList
 * answers an empty list. This helper therefore stores both, and the userId given here is what
 * later shows up as terminalFamilyId in the query.
 */
async function signInAsDemo(): Promise<void> {
  await env.signIn();
  await Application.saveLoginModel(new AccountModel({ userId: '1001', username: 'demo@qelvo.test' }));
}

describe('home and sharing', () => {
  it('lists the account cameras online first, then by number', async () => {
    await signInAsDemo();
    const list = await new HomeAPI().getDevicesList();
    // Camera 13 is the offline one and comes last; 11 and 12 are both online, so their numbers
    // decide.
    expect(list?.map((c) => [c.uid, c.isOn])).toEqual([
      ['QV00000000000011', true],
      ['QV00000000000012', true],
      ['QV00000000000013', false],
    ]);
    expect(env.cloud.control.requests('/v1/ipc/')[0].query.terminalFamilyId).toBe('1001');
  });

  it('an answer whose code is not 200 is no list and goes to the error action', async () => {
    await signInAsDemo();
    // A script without a times value answers one request, after which the simulator gives its own
    // answers again.
    env.cloud.control.script({ path: '/v1/ipc/', body: { code: 500, msg: 'busy', data: { list: [] } } });
    const errors: unknown[] = [];
    expect(await new HomeAPI().getDevicesList({ errorBack: (e) => errors.push(e) })).toBeNull();
    // The error action receives the cloud's answer itself, with code and msg, while the caller
    // gets null.
    expect(errors).toMatchObject([{ code: 500, msg: 'busy' }]);
    env.cloud.control.script({ path: '/v1/share-list', body: { code: 500, msg: 'busy', data: [] } });
    expect(await new ShareListApi().getShareList()).toBeNull();
  });

  it('asks nothing without an account record or while on a camera hotspot', async () => {
    await env.signIn();
    await Application.saveLoginModel(new AccountModel());
    // A missing account record gives an empty list, whereas the hotspot case below gives null.
    // Callers can tell the two apart, so keep both values.
    expect(await new HomeAPI().getDevicesList()).toEqual([]);
    await signInAsDemo();
    const w = new WifiDetails();
    w.wifiName = 'QELVOA_1234';
    await Application.saveWiFi(w);
    // Signing in has just sent a login request; without clearing here the count of zero below
    // would fail.
    env.cloud.control.clearLog();
    expect(await new HomeAPI().getDevicesList()).toBeNull();
    expect(await new ShareListApi().getShareList()).toBeNull();
    expect(env.cloud.control.requests()).toHaveLength(0);
  });

  it('a device-number sign-in lists its one camera and makes it current', async () => {
    // Signs in with a plain request rather than through LoginAPI, so the token, kind and account
    // must be stored by hand in the next lines. Login type "1" goes with a camera number as the
    // user name.
    const res = await fetch(`${env.cloud.apiBase}/v1/login`, {
      method: 'POST',
      body: JSON.stringify({ loginType: '1', username: 'QV00000000000012', password: md5Upper('Cam12pwd') }),
    });
    await Application.setLoginToken(((await res.json()) as { token: string }).token);
    // False marks a device-number sign-in, true an account sign-in.
    await Application.setLoginType(false);
    await Application.setLoginAccount('QV00000000000012');
    const list = await new HomeAPI().getDevicesList();
    expect(list?.map((c) => c.uid)).toEqual(['QV00000000000012']);
    // Nothing in this test sets the current camera; getDevicesList does so as a side effect for
    // this kind of sign-in.
    expect(Application.currentDeviceUID).toBe('QV00000000000012');
    await Application.setLoginType(true);
  });

  it('shares: lists with share ids, looks them up in the cache, ends a share', async () => {
    await signInAsDemo();
    const shared = await new ShareListApi().getShareList();
    expect(shared?.map((c) => [c.uid, c.shareId])).toEqual([['QV00000000000021', 501]]);
    // contains and shareID take no list and return at once from the saved devices, so the fetched
    // list has to be saved before they are asked.
    await Application.saveSharedDevices(shared ?? []);
    expect(ShareListApi.contains('QV00000000000021')).toBe(true);
    expect(ShareListApi.shareID('QV00000000000021')).toBe(501);
    // A number that is not in the cache gives 0, not null or an error.
    expect(ShareListApi.shareID('QV00000000000099')).toBe(0);
    const answers: number[] = [];
    await new ShareListApi().deleteSharedDevice(501, (a) => answers.push(a.code));
    expect(answers).toEqual([200]);
    // Once the only share has ended the result is null, not an empty list, so null does not by
    // itself mean that the request failed.
    expect(await new ShareListApi().getShareList()).toBeNull();
    expect(env.cloud.control.requests('/v1/share-list', 'DELETE')[0].body).toEqual({ ids: [501] });
    const added: number[] = [];
    await new ShareListApi().addShareDevice(
      'QV00000000000021',
      (a) => added.push(a.code),
      () => undefined,
    );
    expect(added).toEqual([200]);
    // The account record holds userId as the string "1001", but the body carries the number 1001.
    expect(env.cloud.control.requests('/v1/share-list', 'POST')[0].body).toEqual({ uid: 'QV00000000000021', userId: 1001 });
  });

  it('changes a record and reads the camera again', async () => {
    await signInAsDemo();
    const results: boolean[] = [];
    await new HomeAPI().requestUpdateDeviceInfo(
      'QV00000000000011',
      { name: 'Hall' },
      (ok) => results.push(ok),
      () => undefined,
      { loading: false },
    );
    expect(results).toEqual([true]);
    // The new name is looked up in the app's current camera, which shows that the record was read
    // back into app state and not merely accepted by the cloud.
    expect(Application.getCurrentCamera().name).toBe('Hall');
  });
});

describe('camera commands and events', () => {
  // Runs one command without waiting for its polling delays in real time. The camera is chosen
  // through the current uid, because requestSendCmd takes none. The result stays undefined if the
  // callback does not come within 40 steps of 500 ms, that is 20 simulated seconds, so the
  // caller's expectation fails instead of the test hanging.
  async function command(cmd: CameraCMDType, uid: string, content?: string): Promise<boolean | undefined> {
    await Application.setCurrentUID(uid);
    let result: boolean | undefined;
    // Only these two functions are faked; the requests to the simulator are real network traffic
    // and need the other timers to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited: the call waits on timers that move only in the loop below, so awaiting it here
    // would block for good.
    void new CameraAPI().requestSendCmd(cmd, (ok) => (result = ok), { content, isDialog: false, showTip: false });
    for (let i = 0; i < 40 && result === undefined; i++) await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    return result;
  }

  it('confirms a restart after the camera answered "0" on the third poll', async () => {
    await signInAsDemo();
    // Two polls are answered as pending and the third brings the camera's answer, hence 2 + 1 = 3
    // get-response requests below.
    env.cloud.control.setSettings({ commandPendingPolls: 2 });
    expect(await command(CameraCMDType.restart, 'QV00000000000011')).toBe(true);
    expect(env.cloud.control.requests('/v1/cmd/get-response')).toHaveLength(3);
    // The hook after each test is not relied on for settings; left at 2, later commands would need
    // three polls as well.
    env.cloud.control.setSettings({ commandPendingPolls: 0 });
  });

  it('a command the cloud refuses is a failure, and what a command sets shows in the record', async () => {
    await signInAsDemo();
    // Camera 13 is the one listed as offline. The refusal arrives as false through the same
    // callback that reports success.
    expect(await command(CameraCMDType.ptzLeft, 'QV00000000000013')).toBe(false);
    // The command type travels as a string, and a command without content has no content key in
    // its body.
    expect(env.cloud.control.requests('/v1/cmd/send-cmd')[0].body).toEqual({ cmdType: '12', uid: 'QV00000000000013' });
    expect(await command(CameraCMDType.lampLight, 'QV00000000000012', '1')).toBe(true);
    // Looks into the simulator's own record, so it proves the effect of the command and not just
    // the callback's true.
    expect(env.cloud.store.cameras.get('QV00000000000012')?.record.lampLight).toBe('1');
  });

  it('reports live events by their integer codes and reads the relay host', async () => {
    await signInAsDemo();
    await Application.setCurrentUID('QV00000000000011');
    Application.appUUID = 'PHONE-1';
    const codes: number[] = [];
    await new CameraAPI().requestSendEvent(CameraEventType.connected, (a) => codes.push(a.code));
    expect(codes).toEqual([200]);
    // The newest entry is the one just reported. The app id comes from Application.appUUID, and
    // the connected event goes out as the integer 4, not as a name.
    expect(env.cloud.store.liveEvents.at(-1)).toMatchObject({ uid: 'QV00000000000011', appId: 'PHONE-1', eventType: 4 });
    expect(await new CameraAPI().requestDeviceRelayIP('QV00000000000011')).toBe('127.0.0.1:8554');
    Application.appUUID = '';
  });
});

describe('cloud events', () => {
  const begin = new Date('2026-01-05T00:00:00.000Z');
  const end = new Date('2026-01-05T23:59:59.000Z');

  it('reads the events and days of a range with UTC times on the wire', async () => {
    await signInAsDemo();
    // The end of the range is passed before its beginning, here and in requestGetCloudDays;
    // swapping them makes the range invalid and gives an empty list without a request.
    const events = CloudVideoEventModel.convertToModels(await new CloudApi().requestGetCloudEvents('QV00000000000011', end, begin));
    expect(events.map((e) => e.id)).toEqual([9000, 9001, 9002]);
    expect(await new CloudApi().requestGetCloudDays('QV00000000000011', end, begin)).toEqual(['2026-01-05']);
    const q = env.cloud.control.requests('/v1/ipc-event/single')[0].query;
    // Both dates go out as ISO strings in UTC with milliseconds, whatever the time zone of the
    // machine.
    expect([q.beginTime, q.endTime, q.status]).toEqual(['2026-01-05T00:00:00.000Z', '2026-01-05T23:59:59.000Z', '0']);
  });

  it('asks nothing for an empty uid or a range that does not end after it begins', async () => {
    await signInAsDemo();
    env.cloud.control.clearLog();
    // Throws away the lines logged so far, so the message found at the end must come from the
    // calls in this test.
    env.takeLog();
    // Begin and end are equal here: a range of zero length is refused too, as the end must lie
    // strictly after the beginning.
    expect(await new CloudApi().requestGetCloudEvents('QV00000000000011', begin, begin)).toEqual([]);
    expect(await new CloudApi().requestGetCloudDays('', end, begin)).toEqual([]);
    expect(await new CloudApi().requestCloudEventOss('b', [], 'r')).toEqual([]);
    expect(env.cloud.control.requests()).toHaveLength(0);
    expect(env.takeLog().some((l) => l.includes('Cloud: 结束时间不早于开始时间'))).toBe(true);
  });

  it('gets signed addresses that open, and keeps them out of the log', async () => {
    await signInAsDemo();
    // Drains earlier lines so that the check below covers just the signing call and what follows
    // it.
    env.takeLog();
    const urls = await new CloudApi().requestCloudEventOss('sim-bucket', ['QV00000000000011/2026-01-05/9000.jpg'], 'sim-region-1');
    expect(urls).toHaveLength(1);
    expect((await fetch(urls[0])).status).toBe(200);
    const sig = new URL(urls[0]).searchParams.get('sig') ?? '';
    expect(env.takeLog().join('\n')).not.toContain(sig);
  });
});

describe('accounts', () => {
  it('signs in with the upper-case MD5 of the trimmed password and stores the kind', async () => {
    await Application.setLoginToken('');
    const answers: Record<string, unknown>[] = [];
    // The spaces around both the password and the account are deliberate input; the answer and the
    // request body must show the account without them.
    await new LoginAPI().requestLogin((a) => answers.push(a), true, '  Demo1234 ', ' demo@qelvo.test ');
    expect(answers[0]).toMatchObject({ code: 200, hint: '', account: 'demo@qelvo.test' });
    expect(typeof answers[0].token).toBe('string');
    expect(env.takeLog().join('\n')).not.toContain(answers[0].token as string);
    const body = env.cloud.control.requests('/v1/login')[0].body as Record<string, unknown>;
    // The simulator's log shows the password as "***", so the digest cannot be compared here; the
    // next line tests passwordDigest directly instead.
    expect(body).toMatchObject({ loginType: '0', username: 'demo@qelvo.test', pushFunc: '1', pushKey: '', password: '***' });
    expect(passwordDigest('Demo1234')).toBe(md5Upper('Demo1234'));
    expect(Application.loginType).toBe(true);
  });

  it('a guest sign-in sends loginType "2" and stores an account kind; code 400 asks for a new account', async () => {
    const name = await new LoginAPI().requestGuestAccount();
    expect(name).toMatch(/^G\d+$/);
    expect(Application.getGuestAccount()).toBe(name);
    const ok = vi.fn();
    // The third argument from the start is the password and the second says whether this is an
    // account sign-in. It is false here, yet loginType ends up true, because a guest is stored as
    // an account kind.
    await new LoginAPI().requestLogin(ok, false, SIM_GUEST_PASSWORD, name, { isGuestLogin: true });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(Application.isGuestLogin).toBe(true);
    expect(Application.loginType).toBe(true);
    const needNew = vi.fn();
    // This guest name was not issued in the test. The outcome goes to needNewAccount alone, so the
    // count of ok stays at 1 from the sign-in above.
    await new LoginAPI().requestLogin(ok, false, '', 'G999999', { isGuestLogin: true, needNewAccount: needNew });
    expect(needNew).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(1);
    await Application.saveGuestLogin(false);
  });

  it('refuses the fourth sign-in after three failed calls, then sends again', async () => {
    // The failures are counted on the instance, so all five calls must go through this one object.
    const api = new LoginAPI();
    // Three connections are broken off without an answer, which counts as three failed calls.
    env.cloud.control.script({ path: '/v1/login', action: 'destroy', times: 3 });
    for (let i = 0; i < 3; i++) await api.requestLogin(() => undefined, true, 'x', 'y');
    expect(api.failureCount).toBe(3);
    await api.requestLogin(() => undefined, true, 'x', 'y');
    // The fourth call is stopped in the app: the log still holds 3 requests. The fifth, made
    // straight after it, is sent and brings the log to 4.
    expect(env.cloud.control.requests('/v1/login')).toHaveLength(3);
    await api.requestLogin(() => undefined, true, 'x', 'y');
    expect(env.cloud.control.requests('/v1/login')).toHaveLength(4);
  });

  // The first value of each row picks the channel: true sends an e-mail code with the key email,
  // false a phone code with the key phone and another path.
  it.each([
    [true, 'a@qelvo.test', '/v1/ipc/send-code', { email: 'a@qelvo.test' }],
    [false, '13800000000', '/v1/sys-user/send-mob-code', { phone: '13800000000' }],
  ])('sends a code (e-mail %s) to the right path', async (isEmail, target, path, body) => {
    const done = vi.fn();
    await new LoginAPI().requestMailCode(isEmail, target, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(env.cloud.control.requests(path)[0].body).toEqual(body);
  });

  it('registers, binds and resets with the issued code; reads the account and region', async () => {
    await new LoginAPI().requestMailCode(true, 'new@qelvo.test', () => undefined);
    const registered: boolean[] = [];
    await new LoginAPI().requestRegister((ok) => registered.push(ok), 'new@qelvo.test', 'Secret99', 'newbie', '123456');
    // The same registration a second time reports false through the callback, since the address is
    // now taken.
    await new LoginAPI().requestRegister((ok) => registered.push(ok), 'new@qelvo.test', 'Secret99', 'newbie', '123456');
    expect(registered).toEqual([true, false]);
    // True means that the address already has an account, so it turns true only after the
    // registration above.
    expect(await new LoginAPI().requestCheckEmail('new@qelvo.test')).toBe(true);
    expect(await new LoginAPI().requestCheckEmail('nobody@qelvo.test')).toBe(false);
    const reset: boolean[] = [];
    await new LoginAPI().requestAccountResetPwd('new@qelvo.test', (ok) => reset.push(ok), false, 'Other99', '', '123456');
    expect(reset).toEqual([true]);
    await env.signIn();
    const got = vi.fn();
    await new LoginAPI().requestAccountGetInfo(got);
    expect(got).toHaveBeenCalled();
    expect(Application.getLoginModel().userId).toBe('1001');
    expect(await new LoginAPI().requestIPRegion()).toBe(false);
    // A user id gives that user's name; a camera number or "0" gives an empty string rather than
    // null.
    expect(await new LoginAPI().requestGetBindUser('1002')).toBe('friend@qelvo.test');
    expect(await new LoginAPI().requestGetBindUser('QV00000000000021')).toBe('');
    expect(await new LoginAPI().requestGetBindUser('0')).toBe('');
  });

  it('a device-number account deletion answers -1 after 1.5 s without a call', async () => {
    await Application.setLoginType(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cb = vi.fn();
    // Not awaited, because its delay runs on the faked setTimeout. The two steps, 1499 ms and then
    // 1 ms, pin the callback to exactly 1500 ms.
    void new LoginAPI().requestDeleteAccount(cb);
    await vi.advanceTimersByTimeAsync(1499);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledWith(-1);
    expect(env.cloud.control.requests()).toHaveLength(0);
    vi.useRealTimers();
    await Application.setLoginType(true);
  });

  it('loads the dictionaries in a chain whose type list ends with a comma, and keeps the table on an empty list', async () => {
    await signInAsDemo();
    await new LoginAPI()._serverStateChain();
    // The comma after the last type is part of the expected query, so joining the types without it
    // would fail here.
    expect(env.cloud.control.requests('/v1/dict-data/option-select-multi')[0].query.dictTypes).toBe('cloud_service,flow_service,');
    expect(Application.getServerKeys().map((t) => t.dictType)).toEqual(['cloud_service', 'flow_service']);
    // A text snapshot still shows the old content if the table were changed in place, which
    // comparing the same object would miss.
    const before = JSON.stringify(Application.getIpcFunctions());
    env.cloud.control.script({ path: '/v1/ipc-function', body: { code: 200, msg: '', data: { list: [] } } });
    await new LoginAPI().requestIPCFunctionConfig();
    expect(JSON.stringify(Application.getIpcFunctions())).toBe(before);
    // The scripted empty list has been used up, so this call gets the simulator's own table of
    // three entries and replaces the stored one.
    await new LoginAPI().requestIPCFunctionConfig();
    expect((Application.getIpcFunctions().list as unknown[]).length).toBe(3);
  });
});
