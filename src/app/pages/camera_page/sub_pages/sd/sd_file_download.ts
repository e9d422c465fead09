import { concatBytes } from '../../../../../platform/bytes';
import { StringExt } from '../../../../config/string_ext';
import { ComDateUtils } from '../../../../utils/src/date_utils';
import { errorText, LogD, LogW } from '../../../../utils/src/log_utils';

/** The file operations a download needs (the platform's files service in the app). */
export interface SdFileSink {
  list(path: string): Promise<unknown[]>;
  writeBytes(path: string, data: Uint8Array, append: boolean): Promise<boolean>;
  rename(from: string, to: string): Promise<boolean>;
  delete(path: string, recursive?: boolean): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string, recursive?: boolean): Promise<boolean>;
}

/** What a socket sink tells the download: bytes taken from the socket, the file complete, a failure. */
export interface SdSinkEvents {
  progress(received: number): void;
  done(): void;
  failed(message: string): void;
}

/**
 * A file sink on the socket: the host writes the socket's frames to the file itself.
 * The first `skip` bytes reached the page before it opened; the page hands them in with `write`.
 */
export interface SdSocketSink {
  readonly skip: number;
  write(data: Uint8Array): Promise<unknown>;
  close(): Promise<unknown>;
}

/** Where a download writes and how it slows the socket down. */
export interface SdDownloadIo {
  /** Opens a sink on the socket for the file's frames; absent where the socket has none. */
  openSink?(path: string, length: number, events: SdSinkEvents): Promise<SdSocketSink>;
  /** <documents>/<uid>/sdFiles */
  folder: string;
  files: SdFileSink;
  /** Stop reading frames / read them again. */
  pause(): void;
  resume(): void;
  tip(text: string): void;
  translate(key: string): string;
}

export const WATCHDOG_TICK_MS = 2000;
/** Ticks in a row without progress that are still allowed. */
export const WATCHDOG_STALL_LIMIT = 10;
/** Bytes waiting to be written above which the socket pauses, and below which it reads again. */
export const PAUSE_ABOVE_BYTES = 8 * 1024 * 1024;
export const RESUME_BELOW_BYTES = 2 * 1024 * 1024;

/** The largest piece handed to a socket sink in one call. */
export const SINK_PIECE_BYTES = 4 * 1024 * 1024;

/** Folder of files being received, under the memory-card folder. */
export const PARTIAL_FOLDER = '.partial';

/** The local time of day "HH:mm:ss" of a file name that holds epoch seconds. */
export function sdFileTime(fileName: string): string {
  return ComDateUtils.secondToHHMMSS(StringExt.cnToInt(fileName));
}

/**
 * The receiver of one announced file. Frames are written in order to a partial
 * file as they arrive, cut at the announced length, and the partial file is
 * renamed once to its final name when the last byte is on disk.
 */
export class SdFileDownload {
  fileLen = 0;
  progress = 0;
  downloadTimer: ReturnType<typeof setInterval> | null = null;
  stallCount = 0;
  lastProgress = 0;
  cancel = false;

  private _errorBack: () => void = () => undefined;
  private _progressBack: (p: number) => void = () => undefined;
  private _onDownloadComplete: (fileName: string, saved: boolean) => void = () => undefined;
  /** Bytes taken from frames (never beyond `fileLen`). */
  private _accepted = 0;
  private _queued: Uint8Array[] = [];
  private _loggedPermille = -1;
  private _written = 0;
  private _pending = 0;
  private _paused = false;
  private _writes: Promise<void> = Promise.resolve();
  private _dropped = false;
  private _saved = false;
  private _finished: Promise<boolean>;
  private _finish!: (saved: boolean) => void;
  /** With a sink: null while it opens, then open; undefined when frames are written by the page. */
  private _sink: SdSocketSink | null | undefined = undefined;
  /** Bytes of the page's share (all of them without a sink) and bytes the sink took from the socket. */
  private _pageAccepted = 0;
  private _sinkReceived = 0;

  constructor(
    readonly fileName: string,
    readonly cacheFileType: string,
    private readonly io: SdDownloadIo,
  ) {
    this._finished = new Promise((r) => {
      this._finish = r;
    });
  }

  get showSDFileName(): string {
    return sdFileTime(this.fileName);
  }

  get partialPath(): string {
    return `${this.io.folder}/${PARTIAL_FOLDER}/${this.fileName}.${this.cacheFileType}`;
  }

  get finalPath(): string {
    return `${this.io.folder}/${this.fileName}.${this.cacheFileType}`;
  }

  /** Every announced byte has arrived (it may still be on its way to the disk). */
  get allReceived(): boolean {
    return this.fileLen > 0 && this._accepted >= this.fileLen;
  }

  /** Settles with true once the file has its final name, false when it never will. */
  get finished(): Promise<boolean> {
    return this._finished;
  }

