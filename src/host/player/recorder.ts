import { chmodSync, closeSync, openSync } from 'node:fs';
import { joinAnnexB } from '../media/annex_b';
import { PRIVATE_FILE_MODE } from '../stores/private_folder';
import { FFMPEG, startTool, type Tool, toolInput } from './ffmpeg_tool';
import type { VideoUnit } from './media_source';

/**
 * Records the playing stream to Matroska from the next key frame: ffmpeg copies the
 * pictures and stamps them with their arrival time; `stop` ends the input so the file is finished.
 */
export class Recorder {
  private tool: Tool | null = null;
  private started = false;
  private written = 0;
  private failed = false;

  constructor(readonly path: string) {}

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
      '-use_wallclock_as_timestamps',
      '1',
      '-f',
      'h264',
      '-i',
      'pipe:0',
      '-map',
      '0:v:0',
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

  push(unit: VideoUnit): void {
    const stdin = this.tool?.process.stdin;
    if (!stdin || this.failed || stdin.destroyed) return;
    if (!this.started) {
      if (!unit.keyFrame) return;
      this.started = true;
    }
    this.written++;
    stdin.write(unit.annexB ?? joinAnnexB(unit.nals));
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
