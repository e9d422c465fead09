/*
 * Checks the time limits of three small sign-in helpers: the logo tap counter, the scan quiet
 * period and the guest retry limit. Fake timers replace setTimeout and Date.now together, so
 * advancing the time moves both the counter's window and the clock given to ScanQuietPeriod.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestRetryPolicy } from './guest_retry_policy';
import { LogoTapCounter } from './logo_tap_counter';
import { ScanQuietPeriod } from './scan_quiet_period';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LogoTapCounter', () => {
  // Five taps only raise the count to 5; the sixth finds it there, opens the editor and sets it
  // back to 0.
  it('opens on the sixth tap within 10 s of the first', () => {
    const open = vi.fn();
    const c = new LogoTapCounter(open);
    for (let i = 0; i < 5; i++) c.tap();
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(9_000);
    c.tap();
    expect(open).toHaveBeenCalledTimes(1);
    expect(c.count).toBe(0);
    c.dispose();
  });

  it('five taps, a pause past 10 s, then one tap: no editor', () => {
    const open = vi.fn();
    const c = new LogoTapCounter(open);
    for (let i = 0; i < 5; i++) c.tap();
    // The window's timer fires at 10,000 ms and clears the five taps, so the next tap counts as
    // the first.
    vi.advanceTimersByTime(10_001);
    c.tap();
    expect(open).not.toHaveBeenCalled();
    expect(c.count).toBe(1);
    c.dispose();
  });

  it('leaves no timer behind when the page goes', () => {
    const c = new LogoTapCounter(vi.fn());
    c.tap();
    expect(vi.getTimerCount()).toBe(1);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScanQuietPeriod', () => {
  it('ignores results within 10 whole seconds of the last handled one', () => {
    const q = new ScanQuietPeriod(() => Date.now());
    expect(q.accept()).toBe(true);
    vi.advanceTimersByTime(3_000);
    expect(q.accept()).toBe(false);
    vi.advanceTimersByTime(6_999);
    expect(q.accept()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(q.accept()).toBe(true);
  });

  // The restart at 8 s moves the end from 10 s to 18 s: a result at 17 s is refused, one at 18 s
  // accepted.
  it('a completed scan starts the quiet period again', () => {
    const q = new ScanQuietPeriod(() => Date.now());
    q.accept();
    vi.advanceTimersByTime(8_000);
    q.restart();
    vi.advanceTimersByTime(9_000);
    expect(q.accept()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(q.accept()).toBe(true);
  });
});

describe('GuestRetryPolicy', () => {
  // refused() answers true while a restart is left; with a limit of 0 the very first call is
  // already false, and that last call does not raise restarts.
  it.each([0, 1, 3])('allows %i restarts, then refuses', (limit) => {
    const p = new GuestRetryPolicy(limit);
    for (let i = 0; i < limit; i++) expect(p.refused()).toBe(true);
    expect(p.refused()).toBe(false);
    expect(p.restarts).toBe(limit);
  });
});
