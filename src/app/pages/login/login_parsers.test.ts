/*
 * Checks the helpers behind the sign-in page: reading the server's answer, testing and cutting the
 * input, keeping the history order and judging a typed server address. Tables of examples pin down
 * exact results, while fast-check properties feed in arbitrary values to catch anything that
 * throws, with fixed seeds so that a failure can be repeated. The helpers work on plain values
 * passed in, so no test here sets up a controller, a page or stored preferences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../common/api/envelope';
import { orderedMapFromJson, orderedMapToJson } from '../../utils/src/ordered_text_map';
import { readGuestToken, readLoginAnswer } from './login_answer';
import { historyWithFirst, historyWithout } from './login_history';
import { deviceNumberOfInput, deviceNumberOfSsid, isDeviceNumberText, loginInputProblem } from './login_input';
import { decideServerAddress, INVALID_ADDRESS_MESSAGE, parseServerAddress } from './server_address';

/**
 * `extra` is spread last and could replace code or msg; the keys used in this file leave both as
 * they are.
 */
const env = (extra: Record<string, unknown>): Envelope => ({ code: 200, msg: 'ok', ...extra });

describe('readLoginAnswer', () => {
  it('reads token, hint, e-mail and the optional account', () => {
    expect(readLoginAnswer(env({ token: 't1', hint: 'NoBind', email: 'a@b.cn', account: 'acc' }))).toEqual({
      token: 't1',
      hint: 'NoBind',
      email: 'a@b.cn',
      account: 'acc',
    });
    // A refused answer would give undefined through `?.` and fail toBeNull(), so this also shows
    // that an empty hint and e-mail are accepted.
    expect(readLoginAnswer(env({ token: 't1', hint: '', email: '' }))?.account).toBeNull();
  });

  it.each([
    ['no answer', null],
    ['no token', env({ hint: '', email: '' })],
    ['an empty token', env({ token: '  ', hint: '', email: '' })],
    ['a numeric token', env({ token: 12, hint: '', email: '' })],
    ['a token list', env({ token: ['a'], hint: '', email: '' })],
    ['an over-long token', env({ token: 'x'.repeat(5000), hint: '', email: '' })],
    ['no hint', env({ token: 't', email: '' })],
    ['a null e-mail', env({ token: 't', hint: '', email: null })],
  ])('refuses %s', (_name, answer) => {
    expect(readLoginAnswer(answer)).toBeNull();
  });

  it('never throws and keeps what it accepts (seeded)', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('token', 'hint', 'email', 'account', 'x'), fc.anything()), (extra) => {
        // Refusal is a valid result for arbitrary values, but an accepted answer has to pass token
        // and e-mail on unchanged.
        const got = readLoginAnswer(env(extra));
        if (got) {
          expect(got.token).toBe(extra.token);
          expect(got.email).toBe(extra.email);
        }
        readGuestToken(env(extra));
      }),
      { seed: 31, numRuns: 500 },
    );
  });
});

describe('sign-in input', () => {
  it.each([
    ['', 'p', true, '账号密码不能为空'],
    ['a', '', false, '账号密码不能为空'],
    [' ', 'p', true, null],
    ['x'.repeat(65), 'p', false, '账号或密码过长'],
    ['user', 'p'.repeat(65), true, '账号或密码过长'],
    ['a@', 'p', true, '请输入正确的邮箱账号'],
    ['a@b', 'p', true, '请输入正确的邮箱账号'],
    ['a@b@c.cn', 'p', false, null],
    ['demo@qelvo.test', 'p', true, null],
    ['12345678901', 'p', true, '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
    ['13812345678', 'p', true, null],
    ['123456', 'p', true, null],
    ['12345678901', 'p', false, null],
  ])('%j / %j (account mode %s) gives %j', (account, password, isAccount, problem) => {
    expect(loginInputProblem(account, password, isAccount)).toBe(problem);
  });

  // Just names that count as a camera hotspot are cut: 'rw-wifi_abc_QV1' has its last '_' at index
  // 11, so the text from 12 on remains. 'home_net' is no such name and stays whole in spite of its
  // '_'.
  it.each([
    ['RW-WIFI_QV00000000000012', 'QV00000000000012'],
    ['rw-wifi_abc_QV1', 'QV1'],
    ['QELVOA_7', '7'],
    ['QV00000000000012', 'QV00000000000012'],
    ['home_net', 'home_net'],
  ])('a device number typed as %j is sent as %j', (typed, sent) => {
    expect(deviceNumberOfInput(typed)).toBe(sent);
  });

  // A picked name is cut without a hotspot check. 'ends_' has its '_' at index 4, so slice(5)
  // leaves an empty number.
  it.each([
    ['RW-WIFI_QV12', 'QV12'],
    ['NoUnderscore', 'NoUnderscore'],
    ['ends_', ''],
  ])('the hotspot %j gives the device number %j', (ssid, number) => {
    expect(deviceNumberOfSsid(ssid)).toBe(number);
  });

  it.each([
    ['QV00000000000012', true],
    ['a-b_C9', true],
    ['', false],
    ['http://127.0.0.1/x', false],
    ['has space', false],
    ['设备', false],
    ['x'.repeat(65), false],
  ])('%j is a device number: %s', (text, ok) => {
    expect(isDeviceNumberText(text)).toBe(ok);
  });

  it('never throws on any text (seeded)', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.boolean(), (a, p, mode) => {
        const problem = loginInputProblem(a, p, mode);
        expect(problem === null || typeof problem === 'string').toBe(true);
        expect(deviceNumberOfInput(a).length).toBeLessThanOrEqual(a.length);
        isDeviceNumberText(a);
      }),
      { seed: 32, numRuns: 1000 },
    );
  });
});

