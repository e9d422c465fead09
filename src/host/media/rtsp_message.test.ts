/*
 * Checks the RTSP reader, the message builders and the Transport header code against fixed
 * examples, a captured client stream and seeded random input. Most reader tests push bytes into a
 * stream reader in one or more chunks and look at the items that come out, because a TCP read may
 * end at any byte. Malformed input may raise only the parse error, while bad arguments to a
 * builder raise a RangeError. The fixed seeds make a failing random run repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, RTSP_FFMPEG_STREAM } from '../../../test/support/captures';
import { MediaParseError } from './media_error';
import {
  buildInterleavedFrame,
  buildRtspRequest,
  buildRtspResponse,
  formatTransport,
  parseTransport,
  type RtspItem,
  RtspStreamReader,
} from './rtsp_message';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * One reader takes all the chunks, so whatever a chunk leaves unfinished has to be completed by
 * the next one.
 */
function readAll(chunks: Uint8Array[]): RtspItem[] {
  const r = new RtspStreamReader();
  return chunks.flatMap((c) => r.push(c));
}

describe('RTSP messages', () => {
  it('reads a request, an interleaved frame and a response with a body from one stream, in any split', () => {
    const stream = new Uint8Array([
      ...buildRtspRequest('OPTIONS', 'rtsp://127.0.0.1:8554/live/1', { CSeq: '1', 'User-Agent': 'probe' }),
      ...buildInterleavedFrame(1, Uint8Array.of(9, 8, 7)),
      ...buildRtspResponse(200, { CSeq: '2', 'Content-Type': 'application/sdp' }, enc('v=0\r\n')),
    ]);
    const whole = readAll([stream]);
    expect(whole).toMatchObject([
      { kind: 'request', method: 'OPTIONS', uri: 'rtsp://127.0.0.1:8554/live/1', headers: { cseq: '1', 'user-agent': 'probe' } },
      { kind: 'interleaved', channel: 1, data: Uint8Array.of(9, 8, 7) },
      { kind: 'response', status: 200, reason: 'OK', headers: { 'content-length': '5' }, body: enc('v=0\r\n') },
    ]);
    // The last cut leaves two of the five body bytes in the first chunk, so the response must wait
    // for its body.
    for (const at of [1, 5, 40, stream.length - 3]) expect(readAll([stream.subarray(0, at), stream.subarray(at)])).toEqual(whole);
    // One byte per read also splits the blank line after a head and the four-byte prefix of the
    // interleaved frame.
    expect(readAll(Array.from(stream, (b) => Uint8Array.of(b)))).toEqual(whole);
  });

  // The cases stop at different checks. A Content-Length of -1 fails the digit pattern, while
  // 999999999 passes it and is refused by the body limit. The 65 headers and the 8193 line feeds
  // are each one more than the default limits of 64 and 8192 allow.
  it.each<[string, string | Uint8Array]>([
    ['a request line of two words', 'OPTIONS rtsp://x\r\n\r\n'],
    ['HTTP instead of RTSP', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['RTSP 2.0', 'OPTIONS * RTSP/2.0\r\n\r\n'],
    ['a header without colon', 'OPTIONS * RTSP/1.0\r\nCSeq 1\r\n\r\n'],
    ['a header with an empty name', 'OPTIONS * RTSP/1.0\r\n: 1\r\n\r\n'],
    ['a negative Content-Length', 'OPTIONS * RTSP/1.0\r\nContent-Length: -1\r\n\r\n'],
    ['a huge Content-Length', 'OPTIONS * RTSP/1.0\r\nContent-Length: 999999999\r\n\r\n'],
    ['a response with a bad status', 'RTSP/1.0 2x0 OK\r\n\r\n'],
    ['a method with a space', 'OPT IONS * RTSP/1.0\r\n\r\n'],
    ['too many headers', `OPTIONS * RTSP/1.0\r\n${'A: 1\r\n'.repeat(65)}\r\n`],
    ['a head without end past the limit', `OPTIONS * RTSP/1.0\r\nX: ${'a'.repeat(9000)}`],
    ['64 KiB of CR LF before a message', `${'\r\n'.repeat(32768)}OPTIONS * RTSP/1.0\r\n\r\n`],
    ['a run of LF past the limit', '\n'.repeat(8193)],
  ])('refuses %s', (_name, input) => {
    const r = new RtspStreamReader();
    expect(() => r.push(typeof input === 'string' ? enc(input) : input)).toThrow(MediaParseError);
  });

  it('skips a few blank lines between messages, also across reads, and counts them afresh after each message', () => {
    const r = new RtspStreamReader();
    const options = enc('OPTIONS * RTSP/1.0\r\nCSeq: 1\r\n\r\n');
    expect(r.push(enc('\r\n\r\n'))).toEqual([]);
    // Four blank bytes from the read before and 5000 here make 5004, within the 8192 allowed.
    expect(r.push(Uint8Array.of(...enc('\n'.repeat(5000)), ...options))).toMatchObject([{ kind: 'request', method: 'OPTIONS' }]);
    // Another 6000 blank bytes would bring the sum to 11004 and be refused, had the message before
    // not set the count back to zero.
    expect(r.push(Uint8Array.of(...enc('\r\n'.repeat(3000)), ...options))).toHaveLength(1);
  });

  it('waits for the rest of a message without error', () => {
    const r = new RtspStreamReader();
    expect(r.push(enc('OPTIONS * RTSP/1.0\r\nContent-Length: 4\r\n\r\nab'))).toEqual([]);
    expect(r.push(enc('cd'))).toMatchObject([{ kind: 'request', body: enc('abcd') }]);
    // Three bytes of a frame's four-byte prefix: the size is not complete, so nothing can come out
    // yet.
    expect(r.push(Uint8Array.of(0x24, 0, 0))).toEqual([]);
  });

  it('lets no unintended error escape on random input (seeded)', () => {
    // Valid lines mixed with broken fragments get the random input past the start line more often
    // than plain random bytes would.
    const pieces = fc.constantFrom(
      'OPTIONS * RTSP/1.0\r\n',
      'RTSP/1.0 200 OK\r\n',
      'CSeq: 1\r\n',
      'Content-Length: 3\r\n',
      'Content-Length: x\r\n',
      '\r\n',
      '$',
      '\u0000\u0001',
      'abc',
      ':',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces.map(enc), fc.uint8Array({ maxLength: 12 })), { maxLength: 20 }), (chunks) => {
        const r = new RtspStreamReader();
        try {
          // The first error ends the run for this reader, since its place in the byte stream is
          // lost from then on.
          for (const c of chunks) r.push(c);
        } catch (e) {
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 8554, numRuns: 2000 },
    );
  });

  it('reads what ffmpeg sends as a client, in any split', () => {
    const items = readAll([RTSP_FFMPEG_STREAM]);
    expect(items.map((i) => (i.kind === 'request' ? i.method : i.kind))).toEqual([
      'OPTIONS',
      'DESCRIBE',
      'SETUP',
      'SETUP',
      'PLAY',
      'interleaved',
      'interleaved',
    ]);
    // The same capture byte by byte must give equal items, bodies and frame data included.
    expect(readAll(Array.from(RTSP_FFMPEG_STREAM, (b) => Uint8Array.of(b)))).toEqual(items);
  });

  it('lets no unintended error escape on mutations of a real capture, in any split (seeded)', () => {
    fc.assert(
      fc.property(mutated(RTSP_FFMPEG_STREAM), fc.array(fc.nat(), { maxLength: 4 }), (bytes, cuts) => {
        // Turns arbitrary numbers into ordered cut points from 0 to the length: for 10 bytes, a
        // cut of 25 becomes 25 % 11 = 3. Equal points are merged, and the numeric sort keeps each
        // chunk's start at or before its end.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const r = new RtspStreamReader();
        try {
          let last = 0;
          for (const p of [...points, bytes.length]) {
            r.push(bytes.subarray(last, p));
            last = p;
          }
        } catch (e) {
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 8555, numRuns: 1500 },
    );
  });

  it('build then read is the identity (seeded)', () => {
    // Names start with a letter, so none looks like an array index and the object keeps them in
    // insertion order, which the joining of repeated names below relies on.
    const token = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,10}$/);
    // Trimmed because the reader trims values; outer spaces would not survive the round trip.
    const value = fc.stringMatching(/^[ -~]{0,20}$/).map((v) => v.trim());
    const request = fc.record({
      method: fc.constantFrom('OPTIONS', 'DESCRIBE', 'SETUP', 'PLAY', 'TEARDOWN', 'GET_PARAMETER'),
      uri: fc.stringMatching(/^rtsp:\/\/127\.0\.0\.1:8554\/[a-z0-9/=]{0,20}$/),
      headers: fc.dictionary(token, value, { maxKeys: 6 }),
      body: fc.uint8Array({ maxLength: 40 }),
    });
    fc.assert(
      fc.property(request, fc.uint8Array({ maxLength: 30 }), fc.integer({ min: 0, max: 255 }), (req, frame, channel) => {
        // A generated Content-Length, in whatever case, would clash with the one the builder
        // derives from the body.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-length'));
        const items = readAll([
          new Uint8Array([...buildRtspRequest(req.method, req.uri, headers, req.body), ...buildInterleavedFrame(channel, frame)]),
        ]);
        expect(items).toHaveLength(2);
        const got = items[0];
        if (got.kind !== 'request') throw new Error('not a request');
        expect(got.method).toBe(req.method);
        expect(got.uri).toBe(req.uri);
        expect(got.body).toEqual(req.body);
        // Repeats the reader's rule for names that differ only in case: "Ab: 1" and "aB: 2" must
        // come back as "ab" with the value "1, 2".
        const lower = new Map<string, string>();
        for (const [k, v] of Object.entries(headers))
          lower.set(k.toLowerCase(), lower.has(k.toLowerCase()) ? `${lower.get(k.toLowerCase())}, ${v}` : v);
        // Looks up only the headers that were given, since a request with a body also carries the
        // Content-Length added by the builder.
        for (const [k, v] of lower) expect(got.headers[k]).toBe(v);
        // The frame follows the body directly, so it reads correctly only if the reader consumed
        // exactly the body's length.
        expect(items[1]).toEqual({ kind: 'interleaved', channel, data: frame });
      }),
      { seed: 2326, numRuns: 300 },
    );
  });

  it('refuses to build a header that would split the message', () => {
    // Written out as it is, this value would end its line and start a second header named X.
    expect(() => buildRtspResponse(200, { Session: 'a\r\nX: 1' })).toThrow(RangeError);
  });
});

