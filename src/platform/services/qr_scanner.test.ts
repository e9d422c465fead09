/*
 * Checks the QR decoder and the geometry helpers of the scanner without a camera, a canvas or a
 * picture file. `qrPixels` draws a code made by the `qrcode` library straight into an RGBA buffer,
 * which `decodeQrPixels` must read back, so encoder and decoder check each other. Tables cover
 * broken sizes and the scale and crop sums, and property tests with fixed seeds cover generated
 * texts and pixels.
 */
import fc from 'fast-check';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrPixels } from './qr_decode';
import { coverCropRect, decodeSize, type RgbaImage } from './qr_scanner';

/** A code drawn as RGBA pixels: `scale` pixels a module, a quiet zone of four modules. */
function qrPixels(text: string, scale = 4): RgbaImage {
  // Level M of the error correction sets how many modules a text needs, and so the size of the
  // picture.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone lies on both sides, hence twice: a code of 21 modules at scale 4 gives (21 + 8)
  // * 4 = 116 pixels a side.
  const side = (modules.size + quiet * 2) * scale;
  // Starts as opaque white. The loops below set only red, green and blue to 0, so alpha stays 255
  // in dark modules too.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Row times side plus column, times four bytes a pixel. With side 116 and scale 4, the
          // first pixel of module (0, 0) is at (16 * 116 + 16) * 4 = 7488.
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

describe('decodeQrPixels', () => {
  it('reads a device number from a generated code', () => {
    expect(decodeQrPixels(qrPixels('QV00000000000012'))).toEqual({ text: 'QV00000000000012', format: 'qrCode' });
  });

  // The first two pictures have matching sizes and get as far as jsQR; the others are stopped by
  // the size checks. Zero and negative sizes need the sign check: -2 * -2 * 4 is 16, exactly the
  // length of that buffer.
  it.each([
    ['a blank picture', { data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 }],
    ['noise', { data: Uint8ClampedArray.from({ length: 32 * 32 * 4 }, (_, i) => (i * 7919) % 256), width: 32, height: 32 }],
    ['a buffer shorter than its size', { data: new Uint8ClampedArray(10), width: 40, height: 40 }],
    ['a zero size', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
    ['a negative size', { data: new Uint8ClampedArray(16), width: -2, height: -2 }],
    ['a fractional size', { data: new Uint8ClampedArray(16), width: 1.5, height: 2 }],
    ['a huge size', { data: new Uint8ClampedArray(16), width: 100_000, height: 100_000 }],
  ])('gives no result for %s', (_name, image) => {
    expect(decodeQrPixels(image)).toBeNull();
  });

  it('build then decode is the identity for texts of the code alphabet (seeded)', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/), (text) => {
        // The `?.` turns a failed decode into undefined, so the failure shows as a wrong text
        // rather than as a TypeError.
        expect(decodeQrPixels(qrPixels(text, 3))?.text).toBe(text);
      }),
      { seed: 21, numRuns: 40 },
    );
  });

  it('never throws on arbitrary pixels (seeded)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 24 }), fc.integer({ min: 1, max: 24 }), fc.integer(), (w, h, salt) => {
        // The mask keeps each byte within 0 to 255 for a negative salt as well. The length fits
        // the size in every run, so the pixels do reach jsQR.
        const data = Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i * 31 + salt) & 255);
        expect(() => decodeQrPixels({ data, width: w, height: h })).not.toThrow();
      }),
      { seed: 22, numRuns: 200 },
    );
  });
});

describe('decodeSize', () => {
  // The scale is capped at 1, so 640 x 480 is not enlarged; 4000 x 3000 is scaled by 1280 / 4000 =
  // 0.32 to 1280 x 960.
  it.each([
    [640, 480, { width: 640, height: 480 }],
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [0, 10, { width: 0, height: 0 }],
    [Number.NaN, 10, { width: 0, height: 0 }],
  ])('%s x %s is decoded at %j', (w, h, size) => {
    expect(decodeSize(w, h)).toEqual(size);
  });
});

describe('coverCropRect', () => {
  const box = { left: 62.5, top: 281, width: 250, height: 250 };
  // For the landscape frame the scale is max(375 / 640, 812 / 480) = 1.692, which makes it 1082.7
  // wide and hides 353.8 on each side. The left edge is then (62.5 + 353.8) / 1.692 = 246.1.
  it.each([
    // a frame of the view's own size: the box itself
    ['same size', { width: 375, height: 812 }, { width: 375, height: 812 }, box, { left: 62.5, top: 281, width: 250, height: 250 }],
    // a landscape frame scaled up to the view's height, its sides cut off
    [
      'landscape frame',
      { width: 375, height: 812 },
      { width: 640, height: 480 },
      box,
      { left: 246.1, top: 166.1, width: 147.8, height: 147.8 },
    ],
    // a box running past the frame is clipped to it
    [
      'box over the edge',
      { width: 100, height: 100 },
      { width: 100, height: 100 },
      { left: 80, top: -10, width: 50, height: 50 },
      { left: 80, top: 0, width: 20, height: 40 },
    ],
  ])('%s', (_name, view, frame, b, want) => {
    const got = coverCropRect(view, frame, b);
    expect(got).not.toBeNull();
    // One decimal place, because the expected values in the table are rounded to tenths.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got![k]).toBeCloseTo(want[k], 1);
  });

  // The box outside the frame passes the number checks, but its right edge is clipped to 100 while
  // its left stays at 200, so no width is left.
  it.each([
    ['a view of no size', { width: 0, height: 812 }, { width: 640, height: 480 }, box],
    ['a frame not yet sized', { width: 375, height: 812 }, { width: 0, height: 0 }, box],
    ['a box outside the frame', { width: 100, height: 100 }, { width: 100, height: 100 }, { left: 200, top: 0, width: 50, height: 50 }],
    ['a box of NaN', { width: 100, height: 100 }, { width: 100, height: 100 }, { left: Number.NaN, top: 0, width: 50, height: 50 }],
  ])('nothing to read for %s', (_name, view, frame, b) => {
    expect(coverCropRect(view, frame, b)).toBeNull();
  });
});
