import type { FileHandle } from 'node:fs/promises';
import type { WebSocketSinkEvent as SinkEvent } from '../../platform/services/web_socket';
import { hostLog } from '../host_log';
import { HostError } from '../plugin';

/** The largest file a socket sink takes. */
export const MAX_SINK_LENGTH = 64 * 1024 * 1024 * 1024;
/** The largest piece the page hands a sink in one call. */
export const MAX_SINK_PIECE = 8 * 1024 * 1024;
/** Bytes waiting for the disk above which the socket stops reading, and below which it reads again. */
export const SINK_PAUSE_ABOVE = 4 * 1024 * 1024;
export const SINK_RESUME_BELOW = 1024 * 1024;

/**
 * Writes the binary frames of one socket straight to a file, cut at `length`.
 * Bytes [0, skip) reached the page before the sink opened: the page hands them
 * in with `put`, in order; the sink writes everything at its own position.
 */
export class SocketFileSink {
  private received = 0;
  private reported = 0;
  private pageBytes = 0;
  private written = 0;
  private queued: { pos: number; data: Uint8Array }[] = [];
  private queuedBytes = 0;
  private writing = false;
  private closed = false;
  private paused = false;
  private idle: Promise<void> = Promise.resolve();
  private idleDone: () => void = () => {};

  constructor(
    readonly id: number,
    private readonly fh: FileHandle,
    readonly length: number,
    readonly skip: number,
    private readonly io: { emit(e: SinkEvent): void; pause(): void; resume(): void },
  ) {}

  /** Still takes frames from the socket. */
  get diverting(): boolean {
    return !this.closed && this.skip + this.received < this.length;
  }

  /** Takes the socket's next frame; returns the part beyond the end, which is not the file's. */
  take(frame: Uint8Array): Uint8Array | null {
    if (!this.diverting) return frame;
    const room = this.length - this.skip - this.received;
    const part = frame.length <= room ? frame : frame.subarray(0, room);
    this.enqueue(this.skip + this.received, part);
    this.received += part.length;
    return part.length < frame.length ? frame.subarray(part.length) : null;
  }

  /** Tells the page what the socket gave so far, ahead of a text frame that may speak of it. */
  report(): void {
    if (this.closed || this.received === this.reported) return;
    this.emit(false);
  }

  private emit(done: boolean, error?: string): void {
    this.reported = this.received;
    const e: SinkEvent = { type: 'sink', sink: this.id, received: this.received, written: this.written, done };
    if (error !== undefined) e.error = error;
    try {
      this.io.emit(e);
    } catch (err) {
      hostLog.warn(`sink ${this.id}: progress not delivered: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The page's next bytes of [0, skip). */
  put(data: Uint8Array): void {
    if (this.closed) throw new HostError('closed', `sink ${this.id} is closed`);
    if (data.length > MAX_SINK_PIECE) throw new HostError('bad-args', `a piece holds at most ${MAX_SINK_PIECE} bytes`);
    if (this.pageBytes + data.length > this.skip) throw new HostError('bad-args', `sink ${this.id} takes ${this.skip} bytes from the page`);
    this.enqueue(this.pageBytes, data);
    this.pageBytes += data.length;
  }

  private enqueue(pos: number, data: Uint8Array): void {
    if (data.length === 0) return;
    this.queued.push({ pos, data });
    this.queuedBytes += data.length;
    if (!this.paused && this.queuedBytes > SINK_PAUSE_ABOVE) {
      this.paused = true;
      this.io.pause();
    }
    if (!this.writing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.writing = true;
    this.idle = new Promise((r) => {
      this.idleDone = r;
    });
    try {
      while (this.queued.length > 0 && !this.closed) {
        // neighbouring pieces go out in one call
        const first = this.queued[0]!;
        let n = 1;
        let end = first.pos + first.data.length;
        while (n < this.queued.length && this.queued[n]!.pos === end && n < 1024) end += this.queued[n++]!.data.length;
        const batch = this.queued.splice(0, n);
        const size = end - first.pos;
        await this.fh.writev(
          batch.map((b) => b.data),
          first.pos,
        );
        this.queuedBytes -= size;
        this.written += size;
        if (this.paused && this.queuedBytes < SINK_RESUME_BELOW) {
          this.paused = false;
          this.io.resume();
        }
        const done = this.written === this.length;
        if (done) await this.finish();
        this.emit(done);
      }
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      hostLog.warn(`sink ${this.id}: write failed: ${message}`);
      await this.finish();
      this.emit(false, message);
    } finally {
      this.writing = false;
      this.idleDone();
    }
  }

  private async finish(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }

  /** Stops taking frames and closes the file once the write under way is done. */
  async close(): Promise<void> {
    if (this.closed && !this.writing) return;
    this.closed = true;
    await this.idle;
    await this.release();
  }

  /** Drops what waits, lets the socket read again and closes the file. */
  private async release(): Promise<void> {
    this.queued = [];
    this.queuedBytes = 0;
    if (this.paused) {
      this.paused = false;
      this.io.resume();
    }
    await this.fh.close().catch(() => undefined);
  }
}
