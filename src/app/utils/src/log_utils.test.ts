/*
 * Covers the path of a log line from formatting and redaction to the daily file, and the reading
 * of dates back out of file names. Writer cases use an in-memory sink and a fixed clock, so exact
 * text can be compared and write failures switched on and off. The shared writer and the
 * Application fields are global state, so cases that touch them put them back in a finally block.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../../application';
import {
  formatLogLine,
  keepRecent7DaysLogs,
  LogD,
  LogE,
  type LogSink,
  LogWriter,
  logFileName,
  logWriter,
  parseLogFileDate,
  uncaughtErrorMessage,
  wholeDaysBetween,
} from './log_utils';

/**
 * Months count from 0, so 11 is December. The one-digit hour, minute and second show the zero
 * padding.
 */
const at = new Date(2026, 11, 16, 9, 5, 7);

describe('log line format', () => {
  // With name and version empty their separating blanks remain, which is why the first line starts
  // with two spaces.
  it.each([
    ['before consent', '', '', '  Level.debug 设备号 2026-12-16 09:05:07: hello\n'],
    ['after consent', 'QELVO CAM', '1.2.0-34 -->', 'QELVO CAM 1.2.0-34 --> Level.debug 设备号 2026-12-16 09:05:07: hello\n'],
  ])('%s', (_what, appName, appVersion, line) => {
    expect(formatLogLine('debug', 'hello', { appName, appVersion, tag: '设备号', time: at })).toBe(line);
  });

  // Trimming touches only the ends: the inner line break of "two\nlines" stays, and one newline is
  // added after the trim.
  it.each([
    ['x\n', ': x\n'],
    ['  both ends \t\n', ': both ends\n'],
    ['two\nlines', ': two\nlines\n'],
  ])('trims the message %j at both ends', (message, tail) => {
    const line = formatLogLine('error', message, { appName: '', appVersion: '', tag: 'UID1', time: at });
    expect(line.endsWith(tail)).toBe(true);
    expect(line).toContain('Level.error UID1 ');
  });

  it('redacts before writing', () => {
    const line = formatLogLine('info', '{"username":"bob","password":"hunter2"}', { appName: '', appVersion: '', tag: 't', time: at });
    expect(line).not.toContain('hunter2');
    expect(line).toContain('"username":"bob"');
  });

  it('puts the stack before the error in the uncaught-error text', () => {
    const text = uncaughtErrorMessage(new TypeError('boom'), 'at f (a.ts:1)');
    expect(text).toBe('全局异常 => 报错信息是: at f (a.ts:1),\n详情是: TypeError: boom\n');
    const line = formatLogLine('error', text, { appName: '', appVersion: '', tag: '设备号', time: at });
    // The text's own final newline is trimmed away before the entry's newline is added, so the
    // line ends in one newline, not two.
    expect(line).toBe('  Level.error 设备号 2026-12-16 09:05:07: 全局异常 => 报错信息是: at f (a.ts:1),\n详情是: TypeError: boom\n');
  });

  it('names the daily file by the local date', () => {
    expect(logFileName(at)).toBe('20261216logDMsg.txt');
    expect(logFileName(new Date(2026, 11, 16, 23, 59, 59))).not.toBe(logFileName(new Date(2026, 11, 17, 0, 0, 0)));
  });
});

