import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { growth, LINEAR_BOUND, repeated } from '../../../../test/support/linear_time';
import { clipText, REDACT_RULES, redactedJson, redactHeaders, redactRecord, redactSecrets, redactUrl } from './redact';

describe('redactSecrets', () => {
  it.each([
    ['{"password":"p@ss"}', '{"password":"***"}'],
    ['{"pwd": "abc", "uid": "U1"}', '{"pwd": "***", "uid": "U1"}'],
    ['{"oldPassword":"a","newPassword":"b"}', '{"oldPassword":"***","newPassword":"***"}'],
    ['{"oldPwd":"a","newPwd":"b","Password":"c"}', '{"oldPwd":"***","newPwd":"***","Password":"***"}'],
    ['{"token":"eyJ.abc","code":200}', '{"token":"***","code":200}'],
    ['{"password":"with \\"quote\\" inside"}', '{"password":"***"}'],
    ['{"pwd":123456}', '{"pwd":"***"}'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer ***'],
    ['headers {Authorization: Bearer abc.def}', 'headers {Authorization: Bearer ***}'],
    ['Authorization=Basic dXNlcjpwYXNz', 'Authorization=Basic ***'],
    ['authorization: rawtoken123', 'authorization: ***'],
    ['login?username=bob&password=secret&x=1', 'login?username=bob&password=***&x=1'],
    ['GET /v1/x?token=abc123', 'GET /v1/x?token=***'],
    [
      'http://h/b/v.mp4?X-Amz-Credential=AK%2F1&X-Amz-Signature=deadbeef&X-Amz-Expires=300&id=7',
      'http://h/b/v.mp4?X-Amz-Credential=***&X-Amz-Signature=***&X-Amz-Expires=***&id=7',
    ],
    ['http://h/v.mp4?Expires=1&OSSAccessKeyId=k&Signature=s', 'http://h/v.mp4?Expires=***&OSSAccessKeyId=***&Signature=***'],
    ['{password: abc, name: x}', '{password: ***, name: x}'],
    ['nothing secret here: uid=U1', 'nothing secret here: uid=U1'],
    ['open rtsp://admin:cam-pass@10.0.0.5:554/live failed', 'open rtsp://admin:***@10.0.0.5:554/live failed'],
    ['"http://u:p%40ss@h/x"', '"http://u:***@h/x"'],
    ['{"pass":"a","passwd":"b","psk":"c","wifiPsk":"d"}', '{"pass":"***","passwd":"***","psk":"***","wifiPsk":"***"}'],
    ['join?ssid=Home&psk=hunter22', 'join?ssid=Home&psk=***'],
    ['{loginToken: abc.def}', '{loginToken: ***}'],
    ['{name: x, password: abc}', '{name: x, password: ***}'],
    ['password: abc', 'password: ***'],
    ['ok\ntoken: abc', 'ok\ntoken: ***'],
    // a sentence is no field: only values of secret fields are replaced
    [
      'listening without a channel token: set one, or listen on 127.0.0.1',
      'listening without a channel token: set one, or listen on 127.0.0.1',
    ],
    ['the password: wrong', 'the password: wrong'],
    ['', ''],
  ])('%s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it('never throws and is stable on its own output (seeded)', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (s) => {
        const once = redactSecrets(s);
        expect(redactSecrets(once)).toBe(once);
      }),
      { seed: 1104, numRuns: 500 },
    );
  });

  it('hides every generated password in JSON and query form (seeded)', () => {
    const secret = fc.string({ minLength: 4, maxLength: 20 }).filter((s) => /^[A-Za-z0-9]+$/.test(s));
    fc.assert(
      fc.property(secret, fc.constantFrom('password', 'pwd', 'newPwd', 'loginToken'), (value, key) => {
        expect(redactSecrets(JSON.stringify({ user: 'u', [key]: value }))).not.toContain(`"${value}"`);
        expect(redactSecrets(`a?${key}=${value}&b=1`)).not.toContain(`=${value}`);
      }),
      { seed: 7, numRuns: 200 },
    );
  });
});

describe('redactRecord', () => {
  it('replaces secret keys at any depth and keeps the rest', () => {
    const record = { uid: 'U1', pwd: 'cam-pass', nested: { list: [{ password: 'x', ok: 1 }], token: 't' }, url: 'a?token=zz' };
    expect(redactRecord(record)).toEqual({
      uid: 'U1',
      pwd: '***',
      nested: { list: [{ password: '***', ok: 1 }], token: '***' },
      url: 'a?token=***',
    });
    expect(record.pwd).toBe('cam-pass');
  });

  it('uses toJson and survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a', toJson: () => ({ pwd: 'p', name: 'a' }) };
    expect(redactedJson(a)).toBe('{"pwd":"***","name":"a"}');
    const loop: Record<string, unknown> = { k: 1 };
    loop.self = loop;
    expect(redactedJson(loop)).toBe('{"k":1,"self":"<cycle>"}');
  });
});

describe('redactUrl', () => {
  it.each([
    ['rtsp://0.0.0.0:8554/live/abc', 'rtsp://0.0.0.0:8554/live/abc'],
    ['rtsp://user:secret@relay.example:554/s', 'rtsp://user:***@relay.example:554/s'],
    ['rtsp://relay:554/s?token=abc&expires=1&x', 'rtsp://relay:554/s?token=***&expires=***&x'],
    ['/data/documents/cam/videos/20240506070809.mkv', '/data/documents/cam/videos/20240506070809.mkv'],
    ['', ''],
  ])('%s logs as %s', (url, out) => {
    expect(redactUrl(url)).toBe(out);
  });
});

describe('redactHeaders', () => {
  it('keeps the scheme of a credential and hides cookies', () => {
    expect(redactHeaders({ Authorization: 'Bearer abc', cookie: 'sid=1', 'x-a': ['1', '2'], gone: undefined })).toEqual({
      Authorization: 'Bearer ***',
      cookie: '***',
      'x-a': '1, 2',
    });
  });
});

describe('the time a rule takes', () => {
  // texts built to make a backtracking pattern try every start against the rest of the text
  const hostile: [string, string][] = [
    ['dotted words', 'a.'],
    ['scheme runs', 'a+b-c.'],
    ['schemes without authority end', 'a://b:c'],
    ['open quotes', '"a":"\\"'],
    ['keys without values', '"k" '],
    ['blanks after keys', ' k=\t'],
    ['map keys', '{k:'],
    ['commas and blanks', ', '],
    ['credential names', 'Bearer '],
    ['authorization names', 'Authorization '],
    ['authorization values', 'Authorization: x'],
    ['signing keys', '&X-Amz-'],
    ['secret keys', 'password'],
    ['backslashes', '\\'],
  ];
  const rules: [string, (t: string) => unknown][] = [
    ...REDACT_RULES.map(([n, r]) => [n, r] as [string, (t: string) => unknown]),
    ['all rules', redactSecrets],
    ['url', redactUrl],
    ['headers', (t) => redactHeaders({ a: t })],
  ];
  it.each(rules)('%s grows linearly with the text', (_n, rule) => {
    for (const [name, unit] of hostile) expect(growth(rule, repeated(unit)), name).toBeLessThan(LINEAR_BOUND);
  });

  it('a long line is clipped before it is redacted, with what was left out', () => {
    const line = clipText('x'.repeat(70000), 65536);
    expect(line.startsWith('x'.repeat(65536))).toBe(true);
    expect(line.endsWith('… (4464 more characters)')).toBe(true);
    expect(clipText('short')).toBe('short');
  });
});
