import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => [] as string[]);
const hooks = vi.hoisted(() => ({ onFrameworkError: null as ((e: unknown, s: string) => void) | null }));
vi.mock('./app/utils/src/log_utils', async (original) => ({
  ...(await original<typeof import('./app/utils/src/log_utils')>()),
  LogE: async (line: string) => void logged.push(line),
}));
vi.mock('./application_init', () => ({ crashHooks: hooks }));

const { _reportError, frameworkErrors, handleError } = await import('./error_zone');

class FakeTarget extends EventTarget {}
const errorEvent = (error: unknown) => Object.assign(new Event('error', { cancelable: true }), { error, message: String(error) });
const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('error zone', () => {
  let target: FakeTarget;
  let leave: () => void;
  beforeEach(() => {
    logged.length = 0;
    hooks.onFrameworkError = null;
    target = new FakeTarget();
  });
  afterEach(() => leave?.());

  it('writes the stack trace before the error in one error line', async () => {
    await _reportError(new TypeError('bad'), 'at f (a.js:1)');
    expect(logged).toEqual(['全局异常 => 报错信息是: at f (a.js:1),\n详情是: TypeError: bad\n']);
  });

  it.each([
    ['an uncaught error', () => errorEvent(new Error('click boom'))],
    ['an unhandled rejection', () => rejection(new Error('async boom'))],
    ['a rejection with a plain value', () => rejection('just text')],
  ])('logs %s once and marks it handled', async (_what, make) => {
    leave = handleError(() => {}, target);
    const event = make();
    target.dispatchEvent(event);
    await settle();
    expect(logged).toHaveLength(1);
    expect(logged[0]!.startsWith('全局异常 => 报错信息是: ')).toBe(true);
    expect(event.defaultPrevented).toBe(true);
  });

  it('logs a failing start-up body, sync or async, and returns', async () => {
    leave = handleError(() => {
      throw new Error('sync start');
    }, target);
    const leave2 = handleError(async () => {
      throw new Error('async start');
    }, target);
    await settle();
    leave2();
    expect(logged.map((l) => l.split('详情是: ')[1])).toEqual(['Error: sync start\n', 'Error: async start\n']);
  });

  it('the toolkit hook logs before consent and reports to crash reporting once it runs', async () => {
    leave = handleError(() => {}, target);
    frameworkErrors.onError(new Error('build failed'), 'in Page');
    await settle();
    expect(logged).toHaveLength(1);
    const reported: unknown[] = [];
    hooks.onFrameworkError = (e) => reported.push(e);
    frameworkErrors.onError(new Error('build failed again'), 'in Page');
    await settle();
    expect(logged).toHaveLength(1);
    expect(reported).toHaveLength(1);
  });
});
