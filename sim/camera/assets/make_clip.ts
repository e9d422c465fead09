// Makes the simulated camera's clip with ffmpeg: a moving test pattern as H.264 Annex-B
// (baseline, headers before every key frame) and a tone as G.711 A-law, 8 kHz mono. At one second
// into the clip a white square marks one picture and a louder burst of the tone starts: a receiver
// can tell how far sound and picture drifted apart.
// Run directly to write the default clip: npx tsx sim/camera/assets/make_clip.ts [folder]
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ClipSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Frames from one key frame to the next. */
  keyFrameInterval: number;
  toneHz: number;
  /** Constant video bit rate in bit/s (filler data pads it); 0 lets the encoder choose. */
  bitRate: number;
}

export const DEFAULT_CLIP: ClipSpec = { width: 640, height: 360, fps: 25, seconds: 2, keyFrameInterval: 25, toneHz: 440, bitRate: 0 };

/** The spec with the defaults for every field not given (an undefined field counts as not given). */
export function clipSpec(spec: Partial<ClipSpec> = {}): ClipSpec {
  const given = Object.fromEntries(Object.entries(spec).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_CLIP, ...given };
}

export function clipCacheDir(): string {
  return process.env.CAMERA_CLIP_CACHE ?? join(tmpdir(), 'camera-sim-clips');
}

function clipName(s: ClipSpec): string {
  return `clip_${s.width}x${s.height}_${s.fps}fps_${s.seconds}s_g${s.keyFrameInterval}_${s.toneHz}hz_${s.bitRate}bps_mark`;
}

/** Where the marked picture and the start of the tone burst lie (seconds into the clip). */
export const MARK_SECONDS = 1;
/** Length of the burst (seconds). */
export const BURST_SECONDS = 0.25;
/** Levels of the tone, in parts of full scale: around the burst and in it. */
export const TONE_LEVEL = 0.15;
export const BURST_LEVEL = 0.8;

/** The lavfi video: a test pattern with a white square in its top-left corner on the picture at MARK_SECONDS. */
export function markedPattern(width: number, height: number, fps: number, seconds: number): string {
  const side = markSide(height);
  const n = Math.round(MARK_SECONDS * fps);
  return `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds},drawbox=x=0:y=0:w=${side}:h=${side}:color=white:t=fill:enable='eq(n,${n})'`;
}

/** The lavfi sound: a sine at `hz`, louder from MARK_SECONDS for BURST_SECONDS. */
export function toneWithBurst(hz: number, rate: number, seconds: number): string {
  const extra = Number((BURST_LEVEL - TONE_LEVEL).toFixed(3));
  return `aevalsrc='(${TONE_LEVEL}+${extra}*between(t,${MARK_SECONDS},${MARK_SECONDS + BURST_SECONDS}))*sin(2*PI*${hz}*t)':s=${rate}:d=${seconds}`;
}

/** The square's side in pixels for a picture of `height` (a detector looks inside it). */
export function markSide(height: number): number {
  return Math.max(16, Math.round(height / 4 / 16) * 16);
}

export interface ClipFiles {
  video: string;
  audio: string;
}

function ffmpegArgs(s: ClipSpec, video: string, audio: string): string[] {
  const rate =
    s.bitRate > 0
      ? ['-b:v', String(s.bitRate), '-minrate', String(s.bitRate), '-maxrate', String(s.bitRate), '-bufsize', String(s.bitRate)]
      : [];
  const hrd = s.bitRate > 0 ? ':nal-hrd=cbr:force-cfr=1' : '';
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    markedPattern(s.width, s.height, s.fps, s.seconds),
    '-f',
    'lavfi',
    '-i',
    toneWithBurst(s.toneHz, 8000, s.seconds),
    '-map',
    '0:v',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level:v',
    s.width * s.height > 414720 ? '4.0' : '3.0',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(s.keyFrameInterval),
    '-keyint_min',
    String(s.keyFrameInterval),
    '-sc_threshold',
    '0',
    '-bf',
    '0',
    ...rate,
    '-x264-params',
    `repeat-headers=1${hrd}`,
    '-f',
    'h264',
    video,
    '-map',
    '1:a',
    '-c:a',
    'pcm_alaw',
    '-ar',
    '8000',
    '-ac',
    '1',
    '-f',
    'alaw',
    audio,
  ];
}

/** The clip's files in `dir`, made with ffmpeg unless they are there already. */
export async function makeClip(spec: Partial<ClipSpec> = {}, dir = clipCacheDir()): Promise<ClipFiles> {
  const s = clipSpec(spec);
  const name = clipName(s);
  const files = { video: join(dir, `${name}.h264`), audio: join(dir, `${name}.alaw`) };
  if (existsSync(files.video) && existsSync(files.audio)) return files;
  mkdirSync(dir, { recursive: true });
  // parallel test workers may make the same clip: each writes its own files and renames them into place
  const tag = `${process.pid}_${Math.random().toString(36).slice(2)}`;
  const tmp = { video: `${files.video}.${tag}.tmp`, audio: `${files.audio}.${tag}.tmp` };
  try {
    await new Promise<void>((ok, fail) =>
      execFile(process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg', ffmpegArgs(s, tmp.video, tmp.audio), { timeout: 60_000 }, (err, _o, stderr) =>
        err ? fail(new Error(`ffmpeg could not make the clip: ${stderr || err.message}`)) : ok(),
      ),
    );
    renameSync(tmp.audio, files.audio);
    renameSync(tmp.video, files.video);
  } finally {
    rmSync(tmp.video, { force: true });
    rmSync(tmp.audio, { force: true });
  }
  return files;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  const files = await makeClip({}, process.argv[2] ?? clipCacheDir());
  console.log(`clip: ${files.video} and ${files.audio}`);
}
