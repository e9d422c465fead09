// Recordings on a simulated memory card: clips made by ffmpeg in the clip cache, and large
// files of seeded pseudo-random bytes made while they are read, never held whole.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { clipCacheDir, markedPattern, toneWithBurst } from '../camera/assets/make_clip';

/** Where a recording's bytes come from. */
export type SdSource =
  { kind: 'bytes'; data: Uint8Array } | { kind: 'file'; path: string; size: number } | { kind: 'random'; size: number; seed: number };

export function sourceSize(s: SdSource): number {
  return s.kind === 'bytes' ? s.data.length : s.size;
}

/** xorshift32 bytes of a seed: the same seed always gives the same file. */
export function seededBlock(seed: number, offset: number, length: number): Uint8Array {
  // every 4-byte word is a function of (seed, word index), so any range can be made alone
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  const firstWord = Math.floor(offset / 4);
  const skip = offset % 4;
  const words = Math.ceil((skip + length) / 4);
  const tmp = new DataView(new ArrayBuffer(4));
  for (let w = 0; w < words; w++) {
    let x = (seed ^ Math.imul(firstWord + w + 1, 0x9e3779b1)) >>> 0 || 1;
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    tmp.setUint32(0, x, true);
    for (let b = 0; b < 4; b++) {
      const at = w * 4 + b - skip;
      if (at >= 0 && at < length) view.setUint8(at, tmp.getUint8(b));
    }
  }
  return out;
}

/** Reads `length` bytes at `offset` of a source. */
export async function readRange(s: SdSource, offset: number, length: number): Promise<Uint8Array> {
  const n = Math.max(0, Math.min(length, sourceSize(s) - offset));
  if (s.kind === 'bytes') return s.data.subarray(offset, offset + n);
  if (s.kind === 'random') return seededBlock(s.seed, offset, n);
  const fh = await open(s.path, 'r');
  try {
    const buf = new Uint8Array(n);
    const { bytesRead } = await fh.read(buf, 0, n, offset);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((ok, fail) =>
    execFile(process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg', args, { timeout: 60_000 }, (err, _o, stderr) =>
      err ? fail(new Error(`ffmpeg could not make the recording: ${stderr || err.message}`)) : ok(),
    ),
  );
}

/** The tone of the card's and the cloud's recordings (Hz). */
export const RECORDING_TONE_HZ = 1000;

/**
 * An H.264 MP4 (moov first) with an AAC tone, or an AVI (MPEG-4 part 2) with an A-law tone, of
 * `seconds`, made once in the clip cache: a test pattern whose picture at one second is marked, and a
 * tone whose burst starts with it.
 */
export async function makeSdClip(type: 'mp4' | 'avi', seconds: number, dir = clipCacheDir()): Promise<string> {
  const out = join(dir, `sd_${type}_${seconds}s_tone.${type}`);
  if (existsSync(out)) return out;
  mkdirSync(dir, { recursive: true });
  const tmp = `${out}.${process.pid}_${Math.random().toString(36).slice(2)}.${type}`;
  const codec =
    type === 'mp4'
      ? [
          '-c:v',
          'libx264',
          '-profile:v',
          'baseline',
          '-pix_fmt',
          'yuv420p',
          '-g',
          '25',
          '-c:a',
          'aac',
          '-b:a',
          '64k',
          '-movflags',
          '+faststart',
        ]
      : ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'pcm_alaw', '-ar', '8000', '-ac', '1'];
  try {
    await ffmpeg([
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      markedPattern(640, 360, 25, seconds),
      '-f',
      'lavfi',
      '-i',
      toneWithBurst(RECORDING_TONE_HZ, type === 'mp4' ? 48000 : 8000, seconds),
      ...codec,
      '-shortest',
      '-f',
      type,
      tmp,
    ]);
    renameSync(tmp, out);
  } finally {
    rmSync(tmp, { force: true });
  }
  return out;
}

/** A long recording: the MP4 clip of `clipSeconds` repeated without re-encoding to about `seconds`. */
export async function makeLongSdClip(seconds: number, clipSeconds = 10, dir = clipCacheDir()): Promise<string> {
  const out = join(dir, `sd_mp4_${seconds}s_of_${clipSeconds}s_tone.mp4`);
  if (existsSync(out)) return out;
  const clip = await makeSdClip('mp4', clipSeconds, dir);
  const tmp = `${out}.${process.pid}_${Math.random().toString(36).slice(2)}.mp4`;
  const loops = Math.max(0, Math.ceil(seconds / clipSeconds) - 1);
  try {
    await ffmpeg([
      ...['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', String(loops), '-i', clip],
      ...['-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', tmp],
    ]);
    renameSync(tmp, out);
  } finally {
    rmSync(tmp, { force: true });
  }
  return out;
}

/** One recording as the simulated card lists it. */
export interface SdRecording {
  begin: number;
  cos: number;
  fileType: string;
  source: SdSource;
}

/** 256 MiB of seeded bytes, made while it is sent (benchmarks and tests of large downloads). */
export const BIG_FILE_SIZE = 256 * 1024 * 1024;

/** Recordings on three days of the month of `now`: two MP4 clips, one AVI, and a long MP4 of ten minutes. */
export async function demoRecordings(now: Date = new Date(), dir = clipCacheDir()): Promise<SdRecording[]> {
  const d = now.getDate();
  const [day1, day2, day3] = d >= 3 ? [d, d - 1, d - 2] : [1, 2, 3];
  const at = (day: number, h: number, m: number) => Math.floor(new Date(now.getFullYear(), now.getMonth(), day, h, m).getTime() / 1000);
  const mp4Long = await makeSdClip('mp4', 10, dir);
  const mp4Short = await makeSdClip('mp4', 6, dir);
  const avi = await makeSdClip('avi', 8, dir);
  const tenMinutes = await makeLongSdClip(600, 10, dir);
  const file = (path: string): SdSource => ({ kind: 'file', path, size: statSync(path).size });
  return [
    { begin: at(day1, 9, 15), cos: 10, fileType: 'mp4', source: file(mp4Long) },
    { begin: at(day1, 14, 30), cos: 6, fileType: 'mp4', source: file(mp4Short) },
    { begin: at(day2, 10, 0), cos: 8, fileType: 'avi', source: file(avi) },
    { begin: at(day3, 20, 0), cos: 600, fileType: 'mp4', source: file(tenMinutes) },
  ];
}
