/*
 * Pins down the timing decisions for polling a command and a firmware update. The functions take
 * the remaining count and return the next step, so the tests feed each result back in by hand and
 * need no timers.
 */
import { describe, expect, it } from 'vitest';
import { cmdPollAfterFailure, firmwareAfterAnswer, firmwareAfterFailure } from './poll_policy';

describe('poll timing', () => {
  it('asks a command again every 3 s until the count is spent', () => {
    expect(cmdPollAfterFailure(10)).toEqual({ kind: 'again', delayMs: 3000, count: 9 });
    expect(cmdPollAfterFailure(0)).toEqual({ kind: 'giveUp' });
  });

  it('spends the firmware budget only while the progress stands still', () => {
    // 40 on every answer from count 2: answers with counts 2, 2, 1, 0, then stop
    const counts: number[] = [];
    let count = 2;
    let last = 0;
    for (;;) {
      counts.push(count);
      // The first 40 differs from last = 0 and costs nothing; the repeated 40s then lower the
      // count from 2 to 1 to 0, where polling stops.
      const step = firmwareAfterAnswer(40, '', count, last);
      if (step.kind !== 'again') break;
      count = step.count;
      last = step.lastProgress;
    }
    expect(counts).toEqual([2, 2, 1, 0]);
    let c = 1;
    let l = 0;
    // Each value is higher than the one before, so a budget of 1 is never spent.
    for (const p of [40, 60, 80]) {
      const s = firmwareAfterAnswer(p, '', c, l);
      expect(s).toMatchObject({ kind: 'again', count: 1 });
      if (s.kind === 'again') [c, l] = [s.count, s.lastProgress];
    }
  });

  // Finishing needs progress of at least 100 and result "0", and it wins even with count 0.
  // Progress of 50 at count 0 stops although it has moved.
  it.each([
    [100, '0', 5, { kind: 'finished' }],
    [100, '1', 5, { kind: 'again', count: 5 }],
    [120, '0', 0, { kind: 'finished' }],
    [50, '', 0, { kind: 'stop' }],
  ])('progress %d with result "%s" and count %d', (progress, result, count, expected) => {
    expect(firmwareAfterAnswer(progress, result, count, 0)).toMatchObject(expected);
  });

  it('gives up a failing progress chain when the budget is spent', () => {
    // A count of 1 still allows one more try; only 0 gives up.
    expect(firmwareAfterFailure(1)).toEqual({ kind: 'again', delayMs: 3000, count: 0 });
    expect(firmwareAfterFailure(0)).toEqual({ kind: 'giveUp' });
  });
});
