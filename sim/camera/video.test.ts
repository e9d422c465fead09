/*
 * Checks the clip's key frame layout, then the timing and order in which ClipPump emits it. The
 * loop test collects pictures and audio through the two callbacks until there are enough, stops
 * the pump and judges the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessUnit } from '../../src/host/media/annex_b';
import { parseSps } from '../../src/host/media/sps';
import { waitFor } from '../../test/support/host_fixture';
import { AUDIO_PACKET_BYTES, ClipPump, loadClip } from './video';

describe('camera clip and its pump', () => {
  let pump: ClipPump | null = null;
  afterEach(() => {
    pump?.stop();
    pump = null;
  });

  it.each([10, 25])('has a key frame with SPS and PPS every %i pictures', async (interval) => {
    const clip = await loadClip({ keyFrameInterval: interval });
    const keys = clip.units.flatMap((u, i) => (u.keyFrame ? [i] : []));
    // Rounding up counts a last, partial interval: 25 pictures at interval 10 would give keys 0,
    // 10 and 20.
    expect(keys).toEqual(Array.from({ length: Math.ceil(clip.units.length / interval) }, (_, i) => i * interval));
    for (const k of keys) expect(clip.units[k].nals.map((n) => n[0] & 0x1f).slice(0, 2)).toEqual([7, 8]);
    expect(parseSps(clip.units[0].nals[0])).toMatchObject({ width: 640, height: 360 });
  });

  it('loops the clip with steady 90 kHz and 8 kHz timestamps, audio before each picture', async () => {
    const clip = await loadClip({ keyFrameInterval: 10 });
    // With twelve pictures, the 15 awaited below run past the end, so picture 12 is the first one
    // again.
    const short = { ...clip, units: clip.units.slice(0, 12) };
    const order: string[] = [];
    const video: AccessUnit[] = [];
    const audio: number[] = [];
    pump = new ClipPump(short, {
      video: (u) => {
        order.push('v');
        video.push(u);
      },
      audio: (p, t) => {
        order.push('a');
        expect(p.length).toBe(AUDIO_PACKET_BYTES);
        audio.push(t);
      },
    });
    pump.start();
    await waitFor(() => video.length >= 15, 3000, 'a loop of pictures');
    pump.stop();
    // The unsigned shift keeps a step right even if the 32-bit timestamp wraps between two
    // pictures.
    const steps = video.slice(1).map((u, i) => (u.timestamp - video[i].timestamp) >>> 0);
    // 3600 ticks at 90 kHz are 40 ms, or 25 pictures a second.
    expect(new Set(steps)).toEqual(new Set([3600]));
    expect(new Set(audio.slice(1).map((t, i) => (t - audio[i]) >>> 0))).toEqual(new Set([AUDIO_PACKET_BYTES]));
    expect(video[12].nals).toBe(short.units[0].nals);
    expect(order.slice(0, 5)).toEqual(['a', 'v', 'a', 'a', 'v']);
  });
});
