/*
 * Feeds the bridge class directly, without host or app, with junk datagrams, lost packets and
 * pauses, and checks that RTSP viewers still get a clean stream. Each test starts a bridge and a
 * clip sender on a fresh UDP port; afterEach stops both. A filter on the sender loses chosen
 * packets, and a separate socket injects the junk. Results are read from the bridge's counters,
 * the reported paths and what ffprobe or ffmpeg makes of the stream.
 */
import { execFile } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Clip, loadClip, startVideoSender, type VideoSender } from '../../sim/camera/video';
import { buildRtpPacket, parseRtpPacket } from '../../src/app/request/rtp_packet';
import { RtpRtspBridge } from '../../src/host/media/rtp_rtsp_bridge';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { ffprobe, freeUdpPort } from './bridge_support';

const HOST = '127.0.0.41';

/** Decodes `seconds` of the stream with ffmpeg; answers its error lines (none for a clean picture stream). */
function decodeErrors(url: string, seconds: number): Promise<string> {
  // With the log level at error, stderr holds nothing but decoding complaints, and the null output
  // throws the pictures away. Errors that ffmpeg survives resolve as text; a failed exit or the
  // timeout rejects.
  return new Promise((resolve, reject) =>
    execFile(
      'ffmpeg',
      [
        '-hide_banner',
        '-nostats',
        '-loglevel',
        'error',
        '-rtsp_transport',
        'tcp',
        '-i',
        url,
        '-t',
        String(seconds),
        '-map',
        '0:v',
        '-f',
        'null',
        '-',
      ],
      { timeout: budget(20_000) },
      (err, _out, stderr) => (err ? reject(new Error(`ffmpeg failed: ${stderr || err.message}`)) : resolve(stderr)),
    ),
  );
}

/**
 * Answers the datagram to send, or null to lose it.
 */
type Filter = (d: Uint8Array) => Uint8Array | null;

/** Drops the first video packet that `pick` chooses after `after` video packets. */
function dropOnce(after: number, pick: (payload: Uint8Array) => boolean): Filter {
  // The counters live as long as the filter, so one filter loses one packet in its whole life and
  // a new test row needs a new one.
  let seen = 0;
  let dropped = false;
  return (d) => {
    const p = parseRtpPacket(d);
    // Audio and other payload types pass without being counted, and so does everything after the
    // loss.
    if (p.payloadType !== 96 || dropped) return d;
    // The increment runs before the comparison: with after = 10, packets 1 to 10 pass and packet
    // 11 is the first one offered to pick.
    if (++seen > after && pick(p.payload)) {
      dropped = true;
      return null;
    }
    return d;
  };
}

/**
 * The low five bits of the first payload byte are the NAL type, and 28 marks a fragment of a
 * larger unit: 0x7c & 0x1f = 28.
 */
const fuA = (payload: Uint8Array) => (payload[0] & 0x1f) === 28;
/**
 * In the second byte 0x80 flags the first fragment and 0x40 the last. For a key picture, 0x85 is a
 * start, 0x05 a middle and 0x45 an end.
 */
const fuStart = (payload: Uint8Array) => fuA(payload) && (payload[1] & 0x80) !== 0;
const fuMiddle = (payload: Uint8Array) => fuA(payload) && (payload[1] & 0xc0) === 0;

