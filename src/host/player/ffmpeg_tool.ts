import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

// ffmpeg and ffprobe of the system, started with fixed argument lists: never a shell,
// and outside input only as the input after -i, checked by the caller.

export const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH ?? '/usr/bin/ffprobe';

const running = new Set<ChildProcess>();

/** ffmpeg processes of the player still running (tests show none are left). */
export function runningTools(): number {
  return running.size;
}

/** Kills every tool still running (the process is about to end). */
export function killAllTools(): void {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface Tool {
  readonly process: ChildProcess;
  /** The fourth pipe, when the tool was started with one. */
  readonly extra: Readable | null;
  /** The last few kilobytes of the tool's error output. */
  stderr(): string;
  /** Resolves with the exit code (null when killed) once the process is gone. */
  readonly exited: Promise<number | null>;
  kill(): void;
}

/** Protocols ffmpeg may use for an http(s) input: nothing else (no file:, no concat, no redirects to other schemes). */
export const HTTP_WHITELIST = ['-protocol_whitelist', 'http,https,tcp,tls'];

/** The system's certificate store, as the host's own https requests use it. */
export const SYSTEM_CA_FILE = '/etc/ssl/certs/ca-certificates.crt';

/** Options before -i for an http(s) input: its protocol whitelist, and for https certificates checked (with the host name). */
export function httpInputOptions(url: string): string[] {
  // ffmpeg refuses options no part of the input takes: the TLS ones only for https
  const https = url.slice(0, 6).toLowerCase() === 'https:';
  return [...HTTP_WHITELIST, ...(https ? ['-tls_verify', '1', '-ca_file', SYSTEM_CA_FILE] : [])];
}

/**
 * Demuxers a local file may be read with: containers that hold their media themselves.
 * Playlists, concat lists and manifests (which name other files) are not among them.
 */
export const LOCAL_FORMATS = 'mov,matroska,avi,mpegts,flv,h264,hevc';

/** Options before -i for a local file: only the file itself is opened, and only as one of the formats above. */
export function fileInputOptions(): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', LOCAL_FORMATS];
}

/** An input for -i: a local file as "file:" plus its confined absolute path, an rtsp:// or an http(s):// address. */
export function toolInput(source: { file: string } | { rtsp: string } | { http: string }): string {
  if ('http' in source) {
    if (!/^https?:\/\//i.test(source.http)) throw new Error('a web input must be an http(s):// address');
    return new URL(source.http).toString();
  }
  if ('file' in source) {
    if (!source.file.startsWith('/')) throw new Error('a file input must be an absolute path');
    return `file:${source.file}`;
  }
  if (!/^rtsp:\/\//i.test(source.rtsp)) throw new Error('a stream input must be an rtsp:// address');
  return source.rtsp;
}

/** `extraOutput`: the tool also writes to a fourth pipe ("pipe:3"), read from `tool.extra`. */
export function startTool(bin: string, args: readonly string[], extraOutput = false): Tool {
  const child = spawn(bin, args, {
    shell: false,
    stdio: extraOutput ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  const extra = extraOutput ? (child.stdio[3] as Readable) : null;
  extra?.on('error', () => {});
  running.add(child);
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err = (err + d.toString('utf8')).slice(-4096);
  });
  // a reader that went away must not crash the host
  child.stdin?.on('error', () => {});
  child.stdout?.on('error', () => {});
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', () => {
      running.delete(child);
      resolve(-1);
    });
    child.once('close', (code) => {
      running.delete(child);
      resolve(code);
    });
  });
  return {
    process: child,
    extra,
    stderr: () => err,
    exited,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // a paused pipe never reads its end, and 'close' waits for every pipe: drop them
      child.stdin?.destroy();
      child.stdout?.destroy();
      child.stderr?.destroy();
      extra?.destroy();
    },
  };
}

export interface ProbeInfo {
  durationMs: number;
  video: { codec: string; width: number; height: number; fps: number } | null;
  audio: { codec: string; sampleRate: number } | null;
}

