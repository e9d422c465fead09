// Filters on the played sound: 16-bit mono samples at 8 kHz, in blocks of 10 ms.

import { linearFromAlaw } from '../../app/request/g711';

export const AUDIO_RATE = 8000;
export const BLOCK = 80;

function rms(x: Int16Array | Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return to > from ? Math.sqrt(s / (to - from)) : 0;
}

const dbToGain = (db: number) => 10 ** (db / 20);

/**
 * Noise suppression: a floor follows the quietest blocks (it falls at once and rises
 * slowly), and blocks near the floor are turned down by up to the level's depth.
 */
export class NoiseSuppressor {
  /** Depth in dB of levels 0 to 3. */
  static readonly depths = [6, 10, 15, 20];
  private floor = -1;
  private gain = 1;
  private readonly minGain: number;

  constructor(level = 2) {
    this.minGain = dbToGain(-NoiseSuppressor.depths[Math.max(0, Math.min(3, Math.trunc(level)))]);
  }

  process(x: Float32Array): void {
    for (let b = 0; b < x.length; b += BLOCK) {
      const end = Math.min(x.length, b + BLOCK);
      const level = rms(x, b, end);
      if (this.floor < 0 || level < this.floor) this.floor = level;
      else this.floor *= 1.002; // about 2 dB a second
      this.floor = Math.max(this.floor, 1);
      // how far the block stands above the floor decides how much of it is kept
      const snr = level / this.floor;
      const target = snr >= 4 ? 1 : snr <= 1.5 ? this.minGain : this.minGain + ((1 - this.minGain) * (snr - 1.5)) / 2.5;
      for (let i = b; i < end; i++) {
        this.gain += (target - this.gain) * (target < this.gain ? 0.02 : 0.2);
        x[i] *= this.gain;
      }
    }
  }
}

/**
 * Automatic gain control: lifts quiet speech toward the target level (dB below
 * full scale) by at most `compressionDb`, and never lets a sample clip.
 */
export class GainControl {
  private gainDb = 0;

  constructor(
    readonly targetDbfs = 3,
    readonly compressionDb = 9,
  ) {}

  process(x: Float32Array): void {
    for (let b = 0; b < x.length; b += BLOCK) {
      const end = Math.min(x.length, b + BLOCK);
      const level = rms(x, b, end);
      const levelDb = level > 0 ? 20 * Math.log10(level / 32768) : -120;
      // silence is not lifted: the gain only follows blocks with something in them
      if (levelDb > -60) {
        const want = Math.max(0, Math.min(this.compressionDb, -this.targetDbfs - levelDb));
        this.gainDb += (want - this.gainDb) * (want < this.gainDb ? 0.5 : 0.05);
      }
      let g = dbToGain(this.gainDb);
      let peak = 0;
      for (let i = b; i < end; i++) peak = Math.max(peak, Math.abs(x[i]));
      if (peak * g > 32767) g = 32767 / peak;
      for (let i = b; i < end; i++) x[i] *= g;
    }
  }
}

/** The played sound's chain: noise suppression, gain control, then the volume. */
export class AudioChain {
  private ns: NoiseSuppressor | null = null;
  private agc: GainControl | null = null;
  volume = 1;

  setNoiseSuppression(enabled: boolean, level = 2): void {
    this.ns = enabled ? new NoiseSuppressor(level) : null;
  }

  setGainControl(enabled: boolean, targetDbfs = 3, compressionDb = 9): void {
    this.agc = enabled ? new GainControl(targetDbfs, compressionDb) : null;
  }

  get noiseSuppression(): boolean {
    return this.ns !== null;
  }

  get gainControl(): boolean {
    return this.agc !== null;
  }

  /** Filters samples; answers little-endian 16-bit PCM. */
  process(samples: Int16Array): Uint8Array {
    const x = Float32Array.from(samples);
    this.ns?.process(x);
    this.agc?.process(x);
    const out = new Uint8Array(x.length * 2);
    const v = Math.max(0, this.volume);
    for (let i = 0; i < x.length; i++) {
      const s = Math.max(-32768, Math.min(32767, Math.round(x[i] * v)));
      out[2 * i] = s & 0xff;
      out[2 * i + 1] = (s >> 8) & 0xff;
    }
    return out;
  }
}

/** A-law bytes to samples (ITU-T G.711 decoding). */
export function decodeAlaw(alaw: Uint8Array): Int16Array {
  const out = new Int16Array(alaw.length);
  for (let i = 0; i < alaw.length; i++) out[i] = linearFromAlaw(alaw[i]);
  return out;
}
