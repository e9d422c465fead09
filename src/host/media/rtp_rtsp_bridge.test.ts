/*
 * Feeds RTP datagrams straight into the bridge's receive step and checks when it announces a
 * playable path and what it counts. A helper builds a fresh bridge with a hand-moved clock and a
 * list of announced paths, so pauses cost no real time. Pictures go through a real packetizer and
 * packet builder, and each test then compares the path list with what the stream went through.
 */
import { describe, expect, it } from 'vitest';
import { buildRtpPacket } from '../../app/request/rtp_packet';
import { H264Packetizer } from './h264_packetizer';
import { RtpRtspBridge } from './rtp_rtsp_bridge';

const SPS_A = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x00, 0xa0, 0x2f, 0xf9);
/**
 * Same length as SPS_A but different from the fourth byte on, so the change can only be found by
 * comparing the contents.
 */
const SPS_B = Uint8Array.of(0x67, 0x42, 0xc0, 0x1f, 0xda, 0x01, 0x40, 0x16, 0xe4);
const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);
const idr = Uint8Array.of(0x65, 0x88, 1, 2, 3);
const pSlice = Uint8Array.of(0x41, 0x9a, 4, 5);

// drives the bridge's receive step with a clock of our own; no sockets are opened
function rig() {
  let now = 0;
  const paths: string[] = [];
  const bridge = new RtpRtspBridge({ rtpPort: 0, rtspHost: '127.0.0.1', rtspPort: 0, onPath: (p) => paths.push(p), now: () => now });
  const senders = new Map<number, H264Packetizer>();
  let ts = 0;
  const video = (nals: Uint8Array[], ssrc = 1, port = 5000) => {
    // One packetizer per ssrc keeps its numbering across calls; it starts just below 65536, so the
    // 16-bit sequence number soon wraps.
    if (!senders.has(ssrc)) senders.set(ssrc, new H264Packetizer({ ssrc, sequenceNumber: 65534 }));
    ts += 3600;
    for (const p of senders.get(ssrc)!.packetize(nals, ts)) bridge.receive(buildRtpPacket(p), { address: '127.0.0.9', port });
  };
  const audio = () =>
    bridge.receive(buildRtpPacket({ payloadType: 8, sequenceNumber: 1, timestamp: 0, ssrc: 2, payload: new Uint8Array(160) }), {
      address: '127.0.0.9',
      port: 5000,
    });
  return { bridge, paths, video, audio, advance: (ms: number) => (now += ms) };
}

describe('RTP to RTSP bridge: when it reports a path', () => {
  it('reports once the parameter sets and a key frame are in, not for pictures before', () => {
    const r = rig();
    r.video([pSlice]);
    r.video([SPS_A, PPS]);
    expect(r.paths).toEqual([]);
    r.video([SPS_A, PPS, idr]);
    r.video([pSlice]);
    r.video([SPS_A, PPS, idr]);
    expect(r.paths).toEqual(['live/1']);
    expect(r.bridge.path).toBe('live/1');
  });

  it.each<[string, boolean, (r: ReturnType<typeof rig>) => void]>([
    ['new parameter sets', true, (r) => r.video([SPS_B, PPS, idr])],
    ['a new sender', true, (r) => r.video([SPS_A, PPS, idr], 9)],
    [
      'packets after 3 s of silence',
      true,
      (r) => {
        // With the 40 ms before, the gap is 3040 ms, past the default of 3000. The parameter sets
        // are the same as before, so the silence alone brings the new path.
        r.advance(3000);
        r.video([SPS_A, PPS, idr]);
      },
    ],
    ['the first audio packet', false, (r) => r.audio()],
  ])('reports a new path for %s', (_name, withAudio, change) => {
    const r = rig();
    // Audio comes first here, or the audio packet at the end would be the stream's first one and
    // bring a new path by itself.
    if (withAudio) r.audio();
    r.video([SPS_A, PPS, idr]);
    r.advance(40);
    change(r);
    r.advance(40);
    r.video([pSlice]);
    r.audio();
    expect(r.paths).toEqual(['live/1', 'live/2']);
  });

  it('does not report again for a short pause or repeated headers', () => {
    const r = rig();
    r.audio();
    r.video([SPS_A, PPS, idr]);
    r.advance(2900);
    r.video([pSlice]);
    r.video([SPS_A, PPS, idr]);
    r.audio();
    expect(r.paths).toEqual(['live/1']);
  });

  it('follows the first sender; another is taken only after the first went silent', () => {
    const r = rig();
    r.video([SPS_A, PPS, idr]);
    r.advance(100);
    r.video([SPS_B, PPS, idr], 7, 6000);
    expect(r.paths).toEqual(['live/1']);
    expect(r.bridge.stats.foreignPackets).toBeGreaterThan(0);
    // The clock is now at 3100 and the first sender was last heard at 0; the refused packets in
    // between did not renew its hold.
    r.advance(3000);
    r.video([SPS_B, PPS, idr], 7, 6000);
    expect(r.paths).toEqual(['live/1', 'live/2']);
    r.video([SPS_A, PPS, idr]);
    expect(r.paths).toHaveLength(2);
  });

  it('counts what it skips', () => {
    const r = rig();
    r.bridge.receive(new TextEncoder().encode('App send hello'));
    r.bridge.receive(buildRtpPacket({ payloadType: 97, sequenceNumber: 1, timestamp: 0, ssrc: 3, payload: Uint8Array.of(1) }));
    expect(r.bridge.stats).toMatchObject({ datagrams: 2, notRtp: 1, otherPayloadTypes: 1 });
  });
});
