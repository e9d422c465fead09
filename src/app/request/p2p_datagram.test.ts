/*
 * Checks the datagram classifier and the address splitter, first on fixed tables and then on
 * seeded random input. Expected bytes are built here from literal texts, one byte per character,
 * so the exported constants are not merely compared with themselves. The functions under test are
 * pure, so the cases need no setup or order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classifyDatagram, HEART_BYTES, HELLO_BYTES, isIPv4, splitHostPort } from './p2p_datagram';

const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

describe('punched-link datagrams', () => {
  it('are the exact ASCII texts without terminator', () => {
    // A terminator or newline slipping into the constants would raise these lengths to 15 and 24.
    expect(HELLO_BYTES.length).toBe(14);
    expect(HEART_BYTES.length).toBe(23);
    expect(classifyDatagram(ascii('App send hello'))).toBe('hello');
    expect(classifyDatagram(ascii('App send heart for stun'))).toBe('heart');
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['with a terminator', ascii('App send hello\0')],
    ['with a newline', ascii('App send hello\n')],
    ['truncated', ascii('App send hell')],
    ['other case', ascii('app send hello')],
    ['binary', Uint8Array.of(0x80, 0x88, 0, 1)],
  ])('anything else is other: %s', (_n, d) => {
    expect(classifyDatagram(d)).toBe('other');
  });

  // The host ends at the first colon and the port starts after the last, so the third row loses
  // "with:colons" altogether.
  it.each([
    ['192.168.1.30:41000', { host: '192.168.1.30', port: 41000 }],
    ['1.2.3.4:1', { host: '1.2.3.4', port: 1 }],
    ['host:with:colons:80', { host: 'host', port: 80 }],
  ])('splits %s', (a, want) => {
    expect(splitHostPort(a)).toEqual(want);
  });

  // The first three fail on the colon position (-1 or 0); an empty, signed or lettered port fails
  // the digit pattern; 0 and 65536 are digits but fall outside 1 to 65535.
  it.each(['', 'noport', ':80', '1.2.3.4:', '1.2.3.4:0', '1.2.3.4:65536', '1.2.3.4:-1', '1.2.3.4:8a'])('refuses the address "%s"', (a) => {
    expect(splitHostPort(a)).toBeNull();
  });

  it.each([
    ['127.0.0.1', true],
    ['256.0.0.1', false],
    ['cam.local', false],
    ['1.2.3', false],
  ])('IPv4 literal %s: %s', (t, want) => {
    expect(isIPv4(t)).toBe(want);
  });

  it('classifies and splits any input without an unintended error (seeded)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.string({ maxLength: 30 }), (d, s) => {
        expect(['hello', 'heart', 'other']).toContain(classifyDatagram(d));
        const r = splitHostPort(s);
        if (r) expect(r.port).toBeGreaterThan(0);
      }),
      { seed: 21, numRuns: 1000 },
    );
    fc.assert(
      fc.property(fc.ipV4(), fc.integer({ min: 1, max: 65535 }), (ip, port) => {
        expect(splitHostPort(`${ip}:${port}`)).toEqual({ host: ip, port });
      }),
      { seed: 22, numRuns: 300 },
    );
  });
});
