/*
 * Checks the session description parser and its two helpers, `controlUrl` and
 * `spropParameterSets`. Fixed examples pin down what is read, skipped or refused, and one capture
 * stands for real input. Seeded random tests then require that a text either parses or fails with
 * MediaParseError, and that parameter sets survive building and parsing. A last group watches how
 * parsing time grows with line length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutatedText, SDP_FFMPEG } from '../../../test/support/captures';
import { growth, LINEAR_BOUND } from '../../../test/support/linear_time';
import { MediaParseError } from '../media/media_error';
import { buildSdp } from '../media/sdp';
import { controlUrl, parseSdp, spropParameterSets } from './sdp';

/**
 * The low five bits of the first byte are the NAL type: 0x67 gives 7 (SPS), 0x68 gives 8 (PPS).
 */
const sps = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x47, 0xfe, 0xc8);
const pps = Uint8Array.of(0x68, 0xce, 0x3c, 0x80);

describe('parseSdp', () => {
  it('reads the tracks a camera stream offers', () => {
    const s = parseSdp(buildSdp({ host: '127.0.0.1', sessionId: 5, sps, pps, audio: true }));
    expect(s.control).toBe('*');
    expect(s.media.map((m) => [m.type, m.encoding, m.clockRate, m.control, m.payloadTypes[0]])).toEqual([
      ['video', 'H264', 90000, 'trackID=0', 96],
      ['audio', 'PCMA', 8000, 'trackID=1', 8],
    ]);
    expect(spropParameterSets(s.media[0].fmtp)).toEqual([sps, pps]);
  });

  // With no rtpmap line the parser falls back to its table of static types.
  it('knows static payload type 8 without an rtpmap', () => {
    expect(parseSdp('v=0\r\nm=audio 0 RTP/AVP 8\r\n').media[0]).toMatchObject({ encoding: 'PCMA', clockRate: 8000 });
  });

  // Each row trips a check of its own where it can: 17 media exceed the limit of 16, 600 attribute
  // lines the limit of 512, and empty text has no first line to start with "v=".
  it.each([
    ['empty text', ''],
    ['no version line', 's=x\r\nm=video 0 RTP/AVP 96\r\n'],
    ['a line without "="', 'v=0\r\nhello\r\n'],
    ['a short m= line', 'v=0\r\nm=video 0\r\n'],
    ['too many media', `v=0\r\n${'m=video 0 RTP/AVP 96\r\n'.repeat(17)}`],
    ['too many lines', `v=0\r\n${'a=x\r\n'.repeat(600)}`],
  ])('refuses %s', (_n, text) => {
    expect(() => parseSdp(text)).toThrow(MediaParseError);
  });

  // "96x" is no number, so that media is left out without an error. The fmtp line belongs to the
  // second one, the only entry in the result.
  it('skips a media line with bad payload types', () => {
    const s = parseSdp('v=0\r\nm=video 0 RTP/AVP 96x\r\nm=video 0 RTP/AVP 97\r\na=fmtp:97 sprop-parameter-sets=Z0I=\r\n');
    expect(s.media).toHaveLength(1);
    expect(spropParameterSets(s.media[0].fmtp)).toEqual([Uint8Array.of(0x67, 0x42)]);
  });

  // A good entry, "Z0I=", stands in every row, so the test shows that a bad neighbour is dropped
  // without losing it. "Z0IAH" has 5 characters, and no base64 text has a length of 4n+1.
  it.each([
    ['not base64', '@@,Z0I='],
    ['a length of 4n+1', 'Z0IAH,Z0I='],
    ['one character', 'Z,Z0I='],
    ['padding in the middle', 'Z0=I,Z0I='],
    ['too much padding', 'Z===,Z0I='],
    ['an empty entry', ',Z0I=,'],
    ['blanks around the entry', ' Z0I= '],
  ])('skips a bad sprop entry: %s', (_n, sets) => {
    expect(spropParameterSets({ 'sprop-parameter-sets': sets })).toEqual([Uint8Array.of(0x67, 0x42)]);
  });

  it('reads the description ffmpeg writes', () => {
    const s = parseSdp(SDP_FFMPEG);
    expect(s.media.map((m) => [m.type, m.encoding, m.clockRate])).toEqual([
      ['video', 'H264', 90000],
      ['audio', 'PCMA', 8000],
    ]);
    expect(spropParameterSets(s.media[0].fmtp).map((n) => n[0] & 0x1f)).toEqual([7, 8]);
  });

  // Bad input may be refused, but only with MediaParseError; a TypeError, say, would fail the
  // test. The fixed seed repeats the same 1000 texts on each run.
  it('lets no unintended error escape on mutations of a real description (seeded)', () => {
    fc.assert(
      fc.property(mutatedText(SDP_FFMPEG), (text) => {
        try {
          const s = parseSdp(text);
          for (const m of s.media) for (const nal of spropParameterSets(m.fmtp)) expect(nal.length).toBeGreaterThan(0);
        } catch (e) {
          expect(e).toBeInstanceOf(MediaParseError);
        }
      }),
      { seed: 4110, numRuns: 1000 },
    );
  });

  it('lets no unintended error escape on any text (seeded)', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(fc.constantFrom('v=0', 'm=video 0 RTP/AVP 96', 'a=rtpmap:96 H264/90000', 'a=fmtp:96 a=b;c', 'a=control:x'), fc.string()),
          { maxLength: 30 },
        ),
        (lines) => {
          try {
            const s = parseSdp(lines.join('\r\n'));
            for (const m of s.media) spropParameterSets(m.fmtp);
          } catch (e) {
            expect(e).toBeInstanceOf(MediaParseError);
          }
        },
      ),
      { seed: 4108, numRuns: 500 },
    );
  });

  it('gives back the parameter sets it was built with (seeded)', () => {
    // A fixed header byte and 3 to 40 random ones, so 4 to 41 bytes. That stays far below the 4096
    // characters the parser accepts per entry.
    const nal = (first: number) => fc.uint8Array({ minLength: 3, maxLength: 40 }).map((b) => Uint8Array.from([first, ...b]));
    fc.assert(
      fc.property(nal(0x67), nal(0x68), fc.boolean(), (s, p, audio) => {
        const sdp = parseSdp(buildSdp({ host: '127.0.0.1', sessionId: 1, sps: s, pps: p, audio }));
        expect(spropParameterSets(sdp.media[0].fmtp)).toEqual([s, p]);
        expect(sdp.media).toHaveLength(audio ? 2 : 1);
      }),
      { seed: 4109, numRuns: 200 },
    );
  });
});

