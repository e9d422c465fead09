// Reads what a media file holds with ffprobe/ffmpeg: its streams, when its marked pictures show and
// when its tone bursts start (the simulated peers' clips mark one picture and start one burst together).
import { execFileSync } from 'node:child_process';
import { markSide } from '../../sim/camera/assets/make_clip';

const FFPROBE = '/usr/bin/ffprobe';
const FFMPEG = '/usr/bin/ffmpeg';

export interface StreamInfo {
  codec_type: string;
  codec_name: string;
  sample_rate?: string;
  height?: number;
}

export function streams(path: string): StreamInfo[] {
  const out = execFileSync(
    FFPROBE,
    ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,sample_rate,height', '-of', 'json', path],
    {
      encoding: 'utf8',
    },
  );
  return (JSON.parse(out) as { streams: StreamInfo[] }).streams;
}

/** Times (s) of the pictures whose top-left square is white. */
export function markedPictures(path: string): number[] {
  const height = streams(path).find((s) => s.codec_type === 'video')?.height ?? 360;
  const side = markSide(height) - 4;
  const out = execFileSync(
    FFPROBE,
    [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `movie=${path},crop=${side}:${side}:2:2,signalstats`,
      '-show_entries',
      'frame=pts_time:frame_tags=lavfi.signalstats.YMIN',
      '-of',
      'csv=p=0',
    ],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const marks: number[] = [];
  for (const line of out.split('\n')) {
    const [t, ymin] = line.split(',').map(Number);
    if (Number.isFinite(t) && ymin >= 200) marks.push(t);
  }
  return marks;
}

/** The first audio stream decoded to 8 kHz mono, with the time (s) of its first sample. */
export function sound(path: string): { start: number; samples: Int16Array } {
  const out = execFileSync(
    FFPROBE,
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', path],
    {
      encoding: 'utf8',
    },
  );
  const raw = execFileSync(FFMPEG, ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'], {
    maxBuffer: 256 << 20,
  });
  return { start: Number(out.trim()) || 0, samples: new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1) };
}

/** Amplitude of the tone at `hz` in a block, by Goertzel. */
export function toneLevel(x: ArrayLike<number>, hz: number, rate = 8000): number {
  const w = (2 * Math.PI * hz) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const power = s1 * s1 + s2 * s2 - c * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / x.length;
}

/** Sample indices where the level rises past `threshold` after at least `quietMs` below it. */
export function bursts(samples: ArrayLike<number>, threshold: number, rate = 8000, quietMs = 300): number[] {
  const onsets: number[] = [];
  let lastLoud = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < threshold) continue;
    if (i - lastLoud > (quietMs * rate) / 1000) onsets.push(i);
    lastLoud = i;
  }
  return onsets;
}

/** For every marked picture, how far (ms) the nearest burst start lies from it. */
export function markToBurstMs(marks: number[], onsetsS: number[]): number[] {
  return marks.map((m) => Math.min(...onsetsS.map((o) => Math.abs(o - m) * 1000)));
}
