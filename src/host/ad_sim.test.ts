/*
 * Checks how a control body of unknown shape is reduced to ad settings: wrong fields vanish, good
 * ones stay, and no input makes the reduction throw. A fixed table holds the refusals, and seeded
 * random values widen the search while a failing run stays repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { adSimPatch, defaultAdSim } from './ad_sim';

describe('adSimPatch', () => {
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'fail'],
    ['an unknown mode', { mode: 'explode' }],
    ['negative times', { readyAfterMs: -1, closeAfterMs: -5 }],
    ['endless times', { showAfterMs: Number.POSITIVE_INFINITY }],
    ['huge times', { readyAfterMs: 10_000_000 }],
    ['times as text', { readyAfterMs: '100' }],
    ['a message that is a number', { errMsg: 5 }],
  ])('drops %s', (_what, body) => {
    expect(adSimPatch(body)).toEqual({});
  });

  it('keeps the known, well-typed fields; null message sends the failure without one', () => {
    expect(adSimPatch({ mode: 'silent', readyAfterMs: 0, closeAfterMs: 5000, errMsg: null, other: 1 })).toEqual({
      mode: 'silent',
      readyAfterMs: 0,
      closeAfterMs: 5000,
      errMsg: null,
    });
  });

  it('never throws and a settings object reads back as itself (seeded)', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        expect(() => adSimPatch(v)).not.toThrow();
      }),
      { seed: 1120, numRuns: 300 },
    );
    fc.assert(
      fc.property(
        fc.record({
          mode: fc.constantFrom('normal' as const, 'fail' as const, 'silent' as const),
          readyAfterMs: fc.nat(600_000),
          showAfterMs: fc.nat(600_000),
          closeAfterMs: fc.nat(600_000),
          errMsg: fc.option(fc.string(), { nil: null }),
        }),
        (s) => {
          // The JSON round trip gives the settings the form of a posted body. Spreading over the
          // defaults exposes a lost field: if readyAfterMs 0 were dropped, the default 300 would
          // show in its place.
          expect({ ...defaultAdSim(), ...adSimPatch(JSON.parse(JSON.stringify(s))) }).toEqual(s);
        },
      ),
      { seed: 1120, numRuns: 200 },
    );
  });
});
