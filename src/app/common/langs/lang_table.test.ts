/*
 * Tests the parsers for downloaded and stored language data, which report bad input through their
 * result and do not throw. Tables of broken input fix the reason given for each refusal. Seeded
 * properties add round trips through JSON and arbitrary bodies, and the last cases cover the
 * stored record and the version comparison.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { describeIgnored, parseLangInfoAnswer, parseLangTable, parseStoredRecord, sameVersion } from './lang_table';

describe('table file', () => {
  // The reason tells how far parsing got: text that is no JSON, JSON that is no object, or an
  // object without a single text. Already decoded values skip the first stage, so an array gives
  // notObject.
  it.each([
    ['not JSON', '<html>oops</html>', 'notJson'],
    ['cut JSON', '{"确定": "OK"', 'notJson'],
    ['empty body', '', 'notJson'],
    ['JSON array', '["OK"]', 'notObject'],
    ['JSON text', '"OK"', 'notObject'],
    ['JSON null', 'null', 'notObject'],
    ['JSON number', '42', 'notObject'],
    ['numbers only', '{"确定": 1, "取消": 2}', 'noTexts'],
    ['nested only', '{"确定": {"a": "b"}, "取消": ["x"]}', 'noTexts'],
    ['empty object', '{}', 'noTexts'],
    ['decoded array', ['OK'], 'notObject'],
    ['decoded null', null, 'notObject'],
    ['undefined', undefined, 'notObject'],
  ])('refuses %s', (_name, body, reason) => {
    expect(parseLangTable(body)).toEqual({ ok: false, reason });
  });

  it('keeps the texts of a mixed table and names what it left out', () => {
    const r = parseLangTable('{"确定": "OK", "取消": 3, "空": null, "列表": ["a"], "提示": "Tip"}');
    // Only strings survive; the number, the null and the list are named in the order they stood in
    // the file.
    expect(r).toEqual({ ok: true, table: { 确定: 'OK', 提示: 'Tip' }, ignored: ['取消', '空', '列表'] });
  });

  it('takes an already decoded object', () => {
    expect(parseLangTable({ 确定: 'OK' })).toEqual({ ok: true, table: { 确定: 'OK' }, ignored: [] });
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    const r = parseLangTable('{"__proto__": "p", "确定": "OK"}');
    expect(r.ok).toBe(true);
    if (r.ok) {
      // Plain assignment to this key would go to the prototype setter and lose the entry, so the
      // prototype must be untouched and the key listed as the table's own.
      expect(Object.getPrototypeOf(r.table)).toBe(Object.prototype);
      expect(Object.keys(r.table)).toEqual(['__proto__', '确定']);
    }
  });

  it('names at most five ignored keys', () => {
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    // The count covers all seven keys although only five are named; the ellipsis marks the rest.
    expect(describeIgnored(keys)).toBe('7 non-text entries ignored: "a", "b", "c", "d", "e", …');
  });

  it('build then parse is the identity, and nothing else escapes', () => {
    // At least one key is needed, because an empty table is refused as noTexts and could not round
    // trip.
    const table = fc.dictionary(fc.string({ maxLength: 20 }), fc.string({ maxLength: 40 }), { minKeys: 1, maxKeys: 30 });
    fc.assert(
      fc.property(table, (t) => {
        expect(parseLangTable(JSON.stringify(t))).toEqual({ ok: true, table: t, ignored: [] });
      }),
      { seed: 1160, numRuns: 300 },
    );
    // Bodies come as raw text, as JSON text and as decoded values; an exception from the parser
    // would fail the property.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.jsonValue(),
        ),
        (body) => {
          const r = parseLangTable(body);
          expect(typeof r.ok).toBe('boolean');
        },
      ),
      { seed: 1161, numRuns: 500 },
    );
  });
});

describe('language-version answer', () => {
  // The code is checked before the data, so the 500 answer is refused even though its data is
  // usable. The comparison is strict, so the text "200" is no success.
  it.each([
    ['not an object', 'nope', 'notObject'],
    ['array', [], 'notObject'],
    ['null', null, 'notObject'],
    ['code 500', { code: 500, msg: 'x', data: { version: 1, filePath: 'http://127.0.0.1/x' } }, 'notSuccess'],
    ['code as text', { code: '200', data: { version: 1 } }, 'notSuccess'],
    ['no code', { data: { version: 1 } }, 'notSuccess'],
    ['no data', { code: 200, msg: 'ok' }, 'noData'],
    ['data null', { code: 200, data: null }, 'noData'],
    ['data a list', { code: 200, data: [1] }, 'noData'],
  ])('refuses %s', (_name, body, reason) => {
    expect(parseLangInfoAnswer(body)).toEqual({ ok: false, reason });
  });

  // An unusable filePath does not refuse the answer: it becomes null, the record is kept as it
  // came, and LanguageChecker then reports noFile.
  it.each([
    ['with a file', { version: 3, filePath: 'http://127.0.0.1:9/en.json' }, 'http://127.0.0.1:9/en.json'],
    ['without filePath', { version: 3 }, null],
    ['empty filePath', { version: 3, filePath: '' }, null],
    ['filePath not text', { version: 3, filePath: 7 }, null],
  ])('reads %s', (_name, data, filePath) => {
    const r = parseLangInfoAnswer({ code: 200, msg: 'ok', data });
    expect(r).toEqual({ ok: true, info: { record: data, version: 3, filePath } });
  });

  it('build then parse is the identity', () => {
    const data = fc.record({ version: fc.jsonValue(), filePath: fc.webUrl() });
    fc.assert(
      fc.property(data, (d) => {
        const r = parseLangInfoAnswer(JSON.stringify({ code: 200, msg: 'ok', data: d }));
        // The expected values go through JSON as well, since the text form can change a value: -0
        // comes back as 0.
        expect(r).toEqual({
          ok: true,
          info: { record: JSON.parse(JSON.stringify(d)), version: JSON.parse(JSON.stringify(d.version)), filePath: d.filePath },
        });
      }),
      { seed: 1162, numRuns: 200 },
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue()), (body) => {
        expect(typeof parseLangInfoAnswer(body).ok).toBe('boolean');
      }),
      { seed: 1163, numRuns: 500 },
    );
  });
});

describe('stored record and versions', () => {
  // A list is valid JSON but no record, so it reads as absent just like broken text.
  it.each([
    [null, null],
    ['', null],
    ['{bad', null],
    ['[1]', null],
    ['{"version":2}', { version: 2 }],
  ])('record %j -> %j', (text, record) => {
    expect(parseStoredRecord(text)).toEqual(record);
  });

  // Values are compared by their JSON text, so 1 and "1" differ while two separate objects with
  // equal content match. Undefined has no JSON text and equals only itself.
  it.each([
    [1, 1, true],
    [1, '1', false],
    ['v2', 'v2', true],
    [{ a: 1 }, { a: 1 }, true],
    [null, null, true],
    [undefined, undefined, true],
    [undefined, null, false],
  ])('%j vs %j -> %s', (a, b, same) => {
    expect(sameVersion(a, b)).toBe(same);
  });
});
