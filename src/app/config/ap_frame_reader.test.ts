/*
 * Drives ApFrameReader with byte chunks and compares the frames it hands on, the bytes it skips
 * with their reasons, and what stays buffered. Most input is built with combineFrame and then cut,
 * damaged or surrounded by garbage; captured hotspot traffic is used too. Seeded properties cover
 * arbitrary cuts, mutations and random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOTSPOT_ANSWER, HOTSPOT_REQUEST, mutated } from '../../../test/support/captures';
import { combineFrame } from './ap_frame';
import { ApFrameReader } from './ap_frame_reader';

const frames = [
  combineFrame(Uint8Array.from([0, 3, 1, 0]), 1),
  combineFrame(Uint8Array.from([0, 2, 3, 0x61, 0x62, 0x63]), 2),
  combineFrame(new Uint8Array(0), 3),
];
/**
 * The frames take 14, 16 and 10 bytes, 40 in all, so a cut at 20 falls six bytes into the second
 * one.
 */
const joined = Uint8Array.from(frames.flatMap((f) => [...f]));

function run(chunks: Uint8Array[]) {
  const got: Uint8Array[] = [];
  const skipped: string[] = [];
  // Each skip is noted as "count:reason", which lets the tests check how many bytes went and why.
  const r = new ApFrameReader({ onFrame: (f) => got.push(f), onSkipped: (n, why) => skipped.push(`${n}:${why}`) });
  for (const c of chunks) r.push(c);
  return { got, skipped, pending: r.pending, reader: r };
}

