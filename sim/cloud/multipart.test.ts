/*
 * Checks parseMultipart from two sides: hand-written broken forms must give null, and generated
 * input must neither throw nor lose data. The round trip feeds it what buildMultipart produced, so
 * both ends have to agree on the format. Fixed seeds make each run try the same cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildMultipart } from '../../src/host/plugins/http';
import { parseMultipart } from './multipart';

const CT = 'multipart/form-data; boundary=XyZ';

describe('log upload form reading', () => {
  it.each([
    ['no boundary in the type', 'part', 'multipart/form-data'],
    ['no delimiter in the body', 'hello', CT],
    ['headers without an end', '--XyZ\r\nContent-Disposition: form-data; name="txt"', CT],
    ['a part without a closing delimiter', '--XyZ\r\nContent-Disposition: form-data; name="txt"\r\n\r\nabc', CT],
    ['an overlong boundary', '--x', `multipart/form-data; boundary=${'b'.repeat(300)}`],
  ])('refuses %s', (_name, body, type) => {
    expect(parseMultipart(Buffer.from(body), type)).toBeNull();
  });

  it('never throws on any body and reads back what the app builds', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.string({ maxLength: 30 }), (raw, boundary) => {
        // The random boundary may be empty or hold quotes and semicolons, so null and a list of
        // parts are both accepted here.
        const r = parseMultipart(Buffer.from(raw), `multipart/form-data; boundary=${boundary}`);
        expect(r === null || Array.isArray(r)).toBe(true);
      }),
      { seed: 99, numRuns: 400 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 500 }), fc.stringMatching(/^[A-Za-z0-9_.]{1,20}$/), (data, name) => {
        const built = buildMultipart({}, [{ field: 'txt', filename: `qelvo_${name}.txt`, data }]);
        const parts = parseMultipart(built.body, built.contentType);
        // Copying into a plain Uint8Array lets toEqual compare like with like, since the parser
        // hands out Buffers.
        expect(parts?.map((p) => [p.name, p.filename, new Uint8Array(p.data)])).toEqual([['txt', `qelvo_${name}.txt`, data]]);
      }),
      { seed: 99, numRuns: 200 },
    );
  });
});
