/*
 * Measures the playback filters by loudness: synthetic noise and tones go in, and RMS levels
 * before and after are compared, mostly over a late stretch where the gains have settled. The
 * filters overwrite their input, so a reference is measured beforehand or generated again. The
 * chain test then switches the filters on and off between calls.
 */
import { describe, expect, it } from 'vitest';
import { linearFromAlaw } from '../../app/request/g711';
import { AudioChain, decodeAlaw, GainControl, NoiseSuppressor } from './audio_filters';

function rms(x: ArrayLike<number>, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

/** Deterministic noise in [-a, a]. */
function noise(n: number, a: number, seed = 1): Float32Array {
  let s = seed;
  return Float32Array.from({ length: n }, () => {
    // The mask keeps the state a non-negative 31-bit number; the same seed repeats the same noise,
    // which the reference level below relies on.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return ((s / 0x7fffffff) * 2 - 1) * a;
  });
}

const tone = (n: number, a: number, f = 440) => Float32Array.from({ length: n }, (_, i) => a * Math.sin((2 * Math.PI * f * i) / 8000));

describe('decodeAlaw', () => {
  it('decodes every code as the G.711 reference does', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(decodeAlaw(all))).toEqual(Array.from(all, (c) => linearFromAlaw(c)));
  });
});

describe('NoiseSuppressor', () => {
  it.each([
    [0, 6],
    [2, 15],
    [3, 20],
  ])('at level %i turns steady noise down by about %i dB', (level, db) => {
    const x = noise(16000, 2000);
    new NoiseSuppressor(level).process(x);
    // Steady noise stays near its own floor, so the gain settles at the level's depth: 6 dB is a
    // factor of about 0.5.
    const out = 20 * Math.log10(rms(x, 8000) / rms(noise(16000, 2000), 8000));
    expect(out).toBeLessThan(-db + 1.5);
    expect(out).toBeGreaterThan(-db - 1.5);
  });

  it('keeps speech that stands out of the noise', () => {
    const x = noise(16000, 300);
    const burst = tone(4000, 8000);
    // The burst's RMS is about 5657 against 173 for the noise, far above the ratio of 4 that keeps
    // a block whole.
    for (let i = 0; i < 4000; i++) x[10000 + i] += burst[i];
    const before = rms(x, 11000, 14000);
    new NoiseSuppressor(2).process(x);
    expect(rms(x, 11000, 14000)).toBeGreaterThan(before * 0.9);
  });
});

describe('GainControl', () => {
  it('lifts quiet sound by at most the compression gain', () => {
    const x = tone(8000, 300);
    new GainControl(3, 9).process(x);
    // The tone lies near -44 dB, so the wanted lift is capped at 9; after 75 blocks the gain has
    // reached about 8.8.
    const gainDb = 20 * Math.log10(rms(x, 6000) / rms(tone(8000, 300), 6000));
    expect(gainDb).toBeGreaterThan(8);
    expect(gainDb).toBeLessThan(9.2);
  });

  it('brings loud sound to the target level and never clips', () => {
    const x = tone(8000, 30000);
    new GainControl(3, 9).process(x);
    expect(Math.max(...x.map(Math.abs))).toBeLessThanOrEqual(32767);
    // The input is near -3.8 dB, so a lift of only about 0.8 dB is wanted.
    expect(20 * Math.log10(rms(x, 6000) / 32768)).toBeCloseTo(-3, 0);
    const y = Float32Array.from({ length: 800 }, (_, i) => (i % 2 ? 32000 : -32000));
    new GainControl(3, 9).process(y);
    expect(Math.max(...y.map(Math.abs))).toBeLessThanOrEqual(32767);
  });

  it('does not lift silence', () => {
    const x = new Float32Array(8000);
    new GainControl().process(x);
    expect(rms(x)).toBe(0);
  });
});

describe('AudioChain', () => {
  it('switches its filters and applies the volume', () => {
    const chain = new AudioChain();
    const samples = Int16Array.from(tone(800, 1000));
    const level = (pcm: Uint8Array) => rms(new Int16Array(pcm.buffer));
    const plain = level(chain.process(samples));
    expect(plain).toBeCloseTo(rms(samples), -1);
    chain.volume = 0;
    expect(level(chain.process(samples))).toBe(0);
    chain.volume = 1;
    chain.setGainControl(true);
    expect(chain.gainControl).toBe(true);
    // Gain carries over between calls; these 100 blocks let it approach 9 dB, a factor of 2.8.
    for (let i = 0; i < 10; i++) chain.process(samples);
    expect(level(chain.process(samples))).toBeGreaterThan(plain * 2);
    chain.setGainControl(false);
    chain.setNoiseSuppression(true, 2);
    expect(chain.noiseSuppression).toBe(true);
    // A steady tone counts as noise too: 15 dB down leaves about 0.18 of it.
    for (let i = 0; i < 20; i++) chain.process(samples);
    expect(level(chain.process(samples))).toBeLessThan(plain / 3);
  });
});