describe('the time parseSdp takes', () => {
  // one long attribute line, as a server's answer may hold
  const head = 'v=0\r\nm=video 0 RTP/AVP 96\r\n';
  // Each row makes one part of a line long. The repeat counts are divided by the length of the
  // repeated piece, 4 for "a=1;" and 3 for " 96", so n is about the number of characters in every
  // row. A lone "\r" does not end a line and stays inside the value.
  it.each([
    ['blanks after the payload type of fmtp', (n: number) => `${head}a=fmtp:96${' '.repeat(n)}\rx\ry\r\n`],
    ['blanks in rtpmap', (n: number) => `${head}a=rtpmap:96${' '.repeat(n)}H264/x\r\n`],
    ['a long encoding name', (n: number) => `${head}a=rtpmap:96 ${'H'.repeat(n)}\r\n`],
    ['many fmtp parameters', (n: number) => `${head}a=fmtp:96 ${'a=1;'.repeat(n / 4)}\r\n`],
    ['a long media line', (n: number) => `v=0\r\nm=video 0 RTP/AVP${' 96'.repeat(n / 3)}\r\n`],
  ])('grows linearly with %s', (_n, make) => {
    expect(growth(parseSdp, make)).toBeLessThan(LINEAR_BOUND);
  });
});

describe('controlUrl', () => {
  // The base gets exactly one slash before a relative control, "*" and "" mean the base itself,
  // and a full rtsp address replaces it.
  it.each([
    ['rtsp://h:1/live', 'trackID=0', 'rtsp://h:1/live/trackID=0'],
    ['rtsp://h:1/live/', 'trackID=0', 'rtsp://h:1/live/trackID=0'],
    ['rtsp://h:1/live', '*', 'rtsp://h:1/live'],
    ['rtsp://h:1/live', '', 'rtsp://h:1/live'],
    ['rtsp://h:1/live', 'rtsp://other:2/x', 'rtsp://other:2/x'],
  ])('%s + %s', (base, control, out) => {
    expect(controlUrl(base, control)).toBe(out);
  });
});
