import { files, joinPath } from '../../../platform/services/files';
import { ComDateUtils, formatDateTime } from './date_utils';
import { logIdentity } from './log_identity';
import { clipText, redactSecrets } from './redact';

export { isSecretKey, redactedJson, redactRecord, redactSecrets } from './redact';

// The app's one logging path: one line per call in <documents>/<yyyyMMdd>logDMsg.txt,
// echoed to the console in debug builds. Secrets are replaced before a line is built.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export const LOG_FILE_SUFFIX = 'logDMsg.txt';
// ---------------------------------------------------------------------------
// Line format

export interface LogLineFields {
  appName: string;
  appVersion: string;
  tag: string;
  time: Date;
}

/** One entry: name, version, level, camera tag and time separated by blanks, ": ", the trimmed message, "\n". */
export function formatLogLine(level: LogLevel, message: string, f: LogLineFields): string {
  return `${f.appName} ${f.appVersion} Level.${level} ${f.tag} ${formatDateTime(f.time)}: ${redactSecrets(clipText(message)).trim()}\n`;
}

/** The text logged for an error nothing caught: the stack trace before the error. */
export function uncaughtErrorMessage(error: unknown, stack: string | null | undefined): string {
  return `全局异常 => 报错信息是: ${stack ?? ''},\n详情是: ${errorText(error)}\n`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** Name of the daily file for `date`: yyyyMMdd + "logDMsg.txt". */
export function logFileName(date: Date): string {
  return `${ComDateUtils._formatDateToYYYYMMDD(date)}${LOG_FILE_SUFFIX}`;
}

// ---------------------------------------------------------------------------
// Writer

export interface LogSink {
  documentsDirectory(): Promise<string>;
  append(path: string, text: string): Promise<void>;
}

const platformSink: LogSink = {
  documentsDirectory: () => files.documentsDirectory(),
  append: async (path, text) => {
    await files.writeText(path, text, true);
  },
};

const devBuild: boolean = (() => {
  try {
    return import.meta.env?.DEV === true;
  } catch {
    return false;
  }
})();

interface PendingLine {
  fileName: string;
  line: string;
}

/**
 * Appends entries in call order. A failed write never throws and never logs
 * through itself: it is reported on the console, and the line waits in a
 * bounded memory queue that the next successful write flushes first.
 */
export class LogWriter {
  /** Print a console echo (debug builds only by default). */
  consoleEcho = devBuild;
  /** Lines kept while the file cannot be written; the oldest go first. */
  maxPending = 500;
  /** The most recent entries, newest last, for diagnostics. */
  readonly recent: string[] = [];
  maxRecent = 200;

  private _sink: LogSink;
  private _docs: string | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _pending: PendingLine[] = [];
  private _failing = false;
  private _now: () => Date = () => new Date();

  constructor(sink: LogSink = platformSink) {
    this._sink = sink;
  }

  /** Tests swap the sink or the clock; the cached documents path is forgotten. */
  configure(options: { sink?: LogSink; now?: () => Date; consoleEcho?: boolean }): void {
    if (options.sink) this._sink = options.sink;
    if (options.now) this._now = options.now;
    if (options.consoleEcho !== undefined) this.consoleEcho = options.consoleEcho;
    this._docs = null;
  }

  reset(): void {
    this._sink = platformSink;
    this._now = () => new Date();
    this.consoleEcho = devBuild;
    this._docs = null;
    this._pending = [];
    this.recent.length = 0;
    this._failing = false;
    this._chain = Promise.resolve();
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  now(): Date {
    return this._now();
  }

  async documentsDirectory(): Promise<string> {
    this._docs ??= await this._sink.documentsDirectory();
    return this._docs;
  }

  write(level: LogLevel, message: string): Promise<void> {
    let line: string;
    let fileName: string;
    try {
      const time = this._now();
      line = formatLogLine(level, message, {
        appName: logIdentity.appName,
        appVersion: logIdentity.appVersion,
        tag: logIdentity.tag(),
        time,
      });
      fileName = logFileName(time);
    } catch (e) {
      consoleReport('log line could not be built', e);
      return Promise.resolve();
    }
    this._remember(line);
    this._echo(level, message);
    const entry = { fileName, line };
    const done = this._chain.then(() => this._append(entry));
    this._chain = done;
    return done;
  }

  /** Waits for every write started so far. */
  flush(): Promise<void> {
    return this._chain;
  }

  private async _append(entry: PendingLine): Promise<void> {
    try {
      const dir = await this.documentsDirectory();
      while (this._pending.length > 0) {
        const p = this._pending[0]!;
        await this._sink.append(joinPath(dir, p.fileName), p.line);
        this._pending.shift();
      }
      await this._sink.append(joinPath(dir, entry.fileName), entry.line);
      if (this._failing) {
        this._failing = false;
        consoleReport('log file writable again', null);
      }
    } catch (e) {
      this._pending.push(entry);
      if (this._pending.length > this.maxPending) this._pending.splice(0, this._pending.length - this.maxPending);
      if (!this._failing) {
        this._failing = true;
        consoleReport('log file could not be written; lines are kept in memory', e);
      }
    }
  }

  private _remember(line: string): void {
    this.recent.push(line);
    if (this.recent.length > this.maxRecent) this.recent.splice(0, this.recent.length - this.maxRecent);
  }

  private _echo(level: LogLevel, message: string): void {
    if (!this.consoleEcho) return;
    const text = `${logIdentity.appName} : ${redactSecrets(clipText(message))}`;
    const stamp = formatDateTime(this._now());
    const out = `[${level}] ${stamp} ${text}`;
    // biome-ignore-start lint/suspicious/noConsole: the log path's own echo
    if (level === 'error') console.error(out);
    else if (level === 'warning') console.warn(out);
    else if (level === 'info') console.info(out);
    else console.debug(out);
    // biome-ignore-end lint/suspicious/noConsole: the log path's own echo
  }

  /** A console-only line: redacted, shown in debug builds, never written to the file. */
  print(text: string): void {
    // biome-ignore lint/suspicious/noConsole: the log path's console-only lines
    if (this.consoleEcho) console.log(redactSecrets(clipText(text)));
  }
}

function consoleReport(what: string, e: unknown): void {
  try {
    // biome-ignore lint/suspicious/noConsole: the log file itself failed
    console.warn(`[log] ${what}${e ? `: ${errorText(e)}` : ''}`);
  } catch {
    // nothing left to report to
  }
}

/** The app's writer. */
export const logWriter = new LogWriter();

export function _saveLogMsg(level: LogLevel, message: string): Promise<void> {
  return logWriter.write(level, message);
}

export function LogD(message: string): Promise<void> {
  return logWriter.write('debug', String(message));
}

export function LogI(message: string): Promise<void> {
  return logWriter.write('info', String(message));
}

export function LogW(message: string): Promise<void> {
  return logWriter.write('warning', String(message));
}

export function LogE(message: string): Promise<void> {
  return logWriter.write('error', String(message));
}

/** The app's debug prints: console only (debug builds), redacted, never in the log file. */
export function printLine(message: string): void {
  logWriter.print(String(message));
}

// ---------------------------------------------------------------------------
// Clean-up

/** Reads the date text before "logDMsg.txt" (8, 6 or 7 digits) as local midnight; null when it is no date. */
export function parseLogFileDate(text: string): Date | null {
  if (!/^\d{6,8}$/.test(text)) return null;
  const year = Number(text.slice(0, 4));
  let month: number;
  let day: number;
  if (text.length === 8) {
    month = Number(text.slice(4, 6));
    day = Number(text.slice(6, 8));
  } else if (text.length === 6) {
    month = Number(text.slice(4, 5));
    day = Number(text.slice(5, 6));
  } else {
    month = Number(text.slice(4, 5));
    day = Number(text.slice(5, 7));
  }
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = new Date(year, month - 1, day);
  d.setFullYear(year);
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/** Whole days from `date` to `now`, counted down. */
export function wholeDaysBetween(date: Date, now: Date): number {
  return Math.floor((now.getTime() - date.getTime()) / 86_400_000);
}

/** Deletes daily log files eight or more whole days old. Never throws. */
export async function keepRecent7DaysLogs(): Promise<void> {
  try {
    const dir = await logWriter.documentsDirectory();
    const now = logWriter.now();
    if (!(await files.exists(dir))) return;
    const entries = await files.list(dir);
    for (const e of entries) {
      if (e.isDirectory || !e.path.endsWith(LOG_FILE_SUFFIX)) continue;
      const name = e.path.split('/').pop() ?? e.name;
      const dateText = name.slice(0, name.length - LOG_FILE_SUFFIX.length);
      const date = parseLogFileDate(dateText);
      if (!date) {
        void LogD(`日志检查: Failed to parse date in ${name}`);
        continue;
      }
      if (wholeDaysBetween(date, now) >= 8) {
        void LogD(`日志检查: Deleting ${e.path} (older than 7 days)`);
        await files.delete(e.path);
      }
    }
  } catch (e) {
    void LogW(`日志检查 异常不处理 err: ${errorText(e)}`);
  }
}
