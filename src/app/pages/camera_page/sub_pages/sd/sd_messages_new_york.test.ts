/*
 * Checks that the day bounds follow the local calendar when the clock skips an hour.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dayBounds, fileListRequest } from './sd_messages';

const saved = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe('memory-card day bounds on a 23-hour day', () => {
  it('2026-03-08 runs from local midnight to 23:59:59 across the clock change', () => {
    expect(dayBounds(new Date(2026, 2, 8, 12))).toEqual({ begin: 1772946000, end: 1773028799 });
    const r = fileListRequest('U', new Date(2026, 2, 8));
    // 82799 seconds, not 86399: adding a fixed 24 hours to midnight would end in the next day.
    expect(Number(r.end) - Number(r.begin)).toBe(23 * 3600 - 1);
  });
});
