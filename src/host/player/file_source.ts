import type { AccessUnit } from '../media/annex_b';
import { AccessUnitReader } from './access_unit_reader';
import { FFMPEG, fileInputOptions, httpInputOptions, probeFile, startTool, type Tool, toolInput } from './ffmpeg_tool';
import { type MediaSource, PlayerErrorCode, SourceError, type SourceEvents, type VideoUnit } from './media_source';

/** Queue bounds: reading pauses above the high mark and goes on below the low one. */
const HIGH = 48;
const LOW = 12;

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
      throw new SourceError(PlayerErrorCode.invalidData, `not a media file: ${(e as Error).message}`);
    }
    if (!info.video || info.video.width <= 0 || info.video.height <= 0)
      throw new SourceError(PlayerErrorCode.invalidData, 'the file holds no video');
    this.durationMs = info.durationMs;
    this.width = info.video.width;
    this.height = info.video.height;
    this.fps = info.video.fps;
    this.codec = info.video.codec;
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
    this.readFrom(target);
    if (this.playing) this.clock.start(performance.now(), target);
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
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin'];
    if (ms > 0) args.push('-ss', (ms / 1000).toFixed(3));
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
    const tool = startTool(FFMPEG, args);
    this.tool = tool;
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

  private schedule(): void {
    if (!this.playing || this.closed || this.timer) return;
    const next = this.queue[0];
    if (!next) {
      if (this.eof && !this.endSent) {
        this.endSent = true;
        this.playing = false;
        this.events?.end();
      }
      return;
    }
    const delay = Math.max(0, this.clock.dueAt(next.ptsMs) - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.playing) return;
      const now = performance.now();
      while (this.queue.length > 0 && this.clock.dueAt(this.queue[0].ptsMs) <= now + 1) this.deliver();
      this.schedule();
    }, delay);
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
    this.events?.error(code, message);
  }
}
