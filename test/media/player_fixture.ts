/*
 * Makes the media that the player tests run on and serves it. The ffmpeg helpers write a raw H.264
 * clip and can wrap it in Matroska, readUnits turns a clip into pictures held in memory, and
 * TestRtspSource loops those pictures into a LiveStream that an RtspServer hands to clients. A
 * timer drives the source, so pictures flow whether or not a client is connected. The clip, the
 * Matroska copy and the source all assume 25 fps, so a change of rate must be made in all of them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { alawEncode } from '../../src/app/request/g711';
import { type AccessUnit, groupAccessUnits, splitAnnexB } from '../../src/host/media/annex_b';
import { LiveStream } from '../../src/host/media/live_stream';
import { RtspServer } from '../../src/host/media/rtsp_server';

const FFMPEG = '/usr/bin/ffmpeg';

/** A test picture as a raw H.264 byte stream: 25 fps, a key frame every `gop` pictures, headers before each. */
export function makeClip(dir: string, options: { seconds?: number; width?: number; height?: number; gop?: number } = {}): string {
  const { seconds = 4, width = 640, height = 360, gop = 25 } = options;
  // The length is not part of the name: two clips in one folder that differ only in seconds share
  // this path, and -y lets the later replace the earlier.
  const out = join(dir, `clip_${width}x${height}_${gop}.h264`);
  // A failed encode throws here and stops the caller. Scene cut detection is off so that key
  // frames come only every gop pictures, and without B-frames the pictures are stored in the order
  // they are shown.
  execFileSync(FFMPEG, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=25`, '-t', String(seconds)],
    ...[
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level:v',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(gop),
      '-keyint_min',
      String(gop),
    ],
    ...['-sc_threshold', '0', '-bf', '0', '-x264-params', 'repeat-headers=1', '-f', 'h264', out],
  ]);
  return out;
}

/** The clip in Matroska without re-encoding. */
export function makeMkv(clip: string, out: string): string {
  // A raw H.264 file has no container timestamps, so the frame rate must be given and must match
  // the one in makeClip. The container follows from the extension of `out`.
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-framerate', '25', '-i', clip, '-c', 'copy', out]);
  return out;
}

export function readUnits(clip: string): AccessUnit[] {
  return groupAccessUnits(splitAnnexB(new Uint8Array(readFileSync(clip))));
}

/** ffprobe's view of a file. */
export function probe(path: string): { duration: number; width: number; height: number; codec: string; format: string } {
  const json = JSON.parse(
    execFileSync(
      '/usr/bin/ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_name,width,height', '-of', 'json', path],
      {
        encoding: 'utf8',
      },
    ),
  ) as { format: { duration: string; format_name: string }; streams: { codec_name: string; width: number; height: number }[] };
  // Takes the first stream, so the video must be the first track of the file.
  const v = json.streams[0];
  return { duration: Number(json.format.duration), width: v.width, height: v.height, codec: v.codec_name, format: json.format.format_name };
}

/** 20 ms of an A-law tone (160 samples at 8 kHz) at `amplitude`. */
export function alawTone(frequency: number, amplitude: number, startSample: number): Uint8Array {
  const pcm = new Uint8Array(320);
  for (let i = 0; i < 160; i++) {
    // The mask turns a negative sample into its 16-bit two's complement: -2 becomes 0xfffe, stored
    // low byte first as fe ff. Counting from startSample keeps the wave unbroken from one block to
    // the next.
    const s = Math.round(amplitude * Math.sin((2 * Math.PI * frequency * (startSample + i)) / 8000)) & 0xffff;
    pcm[2 * i] = s & 0xff;
    pcm[2 * i + 1] = s >> 8;
  }
  return alawEncode(pcm);
}

/**
 * A camera stream served over RTSP on 127.0.0.1: the clip's pictures in a loop at 25 fps,
 * and optionally an A-law tone every 20 ms.
 */
export class TestRtspSource {
  readonly stream = new LiveStream();
  private server: RtspServer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private index = 0;
  private sample = 0;
  /**
   * Counts every picture pushed, including the first group and those no client received. Tests use
   * it as a clock of 25 ticks per second.
   */
  sent = 0;

  constructor(
    private readonly units: AccessUnit[],
    private readonly options: { audio?: { frequency: number; amplitude: number }; path?: string } = {},
  ) {}

  get path(): string {
    return this.options.path ?? 'live/cam1';
  }

  get port(): number {
    return this.server?.port ?? 0;
  }

  get url(): string {
    return `rtsp://127.0.0.1:${this.port}/${this.path}`;
  }

  get sessions(): number {
    return this.server?.sessionCount ?? 0;
  }

  async start(): Promise<this> {
    this.server = new RtspServer({
      host: '127.0.0.1',
      port: 0,
      // Looked up when a client asks, so another path, or a stream that is not ready yet, gets
      // null.
      resolve: (p) => (p === this.path && this.stream.ready ? this.stream : null),
    });
    await this.server.listen();
    // one group first, so DESCRIBE can answer at once
    const firstGop = this.units.findIndex((u, i) => i > 0 && u.keyFrame);
    // With a key frame every 25 pictures firstGop is 25, so pictures 0 to 24 go out at once. A
    // clip with a single key frame gives -1, and one picture is pushed.
    for (let i = 0; i < Math.max(1, firstGop); i++) this.pushNext();
    this.resume();
    return this;
  }

  private pushNext(): void {
    const u = this.units[this.index % this.units.length];
    this.index++;
    this.sent++;
    // The index never goes back to 0 when the clip loops, so timestamps keep rising. 3600 ticks
    // per picture at 25 fps make the 90000 per second of H.264 over RTP, wrapped to 32 bits.
    this.stream.pushVideo({ nals: u.nals, keyFrame: u.keyFrame, timestamp: (this.index * 3600) >>> 0 });
    const a = this.options.audio;
    if (a) {
      // Two blocks of 20 ms fill the 40 ms of one picture.
      for (let k = 0; k < 2; k++) {
        this.stream.pushAudio(alawTone(a.frequency, a.amplitude, this.sample), this.sample >>> 0);
        this.sample += 160;
      }
    }
  }

  /** Stops sending (the camera went quiet); the connections stay open. */
  pause(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  resume(): void {
    // A second timer would double the picture rate, so a running one is kept.
    if (!this.timer) this.timer = setInterval(() => this.pushNext(), 40);
  }

  /** Drops every connection and serves again on the same port after `gapMs`. */
  async restartServer(gapMs: number): Promise<void> {
    // Read before the server is replaced, because the port getter asks the current server. The
    // timer runs on through the gap.
    const port = this.port;
    await this.server?.close();
    await new Promise((r) => setTimeout(r, gapMs));
    this.server = new RtspServer({ host: '127.0.0.1', port, resolve: (p) => (p === this.path && this.stream.ready ? this.stream : null) });
    await this.server.listen();
  }

  async close(): Promise<void> {
    this.pause();
    await this.server?.close();
    // Without a server a further close() does nothing, and port and sessions read 0.
    this.server = null;
  }
}