describe('ApFrameReader', () => {
  it.each([
    ['one read', [joined]],
    ['split inside the header', [joined.subarray(0, 3), joined.subarray(3)]],
    ['split after the first start byte', [joined.subarray(0, 1), joined.subarray(1)]],
    ['byte by byte', [...joined].map((b) => Uint8Array.of(b))],
    ['split inside the second frame', [joined.subarray(0, 20), joined.subarray(20)]],
  ])('finds every frame: %s', (_n, chunks) => {
    const { got, skipped, pending } = run(chunks);
    expect(got).toEqual(frames);
    expect(skipped).toEqual([]);
    expect(pending).toBe(0);
  });

  // A lone 0x86 starts nothing; two in a row are needed. A length field is the payload length plus
  // 5, so 4 is impossible: one byte is dropped, then the three left before the next real start.
  it.each([
    ['garbage before a frame', [Uint8Array.of(1, 2, 0x86, 3, ...frames[0])], [frames[0]], ['4:bytes before the frame start']],
    [
      'a length field below 5',
      [Uint8Array.of(0x86, 0x86, 0, 4, ...frames[1])],
      [frames[1]],
      ['1:length field 4 is below 5', '3:bytes before the frame start'],
    ],
    ['garbage in a read of its own', [Uint8Array.of(1, 2, 0x86, 3), frames[0]], [frames[0]], ['4:no frame start']],
    ['no start at all', [Uint8Array.of(9, 9, 9)], [], ['3:no frame start']],
  ])('skips %s with a reason', (_n, chunks, want, why) => {
    const { got, skipped } = run(chunks);
    expect(got).toEqual(want);
    expect(skipped).toEqual(why);
  });

  it('hands on a frame with a wrong check byte: the receiver checks it', () => {
    // The reader only cuts the stream into frames, so flipping a bit of the XOR byte must not hold
    // the frame back.
    const bad = frames[0].slice();
    bad[bad.length - 2] ^= 1;
    expect(run([bad, frames[1]]).got).toEqual([bad, frames[1]]);
  });

  // The two length fields must agree: payload length 2 needs 7, not 65535. In the second case 10
  // and 5 do agree, giving a frame of 15 bytes, but its last byte falls inside the next frame and
  // is not 0x0D. Each time one byte is dropped and the search resumes behind it.
  it.each([
    // a header that claims 65530 payload bytes would swallow every frame behind it
    [
      'a stray header with a huge length',
      Uint8Array.of(0x86, 0x86, 0xff, 0xff, 0, 1, 0, 2),
      ['1:length field 65535 does not fit payload length 2', '7:bytes before the frame start'],
    ],
    [
      'a stray header whose frame would end inside the next',
      Uint8Array.of(0x86, 0x86, 0, 10, 0, 1, 0, 5),
      ['1:frame of 15 bytes does not end in the end byte', '7:bytes before the frame start'],
    ],
    [
      'a frame without its end byte',
      frames[2].slice(0, -1),
      ['1:frame of 10 bytes does not end in the end byte', '8:bytes before the frame start'],
    ],
  ])('drops %s with a reason and keeps the whole frames after it', (_n, garbage, why) => {
    // The last frame comes in a second read, which shows that the reader carries on after the
    // garbage.
    const { got, skipped, pending } = run([Uint8Array.of(...garbage, ...frames[0], ...frames[1]), frames[2]]);
    expect(got).toEqual(frames);
    expect(skipped).toEqual(why);
    expect(pending).toBe(0);
  });

  it('reads the frames of a real hotspot exchange', () => {
    expect(run([Uint8Array.of(...HOTSPOT_REQUEST, ...HOTSPOT_ANSWER)]).got).toEqual([HOTSPOT_REQUEST, HOTSPOT_ANSWER]);
  });

  it('keeps every untouched whole frame of a mutated real exchange (seeded)', () => {
    // the real frames behind a mutated one come through once the stream goes on
    const filler = new Uint8Array(70_000);
    fc.assert(
      fc.property(mutated(Uint8Array.of(...HOTSPOT_REQUEST, ...HOTSPOT_ANSWER)), (bytes) => {
        const { got } = run([Uint8Array.of(...bytes, ...frames[0], ...frames[1], ...frames[2]), filler]);
        expect(got.slice(-3)).toEqual(frames);
        for (const f of got) expect(f[f.length - 1]).toBe(0x0d);
      }),
      { seed: 8266, numRuns: 1000 },
    );
  });

  it('keeps a partial frame until the rest arrives and drops it on reset', () => {
    const { got, pending, reader } = run([frames[1].subarray(0, 7)]);
    expect(got).toEqual([]);
    // Seven bytes are one short of a full header, so nothing can be decided yet; reset returns how
    // many bytes it threw away.
    expect(pending).toBe(7);
    expect(reader.reset()).toBe(7);
    expect(reader.pending).toBe(0);
  });

  it('never buffers more than one frame of the largest length', () => {
    const { pending } = run([Uint8Array.of(0x86, 0x86, 0xff, 0xff), new Uint8Array(70000)]);
    // A frame is five bytes longer than its length field says, so the largest field, 65535, allows
    // 65540.
    expect(pending).toBeLessThanOrEqual(0xffff + 5);
  });

  it('reassembles any cut of a frame stream (seeded)', () => {
    const payloads = fc.array(fc.uint8Array({ maxLength: 40 }), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(payloads, fc.array(fc.nat(), { maxLength: 8 }), (ps, cuts) => {
        const fs = ps.map((p, i) => combineFrame(p, i));
        const all = Uint8Array.from(fs.flatMap((f) => [...f]));
        // The remainder keeps each cut between 0 and the stream length, and the set removes
        // repeats. A cut at either end yields an empty chunk, which the reader must accept as
        // well.
        const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
        const chunks: Uint8Array[] = [];
        let last = 0;
        for (const p of [...points, all.length]) {
          chunks.push(all.subarray(last, p));
          last = p;
        }
        expect(run(chunks).got).toEqual(fs);
      }),
      { seed: 99, numRuns: 400 },
    );
  });

  it('survives random bytes without an unintended error (seeded)', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 6 }), (chunks) => {
        // There is nothing to compare here: the property fails only if the reader throws.
        run(chunks);
      }),
      { seed: 5, numRuns: 500 },
    );
  });
});
