/*
 * Feeds fixed times and RTP timestamps to the player's budgets, unwrapper and play clock, so every
 * expected number follows from the inputs and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { PlayClock } from './file_source';
import { ReconnectBudget, StallBudget, TimestampUnwrapper } from './stall_budget';

describe('StallBudget', () => {
  it('expires only after a whole budget without packets', () => {
    const b = new StallBudget(5000, 0);
    expect(b.expired(4999)).toBe(false);
    // The touch moves the deadline to 4000 + 5000 = 9000. At 8999 only 4999 ms have passed;
    // exactly 5000 counts as expired.
    b.touch(4000);
    expect(b.expired(8999)).toBe(false);
    expect(b.expired(9000)).toBe(true);
  });
});

describe('TimestampUnwrapper', () => {
  it.each([
    ['steps forward', [100, 3700, 7300], [100, 3700, 7300]],
    ['wraps past 2^32', [0xffffff00, 0x00000100], [0xffffff00, 2 ** 32 + 0x100]],
    ['a late packet before the wrap', [0xffffff00, 0x100, 0xfffffff0], [0xffffff00, 2 ** 32 + 0x100, 0xfffffff0]],
  ])('%s', (_n, input, out) => {
    const u = new TimestampUnwrapper();
    expect(input.map((t) => u.unwrap(t))).toEqual(out);
  });
});

describe('PlayClock', () => {
  it('makes each frame due at its media time after play began', () => {
    const c = new PlayClock();
    c.start(1000, 2000);
    expect(c.dueAt(2000)).toBe(1000);
    expect(c.dueAt(2040)).toBe(1040);
  });
});

describe('ReconnectBudget', () => {
  it('gives its attempts with growing waits, and all of them again after pictures flowed', () => {
    const b = new ReconnectBudget(2, 500);
    // Array items are evaluated left to right, so each delayMs belongs to the attempt just taken:
    // 500 * 1, then 500 * 2. The third call takes nothing.
    expect([b.next(), b.delayMs, b.next(), b.delayMs, b.next()]).toEqual([true, 500, true, 1000, false]);
    b.refill();
    expect(b.next()).toBe(true);
    expect(new ReconnectBudget(0).next()).toBe(false);
  });
});