describe('media bridge under bad input', () => {
  let clip: Clip;
  let bridge: RtpRtspBridge | null = null;
  let sender: VideoSender | null = null;
  let junk: Socket | null = null;
  let paths: string[] = [];
  let port = 0;

  beforeAll(async () => {
    clip = await loadClip();
    // A socket of its own gives the junk a source port different from the sender's.
    junk = createSocket('udp4');
    await new Promise<void>((r) => junk!.bind(0, '127.0.0.1', () => r()));
  });
  afterEach(async () => {
    await sender?.stop();
    sender = null;
    await bridge?.stop();
    bridge = null;
    paths = [];
  });
  afterAll(async () => {
    await new Promise<void>((r) => (junk ? junk.close(() => r()) : r()));
  });

  // The bridge listens before the sender starts, so no packet of the clip is lost at the
  // beginning. It is stored before start is awaited, which lets afterEach stop it even when
  // starting fails.
  async function start(restartSilenceMs?: number): Promise<RtpRtspBridge> {
    port = await freeUdpPort();
    bridge = new RtpRtspBridge({ rtpPort: port, rtspHost: HOST, rtspPort: 8554, restartSilenceMs, onPath: (p) => paths.push(p) });
    await bridge.start();
    sender = await startVideoSender({ target: { address: '127.0.0.1', port }, clip });
    return bridge;
  }

  const sendJunk = (d: Uint8Array) => junk!.send(d, port, '127.0.0.1');
  // Points to the newest path, so it must be called only after one has been reported.
  const url = () => `rtsp://${HOST}:8554/${paths.at(-1)}`;

  it('skips garbage, wrong RTP versions and RTP of another sender and keeps serving', async () => {
    const b = await start();
    const good = buildRtpPacket({ payloadType: 96, sequenceNumber: 1, timestamp: 1, ssrc: 1, payload: Uint8Array.of(0x65, 1) });
    // Five of the six entries are not RTP version 2: text, an empty datagram, three bytes, a
    // header altered to version 1 (0x80 becomes 0x40) and a block of 0xff. The one with ssrc 9 is
    // valid RTP but belongs to another sender.
    const bad = [
      new TextEncoder().encode('IPC send heart'),
      new Uint8Array(0),
      Uint8Array.of(1, 2, 3),
      Uint8Array.from(good, (x, i) => (i === 0 ? (x & 0x3f) | 0x40 : x)),
      buildRtpPacket({ payloadType: 0, sequenceNumber: 1, timestamp: 1, ssrc: 9, payload: Uint8Array.of(1) }),
      new Uint8Array(1400).fill(0xff),
    ];
    for (let i = 0; i < 20; i++) for (const d of bad) sendJunk(d);
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    // Twenty rounds make 5 × 20 = 100 datagrams that are not RTP and 20 foreign ones, so the
    // limits expect every junk datagram to be counted.
    await waitFor(() => b.stats.notRtp >= 100 && b.stats.foreignPackets >= 20, 3000, 'the junk to arrive');
    const streams = await ffprobe(url());
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
    expect(paths).toHaveLength(1);
  });

  it.each<[string, Filter]>([
    ['a lost packet in the middle of a frame', dropOnce(10, fuMiddle)],
    ['a missing FU-A start', dropOnce(30, fuStart)],
  ])('after %s drops that picture and recovers at the next key frame, decoding cleanly', async (_name, filter) => {
    const b = await start();
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    // a player decodes across the loss
    const decoding = decodeErrors(url(), 3);
    // Gives ffmpeg time to join, so that the loss falls inside the three seconds it decodes.
    await new Promise((r) => setTimeout(r, 500));
    sender!.setFilter(filter);
    expect(await decoding).toBe('');
    expect(b.videoStats.lostPackets).toBe(1);
    expect(b.videoStats.droppedUnits).toBeGreaterThan(0);
    // The worst case is a damaged key frame: it and all pictures up to the next key frame go,
    // which is one full interval.
    expect(b.videoStats.droppedUnits).toBeLessThanOrEqual(clip.keyFrameInterval);
    expect(paths).toHaveLength(1);
  });

  it('serves again with a new path when a stream that stopped comes back', async () => {
    const b = await start(400);
    await waitFor(() => paths.length === 1, 5000, 'a stream path');
    sender!.setPaused(true);
    // A pause of 700 ms is longer than the 400 ms of silence given to start, so the resumed video
    // counts as a new stream.
    await new Promise((r) => setTimeout(r, 700));
    // Read during the pause, so any growth comes from the resumed stream.
    const before = b.stats.videoUnits;
    sender!.setPaused(false);
    await waitFor(() => paths.length === 2, 5000, 'a second path');
    expect(b.stats.videoUnits).toBeGreaterThan(before);
    const streams = await ffprobe(url());
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264' });
  });
});
