/*
 * Writes RGB pixels as a PNG held in memory and reads the size back from such bytes. encodePng()
 * puts a filter byte before each row, compresses the rows into a single IDAT chunk and joins the
 * chunks behind the signature.
 */
import { deflateSync } from 'node:zlib';
import { concatBytes } from '../../platform/bytes';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // `>>>` keeps the value unsigned; a signed shift would bring in ones from the left.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Takes several parts so that type and data are summed as one run without copying.
 */
function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  const t = new TextEncoder().encode(type);
  out.set(t, 4);
  out.set(data, 8);
  // The checksum covers type and data but not the length.
  v.setUint32(8 + data.length, crc32([t, data]));
  return out;
}

/** A PNG (8-bit RGB, no interlace) of `rgb`, width times height times 3 bytes. */
export function encodePng(rgb: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError('bad picture size');
  const stride = width * 3;
  if (rgb.length < stride * height) throw new RangeError('picture data is too short');
  // One extra byte per row: 2 by 2 pixels give 14 bytes, not 12.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // 8 bits per channel, colour type 2 (RGB), standard compression and filtering, no interlace.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const sig = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
  const parts = [sig, chunk('IHDR', ihdr), chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 6 }))), chunk('IEND', new Uint8Array(0))];
  return concatBytes(parts);
}

/** Width and height of a PNG, or null when the bytes are no PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  // Width and height end at byte 24, so anything shorter cannot be read.
  if (png.length < 24 || png[0] !== 137 || png[1] !== 80 || png[2] !== 78 || png[3] !== 71) return null;
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}
