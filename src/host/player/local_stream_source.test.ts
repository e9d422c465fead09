/*
 * Drives a LocalStreamSource from a LiveStream held in memory, from opening to closing or failure.
 * The rig stores a key picture and a following one before it opens the source, then collects the
 * delivered units and errors. The cases push more pictures or end the stream, and fake timers
 * stand in for the waits between attempts to take it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPS_640x360 as SPS } from '../../../test/support/h264_samples';
import { type AccessUnit, NalType, nalType, splitAnnexB } from '../media/annex_b';
import { LiveStream } from '../media/live_stream';
import { LocalStreamSource } from './local_stream_source';
import { PlayerErrorCode, type VideoUnit } from './media_source';

const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);
/**
 * After the header byte the filler runs from 1 to 250 and is never 0, so no start code can appear
 * inside a NAL unit and splitAnnexB finds the same units again.
 */
const slice = (h: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (i === 0 ? h : (i % 250) + 1));
const key = (t: number, sets = true): AccessUnit => ({
  nals: [...(sets ? [SPS, PPS] : []), slice(0x65, 4000)],
  timestamp: t,
  keyFrame: true,
});
const p = (t: number): AccessUnit => ({ nals: [slice(0x41, 1500)], timestamp: t, keyFrame: false });

/**
 * The key picture goes in before open(), which rejects a stream that has no SPS and PPS yet.
 */
function rig(options: { reconnect?: number; lookup?: () => LiveStream | 'gone' | null } = {}) {
  const stream = new LiveStream();
  stream.pushVideo(key(90000));
  stream.pushVideo(p(93600));
  const source = new LocalStreamSource(stream, options);
  const units: VideoUnit[] = [];
  const errors: [number, string][] = [];
  const opened = source.open({
    video: (u) => units.push(u),
    audio: () => {},
    end: () => {},
    error: (code, message) => errors.push([code, message]),
  });
  return { stream, source, units, errors, opened };
}

describe('player source on a stream of this process', () => {
  beforeEach(() => {
    // performance is left real, so advancing the timers by seconds does not age the stall check,
    // which reads performance.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('knows the size at once, gives the kept pictures first and live ones after, each as one Annex-B buffer', async () => {
    const r = rig();
    await r.opened;
    expect([r.source.width, r.source.height]).toEqual([640, 360]);
    r.stream.pushVideo(p(97200));
    // Timestamps count at 90 kHz: 93600 - 90000 = 3600 ticks, which is 40 ms.
    expect(r.units.map((u) => [u.keyFrame, u.ptsMs])).toEqual([
      [true, 0],
      [false, 40],
      [false, 80],
    ]);
    for (const u of r.units) {
      expect(u.nals.map((n) => n.buffer)).toEqual(u.nals.map(() => u.annexB!.buffer));
      expect(splitAnnexB(u.annexB!)).toEqual(u.nals);
    }
    expect(r.units[0].nals.map(nalType)).toEqual([NalType.sps, NalType.pps, NalType.idr]);
    expect(r.source.receivedFrames).toBe(3);
    await r.source.close();
    r.stream.pushVideo(p(100800));
    expect(r.units).toHaveLength(3);
    expect(r.stream.listeners).toBe(0);
  });

  it('puts the known parameter sets before a key picture that comes without them', async () => {
    const r = rig();
    await r.opened;
    r.stream.pushVideo(key(100800, false));
    expect(r.units.at(-1)!.nals.map(nalType)).toEqual([NalType.sps, NalType.pps, NalType.idr]);
    await r.source.close();
  });

  it.each<[string, number, () => LiveStream | 'gone' | null, number | null]>([
    ['without attempts it reports the end', 0, () => null, PlayerErrorCode.io],
    ['a stream no longer served at its path is not found', 2, () => 'gone', PlayerErrorCode.notFound],
    ['a service that does not come back refuses once the attempts are spent', 2, () => null, PlayerErrorCode.connectionRefused],
  ])('when the stream ends: %s', async (_name, reconnect, lookup, code) => {
    const r = rig({ reconnect, lookup });
    await r.opened;
    r.stream.end();
    await vi.advanceTimersByTimeAsync(5000);
    // With two attempts and a lookup that gives null, ending the stream spends the first, the
    // first empty lookup spends the second, and the next empty lookup fails with
    // connectionRefused. A failed source then stays silent, so exactly one error is expected.
    expect(r.errors.map((e) => e[0])).toEqual([code]);
    await r.source.close();
  });

  it('takes the stream again when it is served again, and goes on with its pictures', async () => {
    const next = new LiveStream();
    next.pushVideo(key(900000));
    const r = rig({ reconnect: 1, lookup: () => next });
    await r.opened;
    r.stream.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.errors).toEqual([]);
    expect(r.units.at(-1)!.keyFrame).toBe(true);
    next.pushVideo(p(903600));
    // Two pictures came from the first stream, then the key picture and this one from the next.
    expect(r.units).toHaveLength(4);
    await r.source.close();
    expect(next.listeners).toBe(0);
  });
});
