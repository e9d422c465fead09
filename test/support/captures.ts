// Traffic captured from real peers, and mutations of it, for the parsers' property tests.
import fc from 'fast-check';

const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (h) => Number.parseInt(h, 16));
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** What ffmpeg 5.1 sent, as an RTSP client over TCP, up to PLAY. */
export const RTSP_FFMPEG_REQUESTS = latin1(
  'OPTIONS rtsp://127.0.0.1:41325/live RTSP/1.0\r\nCSeq: 1\r\nUser-Agent: Lavf59.27.100\r\n\r\n' +
    'DESCRIBE rtsp://127.0.0.1:41325/live RTSP/1.0\r\nAccept: application/sdp\r\nCSeq: 2\r\nUser-Agent: Lavf59.27.100\r\n\r\n' +
    'SETUP rtsp://127.0.0.1:41325/live/ RTSP/1.0\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1\r\nCSeq: 3\r\nUser-Agent: Lavf59.27.100\r\n\r\n' +
    'SETUP rtsp://127.0.0.1:41325/live/trackID=0 RTSP/1.0\r\nTransport: RTP/AVP/TCP;unicast;interleaved=2-3\r\nCSeq: 4\r\n' +
    'User-Agent: Lavf59.27.100\r\nSession: 12345678\r\n\r\n' +
    'PLAY rtsp://127.0.0.1:41325/live/ RTSP/1.0\r\nRange: npt=0.000-\r\nCSeq: 5\r\nUser-Agent: Lavf59.27.100\r\nSession: 12345678\r\n\r\n',
);

/** Two H.264 RTP packets ffmpeg sent (libx264, 64x48). */
export const RTP_FFMPEG_PACKETS = [
  hex(
    '80e001a3d2c10745b1f7d424419a38bf8662e4c27c20003e028d5420002033940014888483a10f3d878d7d5b2651d556fb7a2f76b71aaa55300057dbc255219c421c995c36362f8dadcf0c80',
  ),
  hex('80e001a4d2c14d95b1f7d424419a5413c9f7fe784263e1514006c3a505311b0ddac98f44f77d52f7a9ca0d8ebbe96a4bdb0640'),
];

/** ffmpeg's requests followed by the RTP packets as interleaved frames on channel 0. */
export const RTSP_FFMPEG_STREAM = Uint8Array.from([
  ...RTSP_FFMPEG_REQUESTS,
  ...RTP_FFMPEG_PACKETS.flatMap((p) => [0x24, 0, p.length >> 8, p.length & 0xff, ...p]),
]);

/** The session description ffmpeg 5.1 wrote for H.264 video and A-law audio over RTP. */
export const SDP_FFMPEG =
  'v=0\r\no=- 0 0 IN IP4 127.0.0.1\r\ns=No Name\r\nt=0 0\r\na=tool:libavformat LIBAVFORMAT_VERSION\r\n' +
  'm=video 15004 RTP/AVP 96\r\nc=IN IP4 127.0.0.1\r\na=rtpmap:96 H264/90000\r\n' +
  'a=fmtp:96 packetization-mode=1; sprop-parameter-sets=Z0LADdkBQfsBEAAAAwAQAAADAyDxQqSA,aMuDyyA=; profile-level-id=42C00D\r\n' +
  'm=audio 15006 RTP/AVP 8\r\nc=IN IP4 127.0.0.1\r\nb=AS:64\r\n';

/** A classic binding answer as the cloud's STUN server sends it: MAPPED-ADDRESS 127.0.0.1:51234, no cookie. */
export const STUN_CLASSIC_ANSWER = hex('0101000c 0102030405060708090a0b0c0d0e0f10 00010008 0001c822 7f000001');

/** The sample IPv4 binding answer of RFC 5769: SOFTWARE (padded), XOR-MAPPED-ADDRESS, MESSAGE-INTEGRITY, FINGERPRINT. */
export const STUN_RFC5769_ANSWER = hex(
  '0101003c 2112a442 b7e7a701bc34d686fa87dfae ' +
    '8022000b 74657374 20766563 746f7220 ' +
    '00200008 0001a147 e112a643 ' +
    '00080014 2b91f599 fd9e90c3 8c7489f9 2af9ba53 f06be7d7 ' +
    '80280004 c07d4c96',
);

/** A light command the app sent on the hotspot link and the camera's answer. */
export const HOTSPOT_REQUEST = hex('868600090007000400030101090d');
export const HOTSPOT_ANSWER = hex('868600090007000400030100080d');

type Edit =
  | { kind: 'set'; at: number; value: number }
  | { kind: 'cut'; at: number; length: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'repeat'; at: number; length: number }
  | { kind: 'truncate'; at: number };

function apply(capture: Uint8Array, edits: Edit[]): Uint8Array {
  let b = [...capture];
  for (const e of edits) {
    const at = b.length === 0 ? 0 : e.at % (b.length + 1);
    if (e.kind === 'set' && b.length > 0) b[at % b.length] = e.value;
    else if (e.kind === 'cut') b.splice(at, e.length);
    else if (e.kind === 'insert') b.splice(at, 0, ...e.bytes);
    else if (e.kind === 'repeat') b.splice(at, 0, ...b.slice(at, at + e.length));
    else if (e.kind === 'truncate') b = b.slice(0, at);
  }
  return Uint8Array.from(b);
}

/** A real capture with a few bytes changed, cut, inserted, repeated or lost at the end. */
export function mutated(capture: Uint8Array): fc.Arbitrary<Uint8Array> {
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 32 }) }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
    fc.record({ kind: fc.constant('repeat' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 64 }) }),
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  );
  return fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) => apply(capture, edits));
}

/** A real text capture, mutated as bytes and read back as Latin-1 text. */
export function mutatedText(capture: string): fc.Arbitrary<string> {
  return mutated(latin1(capture)).map((b) => String.fromCharCode(...b));
}