function fps(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [a, b] = text.split('/').map(Number);
  const v = b ? a / b : a;
  return Number.isFinite(v) && v > 0 && v < 1000 ? v : 0;
}

/** Reads what a local file holds; fails when it is no media or when `signal` aborts. */
/**
 * Runs ffprobe on `path` with the player's input options and `args` before the input; answers its
 * exit code, its output (up to `maxOut` characters) and its last error line. Killed past `timeoutMs`
 * or when `signal` aborts.
 */
async function runProbe(
  path: string | { http: string },
  args: readonly string[],
  maxOut: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<{ code: number | null; out: string; error: string }> {
  const input = typeof path === 'string' ? toolInput({ file: path }) : toolInput(path);
  const tool = startTool(FFPROBE, [
    ...(typeof path === 'string' ? fileInputOptions() : httpInputOptions(path.http)),
    '-v',
    'error',
    ...args,
    input,
  ]);
  let out = '';
  tool.process.stdout?.on('data', (d: Buffer) => {
    if (out.length < maxOut) out += d.toString('utf8');
  });
  const timer = setTimeout(() => tool.kill(), timeoutMs);
  const cancel = () => tool.kill();
  signal?.addEventListener('abort', cancel, { once: true });
  const code = await tool.exited.finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  });
  return { code, out, error: tool.stderr().trim().split('\n').at(-1) ?? '' };
}

export async function probeFile(path: string | { http: string }, timeoutMs = 5000, signal?: AbortSignal): Promise<ProbeInfo> {
  if (signal?.aborted) throw new Error('probe cancelled');
  const { code, out, error } = await runProbe(
    path,
    ['-show_entries', 'format=duration:stream=codec_type,codec_name,width,height,avg_frame_rate,r_frame_rate,sample_rate', '-of', 'json'],
    1 << 20,
    timeoutMs,
    signal,
  );
  if (signal?.aborted) throw new Error('probe cancelled');
  if (code !== 0) throw new Error(error || 'not a media file');
  const json = JSON.parse(out) as {
    format?: { duration?: string };
    streams?: {
      codec_type?: string;
      codec_name?: string;
      width?: number;
      height?: number;
      avg_frame_rate?: string;
      r_frame_rate?: string;
      sample_rate?: string;
    }[];
  };
  const streams = json.streams ?? [];
  const v = streams.find((s) => s.codec_type === 'video');
  const a = streams.find((s) => s.codec_type === 'audio');
  const duration = Number(json.format?.duration);
  return {
    durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0,
    video: v
      ? { codec: v.codec_name ?? '', width: v.width ?? 0, height: v.height ?? 0, fps: fps(v.avg_frame_rate) || fps(v.r_frame_rate) || 25 }
      : null,
    audio: a ? { codec: a.codec_name ?? '', sampleRate: Number(a.sample_rate) || 0 } : null,
  };
}

/**
 * Where reading from `ms` begins: the time (ms) of the video key frame a seek to `ms` lands on, as
 * ffmpeg finds it; null when it cannot tell.
 */
export async function keyFrameBefore(
  path: string | { http: string },
  ms: number,
  signal?: AbortSignal,
  timeoutMs = 5000,
): Promise<number | null> {
  if (signal?.aborted) return null;
  const interval = `${(Math.max(0, ms) / 1000).toFixed(3)}%+#1`;
  const { code, out } = await runProbe(
    path,
    ['-select_streams', 'v:0', '-read_intervals', interval, '-show_entries', 'packet=pts_time', '-of', 'csv=p=0'],
    4096,
    timeoutMs,
    signal,
  );
  const seconds = Number.parseFloat(out.split('\n')[0] ?? '');
  if (code !== 0 || !Number.isFinite(seconds) || seconds < 0) return null;
  return Math.min(ms, Math.round(seconds * 1000));
}
