/*
 * Pins down how an http(s) address is accepted for playing and how its query stays out of
 * messages. Table rows run addresses through httpAddress for its three outcomes: the normalised
 * address, null for what is not a web address, or a throw. The remaining cases cut addresses
 * inside messages with scrubAddress.
 */
import { describe, expect, it } from 'vitest';
import { growth, LINEAR_BOUND, repeated } from '../../../test/support/linear_time';
import { httpAddress, scrubAddress, withoutQuery } from './http_source';

const allowed = new Set(['http', 'https', 'tcp', 'tls']);

describe('http(s) sources of the player', () => {
  it.each([
    ['http://127.0.0.1:8/oss/b/k.mp4?sig=1', allowed, 'http://127.0.0.1:8/oss/b/k.mp4?sig=1'],
    ['HTTPS://Example.test/v.mp4', allowed, 'https://example.test/v.mp4'],
    ['rtsp://127.0.0.1/live', allowed, null],
    ['/docs/a.mp4', allowed, null],
  ])('%s', (url, set, want) => {
    expect(httpAddress(url, set)).toBe(want);
  });

  it.each([
    ['http://127.0.0.1/v.mp4', new Set(['rtsp', 'file']), 'http is not an allowed protocol'],
    ['https://127.0.0.1/v.mp4', new Set(['http']), 'https is not an allowed protocol'],
    ['http://user:pw@127.0.0.1/v.mp4', allowed, 'addresses with a login are not played'],
    ['http://[bad/v.mp4', allowed, 'not a valid web address'],
  ])('refuses %s', (url, set, message) => {
    expect(() => httpAddress(url, set)).toThrow(message);
  });

  it('keeps the signature out of messages', () => {
    const url = 'http://127.0.0.1:9/oss/b/k.mp4?expires=1&sig=abcdef0123456789';
    expect(withoutQuery(url)).toBe('http://127.0.0.1:9/oss/b/k.mp4');
    // The exact address is replaced first, so the colon right after it survives; cutting word by
    // word alone would drop it along with the query.
    expect(scrubAddress(`${url}: Server returned 403 Forbidden`, url)).toBe(
      'http://127.0.0.1:9/oss/b/k.mp4: Server returned 403 Forbidden',
    );
    // This address is not the one passed in, so only the word-by-word cut catches it.
    expect(scrubAddress('Redirected to https://other.test/x?token=zz now', url)).toBe('Redirected to https://other.test/x now');
  });

  it('scrubs in time that grows linearly with the message', () => {
    expect(growth((m) => scrubAddress(m, 'http://h/x?s=1'), repeated('http://'))).toBeLessThan(LINEAR_BOUND);
    expect(scrubAddress('a http://h/x?q=1#f b https://h/y#z', 'http://none')).toBe('a http://h/x b https://h/y');
  });
});
