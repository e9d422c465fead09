/*
 * Drives LoginScanHandler with recorded fakes and a clock moved by hand, so the 10 s quiet period
 * is tested without a camera, a request or real waiting. Each test gets its own handler and call
 * log from setup, feeds scan results to handle, and then reads which password requests, sign-ins
 * and toasts followed. The last table checks passwordOfAnswer directly.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../common/api/envelope';
import { LoginScanHandler, passwordOfAnswer } from './login_scan_handler';

/**
 * The default answer replaces only undefined, so a test can pass null to stand for a request that
 * got no answer.
 */
function setup(answer: Envelope | null = { code: 200, msg: 'ok', data: { Password: 'Cam12pwd' } }) {
  let now = 1_000_000;
  const calls = { find: [] as string[], login: [] as [string, string][], toasts: [] as string[], signedIn: 0 };
  const handler = new LoginScanHandler({
    now: () => now,
    showLoading: () => {},
    toast: (t) => calls.toasts.push(t),
    findPassword: async (uid) => {
      calls.find.push(uid);
      return answer;
    },
    // Code 1 is what the handler counts as success; with any other code it toasts the message, so
    // this fake refuses an empty password with -1 and a text.
    login: async (account, password, cb) => {
      calls.login.push([account, password]);
      if (password === '') cb(-1, '账号密码不能为空');
      else cb(1, '');
    },
    signedIn: async () => {
      calls.signedIn += 1;
    },
  });
  // Moves the same variable that the handler's now() reads.
  return { handler, calls, later: (ms: number) => (now += ms) };
}

describe('LoginScanHandler', () => {
  // The scans come at 0, 3 and 10 s: the second is dropped, the third is accepted because exactly
  // 10 s have passed.
  it('signs in with the scanned number and the found password, once per quiet period', async () => {
    const { handler, calls, later } = setup();
    await handler.handle({ text: 'QV00000000000012', format: 'qrCode' });
    later(3_000);
    await handler.handle({ text: 'QV00000000000012', format: 'qrCode' });
    expect(calls.find).toEqual(['QV00000000000012']);
    expect(calls.login).toEqual([['QV00000000000012', 'Cam12pwd']]);
    expect(calls.signedIn).toBe(1);
    later(7_000);
    await handler.handle({ text: 'QV00000000000012', format: 'qrCode' });
    expect(calls.find).toHaveLength(2);
  });

  // A refusal restarts the quiet period, so 9,999 ms later a good code is still ignored and 1 ms
  // after that it is read.
  it.each([
    ['a picture without a code', { text: '', format: 'none' as const }, '没有识别到二维码'],
    ['an empty code', { text: '', format: 'qrCode' as const }, '二维码数据为空'],
    ['a code holding an address', { text: 'http://127.0.0.1/x', format: 'qrCode' as const }, '二维码不是设备号'],
  ])('%s is refused without a request and the page reads again 10 s later', async (_name, result, message) => {
    const { handler, calls, later } = setup();
    await handler.handle(result);
    expect(calls.toasts).toEqual([message]);
    expect(calls.find).toEqual([]);
    later(9_999);
    await handler.handle({ text: 'QV1', format: 'qrCode' });
    expect(calls.find).toEqual([]);
    later(1);
    await handler.handle({ text: 'QV1', format: 'qrCode' });
    expect(calls.find).toEqual(['QV1']);
  });

  // The answer has no data, so the password becomes "" and login is still called; the refusal text
  // comes from login.
  it('an unknown device number signs in with an empty password, which is refused with its message', async () => {
    const { handler, calls } = setup({ code: 500, msg: '设备不存在' });
    await handler.handle({ text: 'QV99', format: 'qrCode' });
    expect(calls.login).toEqual([['QV99', '']]);
    expect(calls.toasts).toEqual(['账号密码不能为空']);
    expect(calls.signedIn).toBe(0);
  });

  it('no answer to the password request shows nothing', async () => {
    const { handler, calls } = setup(null);
    await handler.handle({ text: 'QV99', format: 'qrCode' });
    expect(calls.login).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  // A Password that is not a string, here 5, counts as missing and is not converted.
  it.each([
    [{ code: 200, msg: '', data: { Password: 'x' } }, 'x'],
    [{ code: 200, msg: '', data: { Password: 5 } }, ''],
    [{ code: 200, msg: '', data: null }, ''],
    [{ code: 200, msg: '', data: 'text' }, ''],
  ])('the password of %j is %j', (answer, password) => {
    expect(passwordOfAnswer(answer as Envelope)).toBe(password);
  });
});
