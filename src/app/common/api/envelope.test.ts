/*
 * Checks the path of an answer from raw bytes through decodeBody and parseEnvelope to the readers
 * of its data fields. Fixed examples pin down each refusal and its message, and generated input
 * then looks for cases the examples miss. The fixed seed makes the generated runs repeat exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadAnswerError, dataList, dataText, decodeBody, parseEnvelope } from './envelope';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('answer envelope', () => {
  it.each([
    ['not JSON', 'not json', /not JSON/],
    ['a truncated object', '{"code":200,"msg":"o', /not JSON/],
    ['a list', '[1,2]', /not a JSON object/],
    ['a bare number', '200', /not a JSON object/],
    ['no code', '{"msg":"x"}', /no "code"/],
    ['a text code', '{"code":"200"}', /not an integer/],
    ['a fractional code', '{"code":200.5}', /not an integer/],
    ['a null code', '{"code":null}', /not an integer/],
  ])('refuses %s', (_name, body, message) => {
    // Decoding and parsing share one closure because either may refuse: broken JSON fails in the
    // first, a wrong shape or code in the second.
    expect(() => parseEnvelope(decodeBody(bytes(body)))).toThrow(message);
  });

  it('refuses invalid UTF-8 and bodies above the limit', () => {
    // 0xff cannot occur in UTF-8, so the fatal decoder refuses the bytes before JSON is tried.
    expect(() => decodeBody(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(BadAnswerError);
    // The body is 12 bytes against a limit of 4.
    expect(() => decodeBody(bytes('{"code":200}'), 4)).toThrow(/larger than 4/);
  });

  it('reads msg as text and keeps the top-level keys', () => {
    const e = parseEnvelope(decodeBody(bytes('{"code":200,"token":"t","hint":"NoBind"}')));
    expect(e).toEqual({ code: 200, msg: '', token: 't', hint: 'NoBind' });
  });

  it('reads typed data fields and refuses a field of the wrong type', () => {
    const e = parseEnvelope({ code: 200, msg: '', data: { list: 'x', version: 3 } });
    expect(() => dataList(e, 'list')).toThrow(/is not a list/);
    expect(() => dataText(e, 'version')).toThrow(/is not a text/);
    expect(dataList(e, 'missing')).toEqual([]);
    expect(dataText({ code: 200, msg: '' })).toBe('');
  });

  it('lets no unintended error escape and round-trips envelopes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (raw) => {
        try {
          parseEnvelope(decodeBody(raw));
        } catch (e) {
          // Most random bytes are refused, which is fine as long as the error is the declared
          // type.
          expect(e).toBeInstanceOf(BadAnswerError);
        }
      }),
      { seed: 4242, numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.integer(), fc.string(), fc.jsonValue(), (code, msg, data) => {
        const env = { code, msg, data };
        const back = parseEnvelope(decodeBody(bytes(JSON.stringify(env))));
        // The expected side takes the same trip through JSON, since text turns -0 into 0.
        expect(back).toEqual(JSON.parse(JSON.stringify(env)));
      }),
      { seed: 4242, numRuns: 300 },
    );
  });
});
