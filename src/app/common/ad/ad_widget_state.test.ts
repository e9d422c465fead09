/*
 * Drives AdWidgetState through a splash ad's life on a fake clock, with the plug-in replaced by a
 * fake channel. Setup starts the state, so at the top of each test the clock stands at 0 ms with
 * the 100 ms load and the 6000 ms close timer pending. Tests advance the clock, send native events
 * and then check the log lines and the times at which onClose ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdChannel } from './ad_fakes';
import { AdWidgetState } from './ad_widget_state';
import { ADWidgetType } from './ad_widget_type';
import { MediatomPlatform } from './mediatom_platform';

let fake: ReturnType<typeof fakeAdChannel>;
let lines: string[];
/**
 * One entry per onClose call, in ms since start, so the array checks both how often and when the
 * owner was told.
 */
let closes: number[];
let state: AdWidgetState;
const t0 = () => Date.now();
let start = 0;

const placeId = '9b2d6f0a3e5c7184';
const native = (event: string, extra: Record<string, unknown> = {}) => fake.native('splash', { placeId, event, ...extra });

beforeEach(() => {
  // Must precede state.start, which sets both timers; the fake clock also drives Date.now, so
  // closes holds exact values.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = fakeAdChannel();
  lines = [];
  closes = [];
  const log = {
    d: (l: string) => lines.push(`D ${l}`),
    i: (l: string) => lines.push(`I ${l}`),
    w: (l: string) => lines.push(`W ${l}`),
    e: (l: string) => lines.push(`E ${l}`),
  };
  state = new AdWidgetState(ADWidgetType.spread, () => closes.push(t0() - start), log);
  // Read by the onClose closure when it runs, so setting it after the constructor is early enough.
  start = t0();
  state.start(() => {});
});
afterEach(() => {
  MediatomPlatform.instance = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdWidgetState (splash ad)', () => {
  it('uses the home-region place id and app id, and asks for the ad 100 ms after start', async () => {
    expect(state.placeId).toBe(placeId);
    expect(state.appId).toBe('5e7a0c93b1d4f268');
    expect(lines[0]).toBe('D 加载的广告, 是海外:false, 类型:ADWidgetType.spread, iOS设备:false');
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.actions()).toEqual([`splash:load:${placeId}`]);
  });

  it('ready and show at 3 s, closed 5 s later: the timer closes nothing, one close at 8 s', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    native('ready');
    native('show');
    // 3000 + 5000 = 8000 ms, which passes the 6000 ms timer; the earlier show event set _adLoad,
    // so the timeout just logs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain('D 广告加载超时, 准备关闭, mounted: true, _adLoad: true');
    expect(closes).toEqual([]);
    native('closed');
    expect(closes).toEqual([8000]);
    expect(lines.filter((l) => l.includes('onClose'))).toEqual(['D ad 广告加载提示是: ADWidgetType.spread onClose']);
  });

  it('no answer at all: closes after 6 s, the timeout line ends with false', async () => {
    await vi.advanceTimersByTimeAsync(6000);
    expect(closes).toEqual([6000]);
    expect(lines).toContain('D 广告加载超时, 准备关闭, mounted: true, _adLoad: false');
    expect(lines).toContain('W 广告 6000 ms 内未展示, 不再等待');
    // _timeout clears _timer before it calls _handleClose, so _closeTimer finds nothing to cancel
    // and writes no line.
    expect(lines).not.toContain('D 广告移除超时对象');
  });

  it('failed after 2 s: closes at once and cancels the pending timer', async () => {
    await vi.advanceTimersByTimeAsync(2000);
    // The load at 100 ms has registered the ad by now; before that the event would find no ad and
    // be dropped.
    native('failed', { errMsg: 'no fill' });
    expect(closes).toEqual([2000]);
    expect(lines).toContain('D ad 广告加载提示是: ADWidgetType.spread onFailed:no fill');
    expect(lines).toContain('D 广告移除超时对象');
    // Goes on to 12 s, past the 6 s mark, to show that the cancelled timer adds no second close.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closes).toEqual([2000]);
  });

  it('removed from the screen before the ad shows: onClose still comes 6 s after start', async () => {
    await vi.advanceTimersByTimeAsync(500);
    state.dispose();
    expect(lines).toContain('I 广告 Dispose');
    // 500 + 5500 = 6000 ms: dispose drops the redraw call but leaves the close timer running.
    await vi.advanceTimersByTimeAsync(5500);
    expect(closes).toEqual([6000]);
    expect(lines).toContain('D 广告加载超时, 准备关闭, mounted: false, _adLoad: false');
  });

  it('a close after the timer already closed only logs', async () => {
    await vi.advanceTimersByTimeAsync(6000);
    // The timeout already set _showAD to false, so this call stops at the guard and onClose does
    // not run again.
    state._handleClose();
    expect(closes).toEqual([6000]);
    expect(lines).toContain('E 广告已关闭, 无需重复关闭');
  });
});
