/*
 * Checks the countdown against a fake clock, and the account and digit rules as plain tables. The
 * countdown cases move the clock, read the state and count pending timers to prove that no
 * interval is left over or doubled. The account cases pass their own patterns, so they test which
 * message is chosen rather than the app's expressions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code_countdown';
import { codeTargetProblem, digitsOnly } from './code_target_check';

describe('CodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads 60 at the start, 59 down to 1, and is idle with 60 again after 60 s', () => {
    const c = new CodeCountdown(() => {});
    expect(c.start()).toBe(true);
    expect([c.counting, c.seconds]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.seconds).toBe(59);
    // The first tick came at 1 s, so 58 more bring 59 down to 1; the next one reaches 0, which
    // reads as idle with 60.
    vi.advanceTimersByTime(58_000);
    expect([c.counting, c.seconds]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([c.counting, c.seconds]).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start during a count neither restarts it nor adds a timer', () => {
    const c = new CodeCountdown(() => {});
    c.start();
    vi.advanceTimersByTime(10_000);
    expect(c.start()).toBe(false);
    expect(c.seconds).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
    // This count still has 50 s to go, so it is stopped by hand.
    c.cancel();
  });

  it('starts again from 60 once a count has ended; cancel stops and resets', () => {
    const c = new CodeCountdown(() => {});
    c.start();
    vi.advanceTimersByTime(60_000);
    expect(c.start()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(c.seconds).toBe(57);
    c.cancel();
    expect([c.counting, c.seconds, vi.getTimerCount()]).toEqual([false, 60, 0]);
  });
});

describe('get-code checks', () => {
  const patterns = { emailRegex: (t: string) => /^[\w.+-]+@[\w-]+\.[\w.-]+$/.test(t), phoneRegex: (t: string) => /^1[3-9]\d{9}$/.test(t) };
  it.each<[string, boolean, string | null]>([
    ['', true, '请输入邮箱账号'],
    ['', false, '请输入手机号码'],
    ['not-mail', true, '请输入正确的邮箱账号'],
    ['a@b.co', true, null],
    ['a@b.co', false, '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'],
    ['12345', false, '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'],
    ['13912345678', false, null],
  ])('account "%s", e-mail %s -> %s', (account, isEmail, problem) => {
    expect(codeTargetProblem(account, isEmail, patterns)).toBe(problem);
  });

  // The full-width １２３ is dropped, as only the ASCII digits 0 to 9 pass.
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['１２３abc9', '9'],
    ['', ''],
  ])('digits of "%s" are "%s"', (input, out) => {
    expect(digitsOnly(input)).toBe(out);
  });
});