  /** Bytes received and not yet written. */
  get pendingBytes(): number {
    return this._pending;
  }

  startDownload(
    fileLen: number,
    errorBack: () => void,
    progressBack: (p: number) => void,
    onDownloadComplete: (fileName: string, saved: boolean) => void,
  ): void {
    this._errorBack = errorBack;
    this._progressBack = progressBack;
    this._onDownloadComplete = onDownloadComplete;
    this.fileLen = fileLen;
    this.cancel = false;
    if (fileLen !== 0) {
      this._setupDownloadTimer();
      if (this.io.openSink) {
        this._sink = null;
        this._writes = this._writes.then(() => this._openSink());
      }
    } else void LogD('文件大小为0，取消下载');
  }

  private async _openSink(): Promise<void> {
    if (this._dropped) return;
    let sink: SdSocketSink;
    try {
      // the sink makes the folder of partial files
      sink = await this.io.openSink!(this.partialPath, this.fileLen, {
        progress: (received) => this._onSinkProgress(sink, received),
        done: () => {
          if (this._sink === sink && !this._dropped) this._writes = this._writes.then(() => this._sinkDone(sink));
        },
        failed: (message) => {
          if (this._sink === sink && !this._dropped) this._writes = this._writes.then(() => this._fail(`${message}`));
        },
      });
    } catch (e) {
      // the page writes the file itself
      void LogD(`文件直写不可用, 由页面写入: ${this.fileName}: ${errorText(e)}`);
      this._sink = undefined;
      await this._writeQueued();
      return;
    }
    if (this._dropped) {
      await sink.close().catch(() => undefined);
      return;
    }
    this._sink = sink;
    this._written = 0;
    await this._writeQueued();
  }

  private _onSinkProgress(sink: SdSocketSink, received: number): void {
    if (this._sink !== sink || this._dropped || this.cancel || received <= this._sinkReceived) return;
    this._sinkReceived = Math.min(received, this.fileLen - sink.skip);
    this._accepted = this._pageAccepted + this._sinkReceived;
    this._progressed(null);
  }

  private async _sinkDone(sink: SdSocketSink): Promise<void> {
    if (this._dropped) return;
    await sink.close().catch(() => undefined);
    this._sink = undefined;
    await this._handleSaveFile(this.fileName);
  }

  /** Takes one frame; frames after the end, after a cancel or beyond the announced length are dropped. */
  addMsgData(bytes: Uint8Array): Promise<void> {
    if (this._dropped || this.cancel || this.fileLen <= 0 || this._accepted >= this.fileLen) return Promise.resolve();
    // with a sink the page keeps only the bytes that reached it before the sink opened
    const room = this._sink ? this._sink.skip - this._pageAccepted : this.fileLen - this._accepted;
    const take = bytes.subarray(0, Math.max(0, Math.min(bytes.length, room)));
    if (take.length === 0) return Promise.resolve();
    this._pageAccepted += take.length;
    this._accepted = this._pageAccepted + this._sinkReceived;
    this._progressed(take);
    this._pending += take.length;
    if (!this._paused && this._pending > PAUSE_ABOVE_BYTES) {
      this._paused = true;
      this.io.pause();
    }
    // frames that arrive while a write runs (or the sink opens) go out together in the next one
    this._queued.push(take);
    if (this._queued.length === 1 && this._sink !== null) this._writes = this._writes.then(() => this._writeQueued());
    return this._writes;
  }

  private _progressed(take: Uint8Array | null): void {
    this.progress = Math.min(this._accepted / this.fileLen, 1);
    this._progressBack(this.progress);
    // one line per tenth of a percent: a large file comes in thousands of frames
    const permille = Math.floor(this.progress * 1000);
    if (permille !== this._loggedPermille) {
      this._loggedPermille = permille;
      const head = take ? String(Array.from(take.subarray(0, 8))).slice(0, 20) : '';
      void LogD(`文件下载进度: ${this.progress}, total: ${this._accepted}, fileName: ${this.fileName}, ${head}`);
    }
    if (this.allReceived) this._stopTimer();
  }

  private async _writeJoined(): Promise<void> {
    const parts = this._queued;
    this._queued = [];
    if (parts.length === 0) return;
    const data = parts.length === 1 ? parts[0]! : concatBytes(parts);
    await this._write(data, this._written === 0);
  }

  private async _writeQueued(): Promise<void> {
    const sink = this._sink;
    if (!sink) return this._writeJoined();
    // each frame goes to the sink as it came, the next without waiting for the answer to the last
    const parts = this._queued;
    this._queued = [];
    if (parts.length === 0 || this._dropped) return;
    try {
      const pieces: Promise<unknown>[] = [];
      for (const p of parts) {
        for (let at = 0; at < p.length; at += SINK_PIECE_BYTES) pieces.push(sink.write(p.subarray(at, at + SINK_PIECE_BYTES)));
      }
      await Promise.all(pieces);
    } catch (e) {
      await this._fail(errorText(e));
      return;
    }
    for (const p of parts) this._pending -= p.length;
    if (this._paused && this._pending < RESUME_BELOW_BYTES) this._release();
  }