describe('Transport header', () => {
  // A single client port gets the next number as its partner, 5000 giving 5000-5001. A port above
  // 65535 drops its whole choice but not the choices after it, and a header with no readable
  // choice gives an empty list.
  it.each([
    ['RTP/AVP/TCP;unicast;interleaved=0-1', [{ lowerTransport: 'TCP', unicast: true, interleaved: [0, 1] }]],
    ['RTP/AVP;unicast;client_port=5000-5001', [{ lowerTransport: 'UDP', clientPort: [5000, 5001] }]],
    ['RTP/AVP/UDP;multicast;client_port=5000', [{ lowerTransport: 'UDP', unicast: false, clientPort: [5000, 5001] }]],
    ['RTP/AVP;client_port=99999-1, RTP/AVP/TCP;interleaved=2-3', [{ lowerTransport: 'TCP', interleaved: [2, 3] }]],
    ['RAW/RAW/UDP;unicast', []],
    ['', []],
  ])('reads %j', (header, expected) => {
    expect(parseTransport(header)).toMatchObject(expected);
  });

  it('never throws on random headers, and format then parse is the identity (seeded)', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (h) => {
        // No expectation is needed: a throw here fails the property.
        parseTransport(h);
      }),
      { seed: 5, numRuns: 1000 },
    );
    // The two numbers are drawn independently, so pairs in descending order must survive as well.
    const pairArb = fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }));
    const spec = fc.oneof(
      pairArb.map((interleaved) => ({ profile: 'RTP/AVP', lowerTransport: 'TCP' as const, unicast: true, interleaved })),
      fc
        .tuple(fc.integer({ min: 1, max: 65535 }), fc.integer({ min: 1, max: 65535 }))
        .map((clientPort) => ({ profile: 'RTP/AVP', lowerTransport: 'UDP' as const, unicast: true, clientPort })),
    );
    fc.assert(
      fc.property(spec, (t) => {
        expect(parseTransport(formatTransport(t))).toEqual([t]);
      }),
      { seed: 6, numRuns: 300 },
    );
  });

  it('formats what it reads', () => {
    const t = parseTransport('RTP/AVP/TCP;unicast;interleaved=2-3')[0];
    expect(formatTransport(t)).toBe('RTP/AVP/TCP;unicast;interleaved=2-3');
  });
});
