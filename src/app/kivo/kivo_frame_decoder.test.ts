/*
 * Checks the H.264 helpers and the rules by which FrameDecoder starts, drops pictures and
 * recovers. Hand-made Annex-B pictures go through push(), while stubs replace the WebCodecs
 * globals and record what reaches them. Tests then steer a decoder from outside, by calling its
 * error callback or changing its queue size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avcCodecString, FrameDecoder, hasIdr } from './kivo_frame_decoder';

const sc = [0, 0, 0, 1];
/**
 * The low five bits of a unit's first byte give its type: 0x67 is 7 (SPS), 0x68 is 8 (PPS) and
 * 0x65 is 5 (IDR). The three bytes after 0x67 become the codec string "avc1.42c01e".
 */
const key = Uint8Array.of(...sc, 0x67, 0x42, 0xc0, 0x1e, 9, ...sc, 0x68, 0xce, ...sc, 0x65, 0x88, 1);
const delta = Uint8Array.of(...sc, 0x41, 0x9a, 2);
const frame = (data: Uint8Array, k: boolean, pts = 0) => ({ key: k, data, pts, width: 640, height: 360 });

/**
 * Collects its instances in made, so a test can tell whether a decoder was created and reach its
 * callbacks. Output is delivered synchronously inside decode(), which lets tests count frames
 * without waiting.
 */
class FakeDecoder {
  static made: FakeDecoder[] = [];
  state = 'unconfigured';
  decodeQueueSize = 0;
  config: unknown = null;
  chunks: { type: string; timestamp: number }[] = [];
  constructor(readonly init: { output(f: unknown): void; error(e: unknown): void }) {
    FakeDecoder.made.push(this);
  }
  configure(c: unknown) {
    this.config = c;
    this.state = 'configured';
  }
  decode(chunk: { type: string; timestamp: number }) {
    this.chunks.push(chunk);
    this.init.output({ close() {} });
  }
  close() {
    this.state = 'closed';
  }
}

describe('H.264 helpers', () => {
  it.each([
    ['a key picture', key, 'avc1.42c01e', true],
    ['a delta picture', delta, null, false],
    ['no start code', Uint8Array.of(0x67, 1, 2, 3), null, false],
    ['nothing', new Uint8Array(0), null, false],
  ])('%s', (_n, data, codec, idr) => {
    expect(avcCodecString(data)).toBe(codec);
    expect(hasIdr(data)).toBe(idr);
  });
});

describe('FrameDecoder', () => {
  beforeEach(() => {
    FakeDecoder.made = [];
    // push() returns at once unless a global VideoDecoder function exists, so this stub must be in
    // place before the first picture.
    vi.stubGlobal('VideoDecoder', FakeDecoder);
    vi.stubGlobal(
      'EncodedVideoChunk',
      class {
        constructor(readonly init: { type: string; timestamp: number }) {
          Object.assign(this, init);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('drops pictures until the first IDR and configures for low latency from its SPS', () => {
    const out = vi.fn();
    const d = new FrameDecoder(out);
    d.push(frame(delta, false));
    d.push(frame(delta, true)); // marked key but no IDR
    expect(FakeDecoder.made).toHaveLength(0);
    // Timestamps are pts times 1000, so 40 arrives as 40000.
    d.push(frame(key, true, 40));
    d.push(frame(delta, false, 80));
    const dec = FakeDecoder.made[0];
    expect(dec.config).toEqual({ codec: 'avc1.42c01e', optimizeForLatency: true });
    expect(dec.chunks.map((c) => [c.type, c.timestamp])).toEqual([
      ['key', 40000],
      ['delta', 80000],
    ]);
    expect(out).toHaveBeenCalledTimes(2);
    expect(d.dropped).toBe(2);
  });

  it('waits for the next IDR after a decoder error or an overfull queue', () => {
    const d = new FrameDecoder(() => {});
    d.push(frame(key, true));
    FakeDecoder.made[0].init.error(new Error('bad'));
    d.push(frame(delta, false));
    expect(FakeDecoder.made[0].state).toBe('closed');
    d.push(frame(key, true));
    const second = FakeDecoder.made[1];
    // The limit is 30, so at 31 the next delta is dropped and the decoder waits for an IDR again.
    // Emptying the queue does not end that wait, so the last delta is dropped too.
    second.decodeQueueSize = 31;
    d.push(frame(delta, false));
    second.decodeQueueSize = 0;
    d.push(frame(delta, false));
    expect(second.chunks.map((c) => c.type)).toEqual(['key']);
    d.close();
    expect(second.state).toBe('closed');
  });
});