describe('history map', () => {
  it('puts the account first once and keeps the order of the rest', () => {
    const m = historyWithFirst(
      new Map([
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ]),
      'b',
      '9',
    );
    // Spread into arrays so that the order is compared too. 'b' moves to the front with its new
    // password and is not listed twice.
    expect([...m]).toEqual([
      ['b', '9'],
      ['a', '1'],
      ['c', '3'],
    ]);
    expect([...historyWithout(m, 'a')]).toEqual([
      ['b', '9'],
      ['c', '3'],
    ]);
    expect(historyWithout(new Map(), 'a').size).toBe(0);
  });

  it('all-digit device numbers keep the order they were signed in with, through the stored text', () => {
    let m: Map<string, string> = new Map();
    // Each number goes to the front after a round trip through JSON text. A plain object would
    // list the whole-number keys first and ascending: 3, 10, 200, QV12.
    for (const n of ['200', 'QV12', '3', '10']) m = historyWithFirst(orderedMapFromJson(orderedMapToJson(m)), n, `p${n}`);
    expect([...m.keys()]).toEqual(['10', '3', 'QV12', '200']);
    expect(orderedMapToJson(m)).toBe('{"10":"p10","3":"p3","QV12":"pQV12","200":"p200"}');
  });

  // Text that does not hold a JSON object gives an empty map instead of an error.
  it.each([
    [
      'an older stored map',
      '{"b":"2","123":"1"}',
      [
        ['b', '2'],
        ['123', '1'],
      ],
    ],
    [
      'spaces, escapes and a nested value left out',
      '{ "a\\"b" : "x" , "n": {"k": "v"}, "c":"y"}',
      [
        ['a"b', 'x'],
        ['c', 'y'],
      ],
    ],
    [
      'a key twice: the last value, at its first place',
      '{"a":"1","b":"2","a":"3"}',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['not JSON', '{"a":', []],
    ['a list', '["a"]', []],
    ['nothing stored', '', []],
  ])('reads %s', (_what, text, entries) => {
    expect([...orderedMapFromJson(text)]).toEqual(entries);
  });
});

describe('server address', () => {
  const DEF = 'http://127.0.0.1:18080/api';

  // Accepted text is trimmed but otherwise kept as typed, capitals included. The long address,
  // refused for its length, has 617 characters.
  it.each([
    ['http://127.0.0.1:18080/api', 'http://127.0.0.1:18080/api'],
    ['  https://127.0.0.1/api ', 'https://127.0.0.1/api'],
    ['HTTP://127.0.0.1', 'HTTP://127.0.0.1'],
    ['ftp://127.0.0.1', null],
    ['127.0.0.1:18080/api', null],
    ['javascript:alert(1)', null],
    ['http://', null],
    ['http://user:pw@127.0.0.1/api', null],
    ['http://127.0.0.1/a b', null],
    [`http://127.0.0.1/${'a'.repeat(600)}`, null],
    ['', null],
  ])('%j is stored as %j', (text, stored) => {
    expect(parseServerAddress(text)).toBe(stored);
  });

  // The typed text is compared with the stored value, not with the default, so with nothing stored
  // even the default leads to storeAndRestart. An empty field stores the default under an action
  // of its own.
  it.each([
    ['the stored value unchanged', 'http://127.0.0.3/api', 'http://127.0.0.3/api', { action: 'none' }],
    ['an empty field', '', 'http://127.0.0.3/api', { action: 'storeDefault', address: DEF }],
    ['the prefilled default with nothing stored', DEF, '', { action: 'storeAndRestart', address: DEF }],
    ['a new address', ' http://127.0.0.4/api ', '', { action: 'storeAndRestart', address: 'http://127.0.0.4/api' }],
    ['a non-http address', 'ws://127.0.0.4', '', { action: 'invalid', message: INVALID_ADDRESS_MESSAGE }],
  ])('%s', (_name, text, stored, decision) => {
    expect(decideServerAddress(text, stored, DEF)).toEqual(decision);
  });

  it('never throws; what it stores starts with http or https (seeded)', () => {
    // Random strings seldom form an address, so web URLs with a leading space are mixed in to
    // reach the accepting path and the trimming. Parsing an accepted address again has to give the
    // same text.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl().map((u) => ` ${u}`),
        ),
        (text) => {
          const got = parseServerAddress(text);
          if (got !== null) expect(got).toMatch(/^https?:\/\/\S+$/i);
          if (got !== null) expect(parseServerAddress(got)).toBe(got);
        },
      ),
      { seed: 33, numRuns: 1000 },
    );
  });
});
