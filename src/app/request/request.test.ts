/*
 * Covers the retry loop on a fake clock, then the pure helpers that build addresses, decide which
 * paths need no token and mask log text. The retry cases read their warnings back from the shared
 * log writer, so each notes the log length first and looks only at later lines. The helper cases
 * need neither the environment nor the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeEnv, startFakeEnv } from '../../../test/cloud/fake_http';
import { logWriter } from '../utils/src/log_utils';
import { buildUrl, isTokenFree, logText, paramLogText, RequestUtil } from './request';

describe('sendDataWithRetry', () => {
  let env: FakeEnv;
  beforeEach(async () => {
    env = await startFakeEnv(() => ({ body: { code: 200, msg: '' } }));
    // The fake clock comes after the environment has started and goes before it stops, so neither
    // step can hang on a timer that nobody advances.
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await env.stop();
  });

  const warnings = (from: number) => logWriter.recent.slice(from).filter((l) => l.includes('Level.warning'));

  it('gives false after three falses, 1 s apart, with three warning lines', async () => {
    const from = logWriter.recent.length;
    const test = vi.fn(async () => false);
    let result: boolean | undefined;
    void RequestUtil.sendDataWithRetry(test).then((r) => (result = r));
    // Attempts run at 0, 1000 and 2000 ms, and the third false still waits its second, so the
    // result arrives at 3000 ms and not before.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    expect(test).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(warnings(from).map((l) => l.slice(l.indexOf(': ') + 2).trim())).toEqual([
      '发送失败，重试第 1 次...',
      '发送失败，重试第 2 次...',
      '发送失败，重试第 3 次...',
    ]);
  });

  it('gives false at once after three throws, and true at the first true', async () => {
    const from = logWriter.recent.length;
    // A throw skips the wait, so this settles without the clock being advanced; a sleep here would
    // leave the await hanging.
    await expect(RequestUtil.sendDataWithRetry(async () => Promise.reject(new Error('down')))).resolves.toBe(false);
    expect(warnings(from)).toHaveLength(3);
    expect(warnings(from)[0]).toContain('发送异常: Error: down');
    let n = 0;
    let result: boolean | undefined;
    // The first call gives false and sleeps 2 s; the second gives true at 2000 ms and returns
    // without another wait.
    void RequestUtil.sendDataWithRetry(async () => ++n === 2, { intervalSeconds: 2 }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(result).toBe(true);
  });
});

describe('request helpers', () => {
  // Listed paths match whole, so "/v1/login/extra" needs a token although "/v1/login" does not;
  // the lang and applang rows pass by substring.
  it.each([
    ['/v1/login', true],
    ['/v1/lang/en', true],
    ['/v1/applang/x', true],
    ['/v1/ipc/', false],
    ['/v1/login/extra', false],
    ['/v1/ipc-function', true],
    ['/v1/ipc-function/get-sig-ip', false],
  ])('token-free %s: %s', (path, free) => {
    expect(isTokenFree(path)).toBe(free);
  });

  // Null parameters are left out, and an existing "?" makes the next separator "&".
  it('adds parameters to an address that may already carry a query', () => {
    expect(buildUrl('http://h/api', '/v1/ipc/', { terminalFamilyId: '1001', skip: null })).toBe(
      'http://h/api/v1/ipc/?terminalFamilyId=1001',
    );
    expect(buildUrl('http://h/api', '/v1/cmd/get-response?uid=A', { b: 'x y' })).toBe('http://h/api/v1/cmd/get-response?uid=A&b=x%20y');
  });

  it('keeps passwords, tokens and signed address lists out of log text', () => {
    const text = logText({ password: 'P1', Password: 'P2', oldPwd: 'P3', token: 'T', data: { signedUrlList: ['http://h/o?sig=abc'] } });
    // The token is searched for with its quotes, since a lone T could turn up in other text by
    // chance.
    for (const secret of ['P1', 'P2', 'P3', '"T"', 'sig=abc']) expect(text).not.toContain(secret);
    expect(text).toContain('<1 signed addresses>');
  });

  // Codes are masked by parameter name in paramLogText before logText hides the password; the
  // email address stays readable.
  it('keeps the verification codes a request sends out of its log text', () => {
    const text = paramLogText({ code: '730419', emailCode: '864213', email: 'a@b.cn', pwd: 'P4' });
    for (const secret of ['730419', '864213', 'P4']) expect(text).not.toContain(secret);
    expect(text).toContain('a@b.cn');
  });
});