describe('LogWriter', () => {
  function memorySink(): LogSink & { lines: Map<string, string>; fail: boolean; calls: number } {
    const sink = {
      lines: new Map<string, string>(),
      fail: false,
      calls: 0,
      documentsDirectory: async () => '/docs',
      // The call is counted before the failure is raised, so `calls` includes attempts that wrote
      // nothing.
      append: async (path: string, text: string) => {
        sink.calls++;
        if (sink.fail) throw new Error('disk full');
        sink.lines.set(path, (sink.lines.get(path) ?? '') + text);
      },
    };
    return sink;
  }

  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The writer reports file trouble through console.warn; the spy keeps the test output quiet
    // and lets cases count the reports.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    warn.mockRestore();
  });

  it('writes in call order to the file of the day', async () => {
    const sink = memorySink();
    const w = new LogWriter(sink);
    w.configure({ now: () => at, consoleEcho: false });
    // Neither write is awaited, so the order in the file has to come from the writer's promise
    // chain.
    void w.write('debug', 'one');
    void w.write('warning', 'two');
    await w.flush();
    expect(sink.lines.get('/docs/20261216logDMsg.txt')).toBe(
      '  Level.debug 设备号 2026-12-16 09:05:07: one\n  Level.warning 设备号 2026-12-16 09:05:07: two\n',
    );
  });

  it('a failed write never throws, reports once to the console and keeps the lines for later', async () => {
    const sink = memorySink();
    const w = new LogWriter(sink);
    w.configure({ now: () => at, consoleEcho: false });
    sink.fail = true;
    await expect(w.write('error', 'lost?')).resolves.toBeUndefined();
    // This call first retries the waiting line and fails on it, so "second" joins the queue
    // without an attempt of its own.
    await expect(w.write('error', 'second')).resolves.toBeUndefined();
    expect(w.pendingCount).toBe(2);
    // Counted before the sink recovers, because the "writable again" report also goes through
    // console.warn.
    expect(warn).toHaveBeenCalledTimes(1);
    // one attempt per failing call: no line about the failure is itself logged
    expect(sink.calls).toBe(2);
    sink.fail = false;
    // A write that succeeds first drains the queue and then appends its own line: two waiting
    // lines plus "back" make the three expected below.
    await w.write('info', 'back');
    expect(w.pendingCount).toBe(0);
    expect(sink.lines.get('/docs/20261216logDMsg.txt')?.split('\n').filter(Boolean)).toHaveLength(3);
  });

  it('keeps a bounded number of waiting lines', async () => {
    const sink = memorySink();
    const w = new LogWriter(sink);
    w.configure({ now: () => at, consoleEcho: false });
    w.maxPending = 3;
    sink.fail = true;
    // Each failure adds its line and then cuts the queue from the front, so of m0 to m9 only m7,
    // m8 and m9 remain.
    for (let i = 0; i < 10; i++) void w.write('debug', `m${i}`);
    await w.flush();
    expect(w.pendingCount).toBe(3);
  });

  it('echoes to the console only when the echo is on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const w = new LogWriter(memorySink());
      w.configure({ now: () => at, consoleEcho: false });
      await w.write('debug', 'quiet');
      expect(debug).not.toHaveBeenCalled();
      w.configure({ consoleEcho: true });
      await w.write('debug', ' token=abc ');
      expect(debug).toHaveBeenCalledTimes(1);
      // Unlike the file line, the echo is not trimmed: one blank after the colon comes from the
      // format, the next from the message itself.
      expect(String(debug.mock.calls[0]![0])).toContain(' :  token=*** ');
    } finally {
      debug.mockRestore();
    }
  });

  it('logs without a platform connection and without throwing', async () => {
    logWriter.reset();
    // Must follow the reset, which sets the echo back to the build's default.
    logWriter.configure({ consoleEcho: false });
    try {
      await expect(LogD('before the platform')).resolves.toBeUndefined();
      await expect(LogE('still fine')).resolves.toBeUndefined();
      // The entry is remembered before the file is tried, so it is here whether or not the append
      // worked.
      expect(logWriter.recent.at(-1)).toContain('still fine');
      await expect(keepRecent7DaysLogs()).resolves.toBeUndefined();
    } finally {
      logWriter.reset();
    }
  });

  // The writer reads its name and version from logIdentity, so this holds only if values set on
  // Application arrive there.
  it('carries the camera tag and the consent fields of Application', () => {
    const before = { n: Application.appName, v: Application.appVersion };
    Application.appName = 'App';
    Application.appVersion = '1.0.0-1 -->';
    try {
      const w = new LogWriter(memorySink());
      w.configure({ now: () => at, consoleEcho: false });
      void w.write('info', 'x');
      // No await is needed: write builds and remembers the line synchronously, and only the append
      // is deferred.
      expect(w.recent.at(-1)).toBe('App 1.0.0-1 --> Level.info 设备号 2026-12-16 09:05:07: x\n');
    } finally {
      Application.appName = before.n;
      Application.appVersion = before.v;
    }
  });
});

describe('log file dates', () => {
  // Six digits are read as a four-digit year, a one-digit month and a one-digit day, so 202612 is
  // 2 January 2026, not December. Seven digits give the day two places: 2026916 is 16 September.
  it.each([
    ['20261216', new Date(2026, 11, 16)],
    ['202612', new Date(2026, 0, 2)],
    ['2026916', new Date(2026, 8, 16)],
    ['20240229', new Date(2024, 1, 29)],
  ])('%s reads as a date', (text, date) => {
    expect(parseLogFileDate(text)?.getTime()).toBe(date.getTime());
  });

  // 20260230 passes the range checks, but Date rolls it over to 2 March, and comparing month and
  // day afterwards rejects it. The full-width digits fail because \d matches ASCII digits only.
  it.each(['abc', '', '20261301', '20260230', '20261200', '2026ab16', '202612160', ' 2026121', '-2026121', '２０２６１２１６'])(
    '%j is not a date',
    (text) => {
      expect(parseLogFileDate(text)).toBeNull();
    },
  );

  it('build-then-parse is the identity and nothing escapes (seeded)', () => {
    // Years from 1000 to 9999 have four digits, so the first eight characters of the name are
    // exactly the date.
    fc.assert(
      fc.property(fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), (d) => {
        const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate());
        midnight.setFullYear(d.getFullYear());
        const name = logFileName(midnight);
        expect(parseLogFileDate(name.slice(0, 8))?.getTime()).toBe(midnight.getTime());
      }),
      { seed: 42, numRuns: 300 },
    );
    // Nothing is asserted inside: the property fails only if parsing throws on some string.
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), (s) => {
        parseLogFileDate(s);
      }),
      { seed: 43, numRuns: 500 },
    );
  });

  it('counts whole days down', () => {
    const day = new Date(2026, 11, 8);
    // Midnight to midnight is exactly 8 days, the age at which keepRecent7DaysLogs deletes a file;
    // one second less is rounded down to 7, and the file stays.
    expect(wholeDaysBetween(day, new Date(2026, 11, 16, 0, 0, 0))).toBe(8);
    expect(wholeDaysBetween(day, new Date(2026, 11, 15, 23, 59, 59))).toBe(7);
  });
});
