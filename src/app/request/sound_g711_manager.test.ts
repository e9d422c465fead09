/*
 * Drives SoundG711Manager through a fake recorder, so PCM chunks of chosen sizes go in
 * synchronously and the resulting packets collect in an array. The session helper gives the
 * manager a fixed clock and subscribes to its state stream before starting, so the first state
 * event is not missed. The cases then feed bytes and parse the packets back to check framing,
 * numbering, payload and restarts.
 */
import { describe, expect, it } from 'vitest';
import { alawEncode } from './g711';
import type { PcmRecorder } from './pcm_recorder';
import { parseRtpPacket } from './rtp_packet';
import { SoundG711Manager, type VoiceStatus } from './sound_g711_manager';

class FakeRecorder implements PcmRecorder {
  isStopped = true;
  starts = 0;
  onData: ((pcm: Uint8Array) => void) | null = null;
  async open() {}
  setProgressInterval() {}
  async start(onData: (pcm: Uint8Array) => void) {
    this.starts++;
    this.onData = onData;
    this.isStopped = false;
  }
  async stop() {
    this.isStopped = true;
  }
  async close() {}
  onProgress() {
    return () => {};
  }
  feed(n: number, fill = (i: number) => i & 0xff) {
    this.onData?.(Uint8Array.from({ length: n }, (_, i) => fill(i)));
  }
}

const T = 1_700_000_000_123;

async function session(isAP = false) {
  const rec = new FakeRecorder();
  const m = new SoundG711Manager(rec, () => T);
  const packets: Uint8Array[] = [];
  const states: VoiceStatus[] = [];
  m.onDataStream.listen((s) => states.push(s));
  await m.startRecordingToStream((p) => packets.push(p), isAP);
  return { rec, m, packets, states };
}

describe('SoundG711Manager', () => {
  it('packs 640 PCM bytes per packet and keeps the rest for the next chunk', async () => {
    const { rec, m, packets } = await session();
    rec.feed(1000);
    expect(packets).toHaveLength(1);
    expect(m.buffered).toBe(360);
    rec.feed(280);
    expect(packets).toHaveLength(2);
    expect(m.buffered).toBe(0);
  });

  it('numbers packets 1, 2, 3 with timestamps T+320, T+640, T+960 and the fixed SSRC', async () => {
    const { rec, packets } = await session();
    rec.feed(640 * 3, (i) => (i * 7) & 0xff);
    const parsed = packets.map((p) => parseRtpPacket(p.subarray(2)));
    expect(parsed.map((p) => p.sequenceNumber)).toEqual([1, 2, 3]);
    // T does not fit in 32 bits, so the low 32 bits are expected: T + 320 becomes 3487918523.
    expect(parsed.map((p) => p.timestamp)).toEqual([1, 2, 3].map((k) => Number(BigInt.asUintN(32, BigInt(T + 320 * k)))));
    expect(parsed.every((p) => p.ssrc === 0x00bc614e && p.marker && p.payloadType === 8 && p.payload.length === 320)).toBe(true);
    const pcm = Uint8Array.from({ length: 640 * 3 }, (_, i) => (i * 7) & 0xff);
    expect(parsed[1].payload).toEqual(alawEncode(pcm.subarray(640, 1280)));
  });

  // 334 is 2 prefix bytes, 12 header bytes and 320 A-law bytes; the prefix 0x014c is 332, the size
  // of what follows it. 0x88 is the marker bit plus payload type 8.
  it.each([
    [false, [0x01, 0x4c, 0x80, 0x88], 334],
    [true, [0x80, 0x88], 332],
  ])('isAP %s: packets begin %j and are %d bytes', async (isAP, head, size) => {
    const { rec, packets } = await session(isAP);
    rec.feed(640);
    expect([...packets[0].subarray(0, head.length)]).toEqual(head);
    expect(packets[0].length).toBe(size);
  });

  it('wraps the sequence to 0 after 65535', async () => {
    const { rec, m, packets } = await session(true);
    // The manager increments before it sends, so 65534 makes the first packet 65535 and the second
    // 0.
    m.sequence = 65534;
    rec.feed(640 * 2);
    expect(packets.map((p) => parseRtpPacket(p).sequenceNumber)).toEqual([65535, 0]);
  });

  it('a second start changes nothing; stop and start begin a new sequence; states are published', async () => {
    const { rec, m, packets, states } = await session(true);
    rec.feed(640);
    await m.startRecordingToStream(() => {}, true);
    expect(rec.starts).toBe(1);
    // Leaves 100 bytes buffered; if the next start kept them, the 640 bytes fed later would leave
    // 100 instead of 0.
    rec.feed(100);
    await m.stopRecording();
    await m.startRecordingToStream((p) => packets.push(p), true);
    rec.feed(640);
    expect(packets.map((p) => parseRtpPacket(p).sequenceNumber)).toEqual([1, 1]);
    expect(m.buffered).toBe(0);
    // Gives pending stream events a turn to arrive before the states are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(states.map((s) => s.status)).toEqual([true, false, true]);
    await m.closeManager();
  });
});
