import { basename } from 'node:path';
import type { AccessUnit } from '../media/annex_b';
import { AccessUnitReader } from './access_unit_reader';
import { FFMPEG, fileInputOptions, httpInputOptions, keyFrameBefore, probeFile, startTool, type Tool, toolInput } from './ffmpeg_tool';
import { type MediaSource, PlayerErrorCode, SourceError, type SourceEvents, type VideoUnit } from './media_source';

/** Queue bounds: reading pauses above the high mark and goes on below the low one. */
const HIGH = 48;
const LOW = 12;

/** The played sound: 8 kHz mono, handed on in blocks of 20 ms. */
const SOUND_RATE = 8000;
const SOUND_BLOCK = 160;
/** Sound read ahead (blocks): reading pauses above it and goes on below the low mark. */
const SOUND_HIGH = 400;
const SOUND_LOW = 100;
/** A block this late (ms) is dropped rather than played out of step with the picture. */
const SOUND_LATE_MS = 60;

/** ffmpeg's second output: the first sound track decoded to 16-bit 8 kHz mono PCM on pipe 3. */
export function soundOutput(): string[] {
  return ['-map', '0:a:0', '-vn', '-sn', '-dn', '-c:a', 'pcm_s16le', '-ac', '1', '-ar', String(SOUND_RATE), '-f', 's16le', 'pipe:3'];
}

interface SoundBlock {
  ptsMs: number;
  samples: Int16Array;
}

/** When a queued frame is due: its media time measured from the moment play began. */
export class PlayClock {
  private wallStart = 0;
  private ptsStart = 0;

  start(now: number, pts: number): void {
    this.wallStart = now;
    this.ptsStart = pts;
  }

  dueAt(pts: number): number {
    return this.wallStart + (pts - this.ptsStart);
  }
}

/**
 * A local media file played through ffmpeg: the video comes out as an H.264 byte
 * stream (copied when it is H.264, else encoded), and is paced at its frame rate here.
 */
export class FileSource implements MediaSource {
  readonly live = false;
  durationMs = 0;
  width = 0;
  height = 0;
  receivedFrames = 0;
  receivedBytes = 0;
  private fps = 25;
  private codec = '';
  hasSound = false;
  private sound: SoundBlock[] = [];
  private soundRest: Uint8Array = new Uint8Array(0);
  private soundRead = 0;
  private soundEof = true;
  private events: SourceEvents | null = null;
  private tool: Tool | null = null;
  private reader = new AccessUnitReader();
  private queue: VideoUnit[] = [];
  private eof = false;
  private endSent = false;
  private playing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly clock = new PlayClock();
  private base = 0;
  private index = 0;
  private produced = 0;
  private seeking = false;
  private seeks = 0;
  private showNext = false;
  private closed = false;
  private readonly probing = new AbortController();

  /** `remote`: an http(s) address read in place of the file. */
  constructor(
    private readonly path: string,
    private readonly onSeeked: () => void = () => {},
    private readonly remote: string | null = null,
  ) {}

  async open(events: SourceEvents): Promise<void> {
    this.events = events;
    let info: Awaited<ReturnType<typeof probeFile>>;
    try {
      info = await probeFile(this.remote === null ? this.path : { http: this.remote }, undefined, this.probing.signal);
    } catch (e) {
      if (this.closed) throw new SourceError(PlayerErrorCode.io, 'closed while opening');
      throw new SourceError(PlayerErrorCode.invalidData, this.withoutPath(`not a media file: ${(e as Error).message}`));
    }
    if (!info.video || info.video.width <= 0 || info.video.height <= 0)
      throw new SourceError(PlayerErrorCode.invalidData, 'the file holds no video');
    this.durationMs = info.durationMs;
    this.width = info.video.width;
    this.height = info.video.height;
    this.fps = info.video.fps;
    this.codec = info.video.codec;
    this.hasSound = info.audio !== null;
    if (this.closed) throw new SourceError(PlayerErrorCode.io, 'closed while opening');
    this.readFrom(0);
  }

