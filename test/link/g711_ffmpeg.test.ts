// The A-law encoder against a second formulation of the reference algorithm (decision-threshold search),
// and against ffmpeg's standard A-law decoder as an oracle: every byte decodes to within one step of its input.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { alawEncode } from '../../src/app/request/g711';

/**
 * Encodes several signals with the app's A-law encoder and judges the bytes twice: against a
 * separate reference encoder, and by decoding them with ffmpeg and measuring the distance to the
 * input. The signals are built once at load time and the noise comes from a fixed seed, so a
 * failing sample index can be reproduced.
 */
const SEG_END = [0x1f, 0x3f, 0x7f, 0xff, 0x1ff, 0x3ff, 0x7ff, 0xfff];

/** Reference A-law of one sample: 13-bit value, segment by threshold search, truncated mantissa. */
function referenceAlaw(sample: number): number {
  // Example: 1000 gives v = 125, which lies above 0x3f but not above 0x7f, so seg is 2 and mant is
  // 15; 0x2f ^ 0xd5 yields 0xfa.
  let v = sample >> 3;
  let mask: number;
  if (v >= 0) mask = 0xd5;
  else {
    mask = 0x55;
    // Maps -1 to 0 and -4096 to 4095, so a negative value uses the same segments as a positive one
    // and stays within the last limit.
    v = -v - 1;
  }
  let seg = 0;
  while (seg < 8 && v > SEG_END[seg]) seg++;
  if (seg >= 8) return 0x7f ^ mask;
  const mant = seg < 2 ? (v >> 1) & 0x0f : (v >> seg) & 0x0f;
  return ((seg << 4) | mant) ^ mask;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // result lies in 0 up to but not including 1.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 2 ** 32;
  };
}

const N = 8000;
const rnd = seeded(2024);
const inputs: [string, Int16Array][] = [
  ['a 1 kHz tone at -6 dBFS', Int16Array.from({ length: N }, (_, i) => Math.round(16384 * Math.sin((2 * Math.PI * 1000 * i) / 8000)))],
  ['a 440 Hz tone, quiet', Int16Array.from({ length: N }, (_, i) => Math.round(300 * Math.sin((2 * Math.PI * 440 * i) / 8000)))],
  ['loud noise', Int16Array.from({ length: N }, () => Math.floor(rnd() * 65536) - 32768)],
  ['full scale', Int16Array.from({ length: N }, (_, i) => (i % 2 ? 32767 : -32768))],
  ['every 16-bit value', Int16Array.from({ length: 65536 }, (_, i) => i - 32768)],
  ['silence', new Int16Array(N)],
];

const bytesOf = (s: Int16Array) => new Uint8Array(s.buffer, s.byteOffset, s.byteLength);

/** The quantization step of the segment a 16-bit value falls in. */
function step(v: number): number {
  const m = v < 0 ? -v - 1 : v;
  // Example: 1000 >> 4 is 62, whose log2 rounds down to 5, so exp is 2 and the step 32. At 16384
  // exp is 7 and the step 1024.
  const exp = m < 256 ? 0 : Math.floor(Math.log2(m >> 4)) - 3;
  return exp <= 1 ? 16 : 16 << (exp - 1);
}

function ffmpegDecode(alaw: Uint8Array): Int16Array {
  const r = spawnSync(
    '/usr/bin/ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'alaw', '-ar', '8000', '-ac', '1', '-i', 'pipe:0', '-f', 's16le', 'pipe:1'],
    {
      input: alaw,
      maxBuffer: 1 << 24,
    },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  // Copies the output into a buffer that starts at offset 0; an Int16Array can't begin at an odd
  // offset, which a Buffer may have.
  const b = new Uint8Array(r.stdout);
  return new Int16Array(b.buffer, b.byteOffset, b.byteLength >> 1);
}

describe.each(inputs)('A-law of %s', (_name, samples) => {
  const ours = alawEncode(bytesOf(samples));

  it('matches the reference algorithm byte for byte', () => {
    const ref = Uint8Array.from(samples, referenceAlaw);
    expect(ours.length).toBe(samples.length);
    const first = ours.findIndex((b, i) => b !== ref[i]);
    expect(first, first >= 0 ? `sample ${first} = ${samples[first]}` : '').toBe(-1);
  });

  it('decodes with ffmpeg to within one quantization step of the input', () => {
    const decoded = ffmpegDecode(ours);
    expect(decoded.length).toBe(samples.length);
    let worst = 0;
    for (let i = 0; i < samples.length; i++) {
      const err = Math.abs(decoded[i] - samples[i]);
      expect(err, `sample ${i}: ${samples[i]} -> ${decoded[i]}`).toBeLessThanOrEqual(step(samples[i]));
      worst = Math.max(worst, err);
    }
    // Half of the largest step, 1024: a decoder that returns the middle of a step is never further
    // off than this.
    expect(worst).toBeLessThanOrEqual(512);
  });
});
