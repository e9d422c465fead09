/*
 * Checks the app's request client end to end against a simulated cloud: headers, sign-out, error
 * counting, error mapping, log upload and the network check. One cloud serves the whole file; a
 * test scripts an answer for a path, calls the client, then compares what the caller got with what
 * the cloud logged. Login state, scripts, the request log and the client singleton are shared, so
 * they are reset after each test, and tests that need a token sign in themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../../src/app/common/api/home_api';
import { RequestUtil } from '../../src/app/request/request';
import { ErrorEntity } from '../../src/app/request/request_error';
import { Application } from '../../src/application';
import { files, joinPath } from '../../src/platform/services/files';
import type { CancelToken } from '../../src/platform/services/http';
import { type CloudEnv, startCloudEnv } from './cloud_fixture';

let env: CloudEnv;

beforeAll(async () => {
  env = await startCloudEnv();
});
// The optional call keeps a failed start from being hidden behind a second error, since env is
// then still undefined.
afterAll(async () => {
  await env?.stop();
});
// Real timers come back first, because a test that failed halfway may have left setTimeout faked
// and the awaited steps below could then stall. The sign-out callback is cleared so that one
// test's mock is not called by the next.
afterEach(async () => {
  vi.useRealTimers();
  env.cloud.control.clear();
  env.cloud.control.clearLog();
  await Application.setLoginToken('');
  await Application.saveGuestLogin(false);
  RequestUtil.reset();
  RequestUtil.onSignOut = null;
});

describe('request client against the simulated cloud', () => {
  it('sends nothing for a token path while signed out, but lets the sign-in and language paths out', async () => {
    expect(await RequestUtil.instance.get('/v1/ipc/QV00000000000011')).toBeNull();
    // A null result alone could also mean a failed request; the empty cloud log proves that
    // nothing was sent.
    expect(env.cloud.control.requests()).toHaveLength(0);
    const login = await RequestUtil.instance.post('/v1/login', { params: { loginType: '0', username: 'nobody', password: 'x' } });
    expect(login?.code).toBe(500);
    expect((await RequestUtil.instance.get('/v1/lang/en'))?.code).toBe(200);
    // The order matters as well as the content: the blocked camera path must be absent, and the
    // two allowed paths appear as they were called.
    const seen = env.cloud.control.requests().map((r) => r.path);
    expect(seen).toEqual(['/v1/login', '/v1/lang/en']);
    expect(env.cloud.control.requests()[0].headers.authorization).toBeUndefined();
  });

  it('carries the bearer and language headers while signed in, and drops the bearer at sign-out', async () => {
    await env.signIn();
    await Application.setLanguage('en');
    const answer = await RequestUtil.instance.get('/v1/ipc/QV00000000000011');
    expect(answer?.code).toBe(200);
    const h = env.cloud.control.requests('/v1/ipc/QV00000000000011')[0].headers;
    // The cloud's log shows the token masked, so this proves the scheme and the presence of a
    // token, not its value.
    expect(h.authorization).toBe('Bearer ***');
    expect(h.language).toBe('en');
    expect(h['content-type']).toBe('application/json');
    // Cancelling also removes the Authorization default from the client, although the token is
    // still stored at this point. The stored token is cleared separately below before the next
    // request is made.
    RequestUtil.instance.cancelAllRequests();
    expect(RequestUtil.instance.defaultHeaders.Authorization).toBeUndefined();
    await Application.setLoginToken('');
    await RequestUtil.instance.get('/v1/lang/zh');
    expect(env.cloud.control.requests('/v1/lang/zh')[0].headers.authorization).toBeUndefined();
  });

  it('signs out 5 s after an answer with code 401 while a token is stored, and not without one', async () => {
    await env.signIn();
    const signOut = vi.fn();
    RequestUtil.onSignOut = signOut;
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000011', body: { code: 401, msg: 'expired' } });
    // only the app's timers are faked; the sockets need none to answer
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = await RequestUtil.instance.get('/v1/ipc/QV00000000000011');
    expect(answer?.code).toBe(401);
    // The boundary is checked from both sides: nothing at 4999 ms, exactly one call once 4999 + 1
    // = 5000 ms have passed.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    vi.useRealTimers();

    await Application.setLoginToken('');
    env.cloud.control.script({ path: '/v1/login', body: { code: 401, msg: 'x' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await RequestUtil.instance.post('/v1/login', { params: {} });
    await vi.advanceTimersByTimeAsync(6000);
    // The mock still holds the one call from the first half, so a count of 1 after another 6000 ms
    // means the second 401 added none.
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('counts failed requests in a row and resets on an answer; a cancelled request changes nothing', async () => {
    await env.signIn();
    const util = RequestUtil.instance;
    // While the cloud refuses connections each call fails and adds one, giving 1, 2, 3; the first
    // answer afterwards brings the count back to 0.
    await env.cloud.control.refuse(true);
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await util.get('/v1/ipc/QV00000000000011');
      counts.push(util.requestErrCount);
    }
    await env.cloud.control.refuse(false);
    await util.get('/v1/ipc/QV00000000000011');
    counts.push(util.requestErrCount);
    expect(counts).toEqual([1, 2, 3, 0]);

    // One failure sets the count to 1 beforehand, so the check below can tell "unchanged" from
    // both wrong outcomes: 2 if a cancel counted as a failure, 0 if it counted as an answer.
    await env.cloud.control.refuse(true);
    await util.get('/v1/ipc/QV00000000000011');
    await env.cloud.control.refuse(false);
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000012', action: 'hang' });
    const pending = util.get('/v1/ipc/QV00000000000012');
    // Waits until the hanging request has reached the cloud, so that the cancel hits a request in
    // flight and not one still being prepared.
    await vi.waitFor(() => expect(env.cloud.control.requests('/v1/ipc/QV00000000000012')).toHaveLength(1));
    // The tokens are cancelled one by one through the private list, because cancelAllRequests also
    // sets the count to 0 and would hide what a cancel alone does.
    for (const t of (util as unknown as { _requestsCancel: CancelToken[] })._requestsCancel) t.cancel();
    expect(await pending).toBeNull();
    expect(util.requestErrCount).toBe(1);
    util.cancelAllRequests();
    expect(util.requestErrCount).toBe(0);
  });

  // Each row holds a name, the scripted answer, the expected error code and a pattern for its
  // message. Broken connections give 6, the unfollowed redirect 5, and answers that arrive but
  // cannot be used 0. The last row sends 9 * 1024 * 1024 = 9437184 filler characters to exceed the
  // size limit.
  it.each([
    ['a refused connection', { action: 'destroy' as const }, 6, /^Connection error/],
    ['a cut-off answer', { action: 'truncate' as const, body: { code: 200, msg: 'x'.repeat(200) } }, 6, /^Connection error/],
    ['an answer that is not JSON', { raw: '<html>busy</html>' }, 0, /^Unknown error: answer is not JSON/],
    ['an envelope without code', { body: { msg: 'ok', data: {} } }, 0, /^Unknown error: answer has no "code"/],
    ['a text code', { body: { code: '200' } }, 0, /not an integer/],
    [
      'a redirect, which is not followed',
      { status: 302, headers: { Location: 'http://127.0.0.2:1/v1/ipc/QV00000000000011' }, body: { code: 200, msg: 'ok', data: {} } },
      5,
      /302/,
    ],
    ['an oversized answer', { raw: `{"code":200,"msg":"${'x'.repeat(9 * 1024 * 1024)}"}` }, 0, /larger than/],
  ])('%s reaches the caller as a clear error, never a success', async (_name, script, code, message) => {
    await env.signIn();
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000011', ...script });
    const success = vi.fn();
    const errors: unknown[] = [];
    // The result is dropped on purpose: lines logged during sign-in must not satisfy the warning
    // check at the end.
    env.takeLog();
    const result = await new HomeAPI().requestSingleDeviceInfo('QV00000000000011', success, {
      showLoading: false,
      errorCallback: (e) => errors.push(e),
    });
    expect(result).toBeNull();
    expect(success).not.toHaveBeenCalled();
    // Exactly one error: the failure must be reported once, not by several layers in turn.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ErrorEntity);
    expect((errors[0] as ErrorEntity).code).toBe(code);
    expect((errors[0] as ErrorEntity).message).toMatch(message);
    expect(env.takeLog().some((l) => l.includes('Level.warning') && l.includes('网络请求异常:11'))).toBe(true);
  });

  it('a field of the wrong type fails the record with a warning, and the current camera stays', async () => {
    await env.signIn();
    // Makes camera 12 the current one first, so that the failed read of camera 11 has something it
    // could wrongly replace.
    await new HomeAPI().requestSingleDeviceInfo('QV00000000000012', undefined, { showLoading: false });
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000012');
    // The envelope is valid with code 200, but uid is the number 11 instead of text, so the
    // failure comes from reading the record and the error names that field.
    env.cloud.control.script({ path: '/v1/ipc/QV00000000000011', body: { code: 200, msg: '', data: { uid: 11, name: 'x' } } });
    const errors: unknown[] = [];
    env.takeLog();
    const result = await new HomeAPI().requestSingleDeviceInfo('QV00000000000011', undefined, {
      showLoading: false,
      errorCallback: (e) => errors.push(e),
    });
    expect(result).toBeNull();
    expect(String(errors[0])).toMatch(/uid/);
    expect(Application.getCurrentCamera().uid).toBe('QV00000000000012');
    expect(env.takeLog().some((l) => l.includes('Level.warning'))).toBe(true);
  });

  it('stores the camera it reads as the current camera', async () => {
    await env.signIn();
    const list = await new HomeAPI().requestSingleDeviceInfo('QV00000000000013', undefined, { showLoading: false });
    expect(list?.map((c) => c.uid)).toEqual(['QV00000000000013']);
    expect(Application.getCurrentCamera().deviceType).toBe('M09');
    expect(Application.currentDeviceUID).toBe('QV00000000000013');
  });

  // The file name is built from the account, cut at the at sign if there is one: demo.user stays
  // and the domain is dropped. A guest's name comes from the guest account instead.
  it.each([
    ['a guest', true, 'G123', 'qelvo_G123.txt'],
    ['an account with an at sign', false, 'demo.user@qelvo.test', 'qelvo_demo.user.txt'],
    ['an account without one', false, 'QV00000000000011', 'qelvo_QV00000000000011.txt'],
  ])('uploads the log of %s under its file name', async (_name, guest, account, fileName) => {
    await Application.saveGuestLogin(guest);
    if (guest) await Application.saveGuestAccount(account);
    else await Application.setLoginAccount(account);
    const docs = await files.documentsDirectory();
    const path = joinPath(docs, '20260105logDMsg.txt');
    await files.writeText(path, 'line one\n');
    const results: number[] = [];
    await RequestUtil.instance.fileUpload(path, (r) => results.push(r));
    expect(results).toEqual([1]);
    const up = env.cloud.control.uploads.at(-1);
    expect(up).toMatchObject({ field: 'txt', filename: fileName, text: 'line one\n' });
    // the logged size is the whole form's, in megabytes
    const sent = env.cloud.control.requests('/up').at(-1)!;
    // Takes the number out of the log line, in plain or exponent form. Multiplying by 1048576
    // turns megabytes back into bytes, e.g. 0.00048828125 MB is 512 bytes, and rounding absorbs
    // floating-point error before the comparison with the content length.
    const logged = Number(/大小是 -> ([\d.e-]+)MB/.exec(env.takeLog().join('\n'))?.[1]);
    expect(Math.round(logged * 1048576)).toBe(Number(sent.headers['content-length']));
  });

  it('reports a refused upload with 0, and a missing file with 0 before anything is sent', async () => {
    const docs = await files.documentsDirectory();
    const path = joinPath(docs, 'up.txt');
    await files.writeText(path, 'x');
    env.cloud.control.script({ path: '/up', status: 500, raw: 'no' });
    const results: number[] = [];
    await RequestUtil.instance.fileUpload(path, (r) => results.push(r));
    expect(results).toEqual([0]);
    await RequestUtil.instance.fileUpload(joinPath(docs, 'missing.txt'), (r) => results.push(r));
    expect(results).toEqual([0, 0]);
    // Still the single request of the refused upload, so the missing file was reported without
    // contacting the cloud.
    expect(env.cloud.control.requests('/up')).toHaveLength(1);
  });

  it('checks the network by the production host', async () => {
    expect(await RequestUtil.checkNetworkConnection()).toBe(true);
    expect(env.cloud.control.requests('/')).toHaveLength(1);
  });
});
