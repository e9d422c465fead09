/*
 * Property tests of the pure connection rules: fast-check generates the inputs from fixed seeds,
 * so a failing run can be repeated with the same cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDirectPlayUrl, punchHostPort, randomPunchPort } from './live_rules';

describe('live rules, seeded', () => {
  it('building "host:port" and splitting it again is the identity', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z0-9.]{1,20}$/), fc.integer({ min: 0, max: 65535 }), (host, port) => {
        // The generated host has no colon, so the first and last colon coincide and nothing is
        // lost in the split.
        expect(punchHostPort(`${host}:${port}`)).toEqual({ host, port });
      }),
      { seed: 1207, numRuns: 300 },
    );
  });

  it('no address text or play address makes them throw', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), fc.string({ maxLength: 20 }), (text, gateway) => {
        const r = punchHostPort(text);
        expect(r.port >= 0 && r.port <= 65535).toBe(true);
        expect(typeof isDirectPlayUrl(text, gateway)).toBe('boolean');
        // Without a known gateway even an rtsp address is refused.
        expect(isDirectPlayUrl(`rtsp://${gateway}/x`, '')).toBe(false);
      }),
      { seed: 1208, numRuns: 500 },
    );
  });

  it('the punch port stays in 50000..60000 for any random source value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: false }), (r) => {
        // NaN and the infinities count as 0 and give 50000; finite values of 1 or more are capped
        // just below 1 and give 60000.
        const p = randomPunchPort(() => r);
        return Number.isInteger(p) && p >= 50000 && p <= 60000;
      }),
      { seed: 1209, numRuns: 300 },
    );
  });
});