  play(): void {
    if (this.playing || this.closed) return;
    this.playing = true;
    this.clock.start(performance.now(), this.queue[0]?.ptsMs ?? this.position());
    this.schedule();
  }

  pause(): void {
    this.playing = false;
    this.clearTimer();
  }

  seek(ms: number): void {
    if (this.closed) return;
    const target = Math.max(0, Math.min(ms, Math.max(0, this.durationMs - 1)));
    this.seeking = true;
    const seek = ++this.seeks;
    // nothing of the old position plays while the key frame is looked up
    this.stopReading();
    void keyFrameBefore(this.remote === null ? this.path : { http: this.remote }, target, this.probing.signal).then((at) => {
      if (seek !== this.seeks || this.closed) return;
      // reading begins at the key frame before the target: the pictures and the sound are timed from it
      const from = at ?? target;
      this.readFrom(from);
      if (this.playing) this.clock.start(performance.now(), from);
    });
  }

  private stopReading(): void {
    const old = this.tool;
    this.tool = null;
    old?.kill();
    this.clearTimer();
    this.queue = [];
    this.sound = [];
    // what was read to its end is gone: the end comes again from the new position
    this.eof = false;
    this.endSent = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.probing.abort();
    this.pause();
    const tool = this.tool;
    this.tool = null;
    if (tool) {
      tool.kill();
      await tool.exited;
    }
    this.queue = [];
    this.sound = [];
  }

  get bufferedMs(): number {
    return this.queue.at(-1)?.ptsMs ?? this.position();
  }

  private position(): number {
    return this.base + (this.index * 1000) / this.fps;
  }

  private readFrom(ms: number): void {
    const old = this.tool;
    old?.kill();
    this.queue = [];
    this.reader = new AccessUnitReader();
    this.eof = false;
    this.endSent = false;
    this.base = ms;
    this.index = 0;
    this.produced = 0;
    this.showNext = true;
    this.sound = [];
    this.soundRest = new Uint8Array(0);
    this.soundRead = 0;
    this.soundEof = !this.hasSound;
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin'];
    // reading starts at the key frame a seek lands on, the sound and decoded pictures too, so they stay in step
    if (ms > 0) args.push('-noaccurate_seek', '-ss', (ms / 1000).toFixed(3));
    const input =
      this.remote === null
        ? [...fileInputOptions(), '-i', toolInput({ file: this.path })]
        : [...httpInputOptions(this.remote), '-i', toolInput({ http: this.remote })];
    args.push(...input, '-map', '0:v:0', '-an', '-sn', '-dn');
    if (this.codec === 'h264') args.push('-c:v', 'copy', '-bsf:v', 'h264_mp4toannexb');
    else {
      const gop = String(Math.max(1, Math.round(this.fps)));
      args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p');
      args.push('-g', gop, '-bf', '0', '-x264-params', 'repeat-headers=1');
    }
    args.push('-f', 'h264', 'pipe:1');
    if (this.hasSound) args.push(...soundOutput());
    const tool = startTool(FFMPEG, args, this.hasSound);
    this.tool = tool;
    this.readSound(tool);
    const out = tool.process.stdout!;
    out.on('data', (chunk: Buffer) => {
      if (this.tool !== tool) return;
      this.receivedBytes += chunk.length;
      let units: AccessUnit[];
      try {
        units = this.reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      } catch (e) {
        this.fail(PlayerErrorCode.invalidData, (e as Error).message);
        return;
      }
      this.enqueue(units);
      if (this.queue.length > HIGH) out.pause();
    });
    out.on('end', () => {
      if (this.tool !== tool) return;
      this.enqueue(this.reader.end());
      this.eof = true;
      this.schedule();
    });
    void tool.exited.then((code) => {
      if (this.tool !== tool || this.closed) return;
      if (code !== 0 && this.produced === 0)
        this.fail(PlayerErrorCode.invalidData, tool.stderr().trim().split('\n').at(-1) || 'the file cannot be read');
    });
  }

