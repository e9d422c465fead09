import { chmodSync, closeSync, openSync } from 'node:fs';
import { alawFromLinear } from '../../app/request/g711';
import { parseSps } from '../media/sps';
import { PRIVATE_FILE_MODE } from '../stores/private_folder';
import { FFMPEG, startTool, type Tool, toolInput } from './ffmpeg_tool';
import type { VideoUnit } from './media_source';
import { alawWaveFormat, avcConfig, lengthPrefixed, MkvClusters, type MkvTrack, mkvHeader } from './mkv_writer';

const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;

/**
 * Records the playing stream to Matroska from the next key frame: the pictures as they came and the
 * sound as G.711 A-law, 8 kHz mono (the camera's own coding: nothing is lost and nothing needs an
 * encoder), both stamped with their media time from the stream. They go to ffmpeg as a live Matroska
 * stream, which it copies into the file with an index and a duration; `stop` ends the input so the
 * file is finished.
 */
export class Recorder {
  private tool: Tool | null = null;
  private started = false;
  private written = 0;
  private soundBlocks = 0;
  private failed = false;
  private readonly clusters = new MkvClusters();
  private t0 = 0;
  private lastVideo = -1;
  private lastAudio = -1;

  /** `withSound`: the file gets a sound track, also when the sound has not begun yet. */
  constructor(
    readonly path: string,
    private readonly withSound = true,
  ) {}

  start(): void {
    // ffmpeg keeps the mode of the file it overwrites: only this OS user may read the recording
    try {
      closeSync(openSync(this.path, 'w', PRIVATE_FILE_MODE));
      chmodSync(this.path, PRIVATE_FILE_MODE);
    } catch {
      // ffmpeg reports what is wrong with the path
    }
    this.tool = startTool(FFMPEG, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-f',
      'matroska',
      '-i',
      'pipe:0',
      '-map',
      '0',
      '-c',
      'copy',
      '-f',
      'matroska',
      '-y',
      toolInput({ file: this.path }),
    ]);
    void this.tool.exited.then((code) => {
      if (code !== 0) this.failed = true;
    });
  }

  /** Pictures written so far. */
  get frames(): number {
    return this.written;
  }

  /** Sound blocks written so far. */
  get sounds(): number {
    return this.soundBlocks;
  }

  private write(bytes: Uint8Array): boolean {
    const stdin = this.tool?.process.stdin;
    if (!stdin || this.failed || stdin.destroyed) return false;
    stdin.write(bytes);
    return true;
  }

  push(unit: VideoUnit): void {
    if (!this.tool || this.failed) return;
    if (!this.started) {
      if (!unit.keyFrame) return;
      const config = avcConfig(unit.nals);
      const sps = unit.nals.find((n) => (n[0] & 0x1f) === 7);
      if (!config || !sps) return;
      let size: { width: number; height: number };
      try {
        size = parseSps(sps);
      } catch {
        return;
      }
      const tracks: MkvTrack[] = [{ number: VIDEO_TRACK, codecId: 'V_MPEG4/ISO/AVC', codecPrivate: config, video: size }];
      if (this.withSound)
        tracks.push({
          number: AUDIO_TRACK,
          codecId: 'A_MS/ACM',
          codecPrivate: alawWaveFormat(),
          audio: { rate: 8000, channels: 1, bitDepth: 8 },
        });
      if (!this.write(mkvHeader(tracks))) return;
      this.started = true;
      this.t0 = unit.ptsMs;
    }
    const t = Math.max(Math.round(unit.ptsMs - this.t0), this.lastVideo + 1);
    this.lastVideo = t;
    if (this.write(this.clusters.block(VIDEO_TRACK, t, unit.keyFrame, lengthPrefixed(unit.nals), unit.keyFrame))) this.written++;
  }

  /** Sound of the stream, 8 kHz mono, starting at `ptsMs` on the pictures' time line. */
  pushSound(samples: Int16Array, ptsMs: number): void {
    if (!this.started || !this.withSound || samples.length === 0) return;
    let at = ptsMs - this.t0;
    let from = 0;
    // sound from before the first picture is left out
    if (at < 0) {
      from = Math.min(samples.length, Math.ceil(-at * 8));
      at += from / 8;
    }
    if (from >= samples.length) return;
    const alaw = new Uint8Array(samples.length - from);
    for (let i = from; i < samples.length; i++) alaw[i - from] = alawFromLinear(samples[i]);
    const t = Math.max(Math.round(at), this.lastAudio + 1);
    this.lastAudio = t;
    if (this.write(this.clusters.block(AUDIO_TRACK, t, true, alaw))) this.soundBlocks++;
  }

  /** Finishes the file; true when it holds at least one picture and ffmpeg ended cleanly. */
  async stop(timeoutMs = 5000): Promise<boolean> {
    const tool = this.tool;
    this.tool = null;
    if (!tool) return false;
    tool.process.stdin?.end();
    const timer = setTimeout(() => tool.kill(), timeoutMs);
    const code = await tool.exited.finally(() => clearTimeout(timer));
    return code === 0 && this.written > 0 && !this.failed;
  }

  /** Drops the recording at once (the player is going away). */
  async abort(): Promise<void> {
    const tool = this.tool;
    this.tool = null;
    if (!tool) return;
    tool.process.stdin?.end();
    const timer = setTimeout(() => tool.kill(), 2000);
    await tool.exited.finally(() => clearTimeout(timer));
  }
}