  private async _write(data: Uint8Array, first: boolean): Promise<void> {
    if (this._dropped) return;
    try {
      if (first) await this._writeFirst(data);
      else await this.io.files.writeBytes(this.partialPath, data, true);
    } catch (e) {
      await this._fail(errorText(e));
      return;
    }
    this._written += data.length;
    this._pending -= data.length;
    if (this._paused && this._pending < RESUME_BELOW_BYTES) this._release();
    if (this._written === this.fileLen && !this._dropped) await this._handleSaveFile(this.fileName);
  }

  private async _fail(reason: string): Promise<void> {
    if (this._dropped) return;
    void LogW(`写入文件失败: ${this.fileName}: ${reason}`);
    this._release();
    this._dropped = true;
    await this._closeSink();
    await this._deletePartial();
    this._finish(false);
    this._onDownloadComplete(this.fileName, false);
  }

  private async _closeSink(): Promise<void> {
    const sink = this._sink;
    this._sink = undefined;
    if (sink) await sink.close().catch(() => undefined);
  }

  /** The first bytes; the folder is made again when an earlier download's clean-up removed it meanwhile. */
  private async _writeFirst(data: Uint8Array): Promise<void> {
    const dir = `${this.io.folder}/${PARTIAL_FOLDER}`;
    await this.io.files.createDirectory(dir, true);
    try {
      await this.io.files.writeBytes(this.partialPath, data, false);
    } catch {
      await this.io.files.createDirectory(dir, true);
      await this.io.files.writeBytes(this.partialPath, data, false);
    }
  }

  private async _handleSaveFile(name: string): Promise<void> {
    let saved = false;
    try {
      saved = await this.io.files.rename(this.partialPath, this.finalPath);
    } catch (e) {
      void LogW(`保存文件失败: ${name}: ${errorText(e)}`);
    }
    if (!saved) await this._deletePartial();
    else await this._removeEmptyFolder();
    this._saved = saved;
    this._dropped = true;
    this._finish(saved);
    this._onDownloadComplete(name, saved);
  }

  private _release(): void {
    if (!this._paused) return;
    this._paused = false;
    this.io.resume();
  }

  private _setupDownloadTimer(): void {
    this._stopTimer();
    this.downloadTimer = setInterval(() => {
      if (this.progress === this.lastProgress) {
        this.stallCount += 1;
        if (this.stallCount > WATCHDOG_STALL_LIMIT) {
          this._stopTimer();
          this.io.tip(`${this.showSDFileName} ${this.io.translate('文件下载异常, 请稍后再试')}`);
          this.requestCancelDownload();
        }
      } else {
        this.lastProgress = this.progress;
        this.stallCount = 0;
      }
    }, WATCHDOG_TICK_MS);
  }

  private _stopTimer(): void {
    if (this.downloadTimer !== null) clearInterval(this.downloadTimer);
    this.downloadTimer = null;
  }

  /** Gives the download up; the camera is not told. */
  requestCancelDownload(): void {
    void LogD(`取消下载：${this.fileName}`);
    this._stopTimer();
    this.cancel = true;
    this._errorBack();
  }

  /** Stops and forgets the download; its partial file is deleted unless the file was saved. */
  clearCache(): void {
    this._stopTimer();
    this.fileLen = 0;
    this.progress = 0;
    this.stallCount = 0;
    this.lastProgress = 0;
    if (this._dropped) return;
    this._dropped = true;
    this._release();
    this._finish(this._saved);
    this._writes = this._writes.then(async () => {
      await this._closeSink();
      await this._deletePartial();
    });
  }

  /** Settles when every write and clean-up started so far is done (tests, closing). */
  settled(): Promise<void> {
    return this._writes;
  }

  private async _deletePartial(): Promise<void> {
    try {
      if (await this.io.files.exists(this.partialPath)) await this.io.files.delete(this.partialPath);
    } catch (e) {
      void LogW(`删除未完成的文件失败: ${this.fileName}: ${errorText(e)}`);
    }
    await this._removeEmptyFolder();
  }

  /** The folder of partial files goes when nothing is left in it (the app-folder browser lists it). */
  private async _removeEmptyFolder(): Promise<void> {
    const dir = `${this.io.folder}/${PARTIAL_FOLDER}`;
    try {
      if ((await this.io.files.exists(dir)) && (await this.io.files.list(dir)).length === 0) await this.io.files.delete(dir, true);
    } catch {
      // another download may be writing into it
    }
  }
}