  private enqueue(units: AccessUnit[]): void {
    const now = performance.now();
    for (const u of units) {
      // a stream read from a seek point starts at a key frame
      if (this.produced === 0 && !u.keyFrame) continue;
      const unit: VideoUnit = { nals: u.nals, keyFrame: u.keyFrame, ptsMs: this.base + (this.produced * 1000) / this.fps, arrival: now };
      this.produced++;
      this.receivedFrames++;
      this.queue.push(unit);
      if (this.showNext) {
        // the first picture (after opening or a seek) shows at once, also while paused
        this.showNext = false;
        this.deliver();
        if (this.seeking) {
          this.seeking = false;
          this.onSeeked();
        }
        if (this.playing) this.clock.start(performance.now(), this.queue[0]?.ptsMs ?? this.position());
      }
    }
    this.schedule();
  }

  private deliver(): void {
    const unit = this.queue.shift();
    if (!unit) return;
    this.index++;
    this.events?.video(unit);
    if (this.queue.length < LOW) this.tool?.process.stdout?.resume();
  }

  /** Cuts the decoded sound into blocks with their media time. */
  private readSound(tool: Tool): void {
    const pipe = tool.extra;
    if (!pipe) return;
    pipe.on('data', (chunk: Buffer) => {
      if (this.tool !== tool) return;
      const all = new Uint8Array(this.soundRest.length + chunk.length);
      all.set(this.soundRest);
      all.set(chunk, this.soundRest.length);
      const whole = all.length - (all.length % (SOUND_BLOCK * 2));
      for (let o = 0; o < whole; o += SOUND_BLOCK * 2) {
        const samples = new Int16Array(SOUND_BLOCK);
        const view = new DataView(all.buffer, o, SOUND_BLOCK * 2);
        for (let i = 0; i < SOUND_BLOCK; i++) samples[i] = view.getInt16(2 * i, true);
        this.sound.push({ ptsMs: this.base + (this.soundRead * 1000) / SOUND_RATE, samples });
        this.soundRead += SOUND_BLOCK;
      }
      this.soundRest = all.slice(whole);
      if (this.sound.length > SOUND_HIGH) pipe.pause();
      this.schedule();
    });
    pipe.on('end', () => {
      if (this.tool !== tool) return;
      this.soundEof = true;
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.playing || this.closed || this.timer) return;
    const next = this.queue[0];
    const sound = this.sound[0];
    if (!next && !sound) {
      if (this.eof && this.soundEof && !this.endSent) {
        this.endSent = true;
        this.playing = false;
        this.events?.end();
      }
      return;
    }
    const due = Math.min(next ? this.clock.dueAt(next.ptsMs) : Infinity, sound ? this.clock.dueAt(sound.ptsMs) : Infinity);
    const delay = Math.max(0, due - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.playing) return;
      const now = performance.now();
      while (this.queue.length > 0 && this.clock.dueAt(this.queue[0].ptsMs) <= now + 1) this.deliver();
      this.deliverSound(now);
      this.schedule();
    }, delay);
  }

  private deliverSound(now: number): void {
    while (this.sound.length > 0 && this.clock.dueAt(this.sound[0].ptsMs) <= now + 1) {
      const b = this.sound.shift()!;
      if (this.clock.dueAt(b.ptsMs) >= now - SOUND_LATE_MS) this.events?.audio(b.samples, b.ptsMs);
    }
    if (this.sound.length < SOUND_LOW) this.tool?.extra?.resume();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private fail(code: number, message: string): void {
    const tool = this.tool;
    this.tool = null;
    tool?.kill();
    this.pause();
    this.events?.error(code, this.withoutPath(message));
  }

  /** A message of the tools with the file's folders left out: the page shows it, and it names no place on this machine. */
  private withoutPath(message: string): string {
    if (this.remote !== null || !this.path) return message;
    const name = basename(this.path);
    return message.split(`file:${this.path}`).join(name).split(this.path).join(name);
  }
}
