// The bar-code detector: real-looking bar codes are told, QR codes, stripes, text-like rows and noise are not.
import fc from 'fast-check';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { detectBarcode, rowCandidates } from './barcode_detect';
import type { RgbaImage } from './qr_decode';
import { decodeCodePixels } from './qr_decode';

/** Bars of the given module widths (dark first), `module` pixels each, on white with `quiet` modules each side. */
function bars(widths: number[], options: { module?: number; quiet?: number; height?: number; barRows?: [number, number] } = {}): RgbaImage {
  const { module = 3, quiet = 10, height = 120 } = options;
  // Total width is the modules plus both quiet zones, in pixels: the 95 modules of EAN at the
  // defaults give (95 + 20) * 3 = 345.
  const width = (widths.reduce((a, b) => a + b, 0) + 2 * quiet) * module;
  const [from, to] = options.barRows ?? [0, height];
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x = quiet * module;
  widths.forEach((w, i) => {
    for (let k = 0; k < w * module; k++, x++) {
      // Odd entries are the light gaps. They stay white, but the loop still moves x on, so the
      // next bar lands in its place.
      if (i % 2 !== 0) continue;
      // Three of the four bytes are set to 0: the pixel turns black and its alpha stays 255.
      for (let y = from; y < to; y++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  });
  return { data, width, height };
}

/** An EAN-13-like run of widths: guards, six digits of four runs, the middle guard, six more digits, the end guard. */
const DIGITS = [
  [3, 2, 1, 1],
  [2, 2, 2, 1],
  [2, 1, 2, 2],
  [1, 4, 1, 1],
  [1, 1, 3, 2],
  [1, 2, 3, 1],
];
/**
 * 59 runs over 95 modules: 3 + 24 + 5 + 24 + 3 runs, with seven modules in each group of DIGITS.
 * The count is odd, so the code starts and ends with a dark bar and has 30 bars in all.
 */
const EAN = [1, 1, 1, ...DIGITS.flat(), 1, 1, 1, 1, 1, ...DIGITS.flat(), 1, 1, 1];

/** The picture drawn at `factor` of its width with linear filtering, as a canvas would scale a camera frame. */
function scaled(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.round(image.width * factor);
  const data = new Uint8ClampedArray(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      // Maps the centre of the target pixel back to the source. At factor 0.5, x = 0 gives 0.5 /
      // 0.5 - 0.5 = 0.5, halfway between source pixels 0 and 1, so an edge there comes out grey.
      const sx = Math.min(image.width - 1, (x + 0.5) / factor - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(image.width - 1, x0 + 1);
      const t = sx - x0;
      for (let c = 0; c < 4; c++) {
        const a = image.data[(y * image.width + x0) * 4 + c];
        const b = image.data[(y * image.width + x1) * 4 + c];
        data[(y * width + x) * 4 + c] = a + (b - a) * t;
      }
    }
  }
  return { data, width, height: image.height };
}

function qrPixels(text: string, scale = 4): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Adds a light margin of four modules on each side, hence the + 4 offsets below. A code of 21
  // modules at scale 4 gives (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++)
      if (modules.get(y, x))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            data.fill(
              0,
              (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4,
              (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4 + 3,
            );
  return { data, width: side, height: side };
}

describe('detectBarcode', () => {
  // Each bar picture that must fail breaks one rule. Even stripes have a single width; 15 runs
  // hold only 8 bars, below MIN_BARS; a quiet zone of 2 modules is 6 pixels where 5 * 3 = 15 are
  // needed. In a picture 120 high the sampled rows lie about 6 apart, so the band of four rows
  // meets one of them at most, short of AGREEING_ROWS.
  it.each([
    ['an EAN-like code, 3 px a module', bars(EAN), true],
    ['the same at 1 px a module', bars(EAN, { module: 1 }), true],
    ['the same at 5 px a module', bars(EAN, { module: 5 }), true],
    ['the same scaled by 0.997 (blurred edges)', scaled(bars(EAN), 0.997), true],
    ['the same scaled by 1.37', scaled(bars(EAN), 1.37), true],
    [
      'a short run of widths (31 runs)',
      bars([1, 1, 1, 3, 1, 2, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 1, 1, 2, 2, 3, 1, 1, 2, 1, 3, 2, 1, 1, 1, 1]),
      true,
    ],
    ['even stripes of one width', bars(Array(41).fill(2)), false],
    ['too few bars', bars([1, 2, 1, 3, 1, 2, 1, 3, 1, 2, 1, 3, 1, 2, 1]), false],
    ['no quiet zone', bars(EAN, { quiet: 2 }), false],
    ['bars on a thin band only (one sampled row)', bars(EAN, { barRows: [58, 62] }), false],
    ['a QR code', qrPixels('QV00000000000012'), false],
    ['a blank picture', { data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 }, false],
  ])('%s', (_name, image, want) => {
    expect(detectBarcode(image)).toBe(want);
  });

  // The zero and negative sizes match their buffer lengths, since -2 * -2 * 4 is 16, so only the
  // test for positive sizes can refuse them.
  it.each([
    ['a buffer shorter than its size', { data: new Uint8ClampedArray(10), width: 40, height: 40 }],
    ['a zero size', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
    ['a negative size', { data: new Uint8ClampedArray(16), width: -2, height: -2 }],
    ['a fractional size', { data: new Uint8ClampedArray(16), width: 1.5, height: 2 }],
  ])('%s: false', (_name, image) => {
    expect(detectBarcode(image)).toBe(false);
  });

  it('never throws, and random noise is no bar code (seeded)', () => {
    // The fixed seed makes the 300 pictures the same on each run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 1, max: 60 }), fc.integer(), (w, h, seed) => {
        // The lowest bit is set because the shifts and XORs below would turn a state of 0 into 0
        // for ever, giving a blank picture instead of noise.
        let x = seed | 1;
        const data = Uint8ClampedArray.from({ length: w * h * 4 }, () => {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          return x & 255;
        });
        expect(detectBarcode({ data, width: w, height: h })).toBe(false);
      }),
      { seed: 2917, numRuns: 300 },
    );
  });

  it('a row is read once: the candidate ends where the quiet zone starts', () => {
    const row = new Uint8Array(bars(EAN).width);
    const img = bars(EAN);
    // Copies the red byte of row 60. The picture is pure black and white, so red equals the
    // luminance and the row can go straight to rowCandidates.
    for (let x = 0; x < row.length; x++) row[x] = img.data[(60 * img.width + x) * 4];
    // The quiet zone of 10 modules puts the start at 30, and 95 modules of 3 pixels put the end at
    // 30 + 285 = 315, the first light pixel after the code. The exact list also proves that no
    // second candidate comes from inside the same bars.
    expect(rowCandidates(row)).toEqual([
      { start: 30, end: 30 + EAN.reduce((a, b) => a + b, 0) * 3, bars: (EAN.length + 1) / 2, narrow: 3 },
    ]);
  });
});

// The wanted flags must limit the result: a code of a format that is switched off gives null, even
// when the picture plainly shows it.
describe('decodeCodePixels', () => {
  it.each([
    ['a QR code, all formats', qrPixels('QV1'), { qrCode: true, barcode: true }, 'qrCode'],
    ['a bar code, all formats', bars(EAN), { qrCode: true, barcode: true }, 'barcode'],
    ['a bar code, QR codes only', bars(EAN), { qrCode: true, barcode: false }, null],
    ['a QR code, bar codes only', qrPixels('QV1'), { qrCode: false, barcode: true }, null],
  ])('%s', (_name, image, wanted, want) => {
    // A null result and a missing format both become null, so one comparison covers hits and
    // misses.
    expect(decodeCodePixels(image, wanted)?.format ?? null).toBe(want);
  });
});
