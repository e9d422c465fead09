/*
 * Checks the PNG encoder by reading its output back with a small decoder of its own, and checks
 * that bad sizes and bytes that are no PNG are refused. The decoder understands just what the
 * encoder writes.
 */
import { inflateSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodePng, pngSize } from './png_encoder';

/** Reads back the pixels of a PNG this encoder wrote (filter type 0, one IDAT). */
function decode(png: Uint8Array): Uint8Array {
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const { width, height } = pngSize(png)!;
  let o = 8;
  let idat = new Uint8Array(0);
  while (o < png.length) {
    const len = v.getUint32(o);
    const type = new TextDecoder().decode(png.subarray(o + 4, o + 8));
    if (type === 'IDAT') idat = png.slice(o + 8, o + 8 + len);
    // A chunk is its data plus 12 bytes for length, type and checksum.
    o += 12 + len;
  }
  const raw = new Uint8Array(inflateSync(idat));
  const out = new Uint8Array(width * height * 3);
  // Skips the filter byte before each row: at width 2 a row takes 7 bytes, so row 1 is bytes 8 to
  // 13.
  for (let y = 0; y < height; y++) out.set(raw.subarray(y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1)), y * width * 3);
  return out;
}

describe('encodePng', () => {
  it('writes a picture that reads back pixel for pixel (seeded)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9 }), fc.integer({ min: 1, max: 9 }), fc.nat(), (w, h, seed) => {
        const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 31 + seed) & 0xff);
        const png = encodePng(rgb, w, h);
        expect(pngSize(png)).toEqual({ width: w, height: h });
        expect(decode(png)).toEqual(rgb);
      }),
      { seed: 7, numRuns: 100 },
    );
  });

  // Each case breaks one rule only: 2 by 2 needs 12 bytes and gets 11.
  it.each([
    ['a zero width', 0, 1, 3],
    ['a fractional height', 1, 1.5, 6],
    ['too few bytes', 2, 2, 11],
  ])('refuses %s', (_n, w, h, bytes) => {
    expect(() => encodePng(new Uint8Array(bytes), w, h)).toThrow(RangeError);
  });

  // The JPEG is long enough, so its signature decides; the cut PNG fails on length.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff, ...new Array(30).fill(0))],
    ['a cut PNG', Uint8Array.of(137, 80, 78, 71, 13, 10)],
  ])('pngSize of %s is null', (_n, bytes) => {
    expect(pngSize(bytes)).toBeNull();
  });
});
