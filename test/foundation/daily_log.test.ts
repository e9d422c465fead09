/*
 * Runs the log functions against a real data folder of a started host, with the app connected
 * in-process, and reads the written files straight from disk. The clock is a function handed to
 * the writer, so file names, time stamps and the age limit follow a fixed date. Writer, preference
 * store and application name are shared state: beforeEach prepares them, and afterEach flushes
 * pending lines while client and host are still up, then resets.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { keepRecent7DaysLogs, LogD, LogE, LogI, logFileName, logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';

// Noon, so that local midnights around it are whole days apart.
const now = new Date(2026, 11, 16, 12, 0, 0);
/**
 * A day of zero or below rolls back into the month before: daysAgo(9) is 7 December, daysAgo(16)
 * is 30 November.
 */
const daysAgo = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);

describe('the daily log file', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let docs: string;

  beforeEach(async () => {
    env = await startHost();
    PrefStore.reset();
    client = await connectApp(env.host, 'in-process');
    await Application.openStore();
    logWriter.reset();
    logWriter.configure({ now: () => now, consoleEcho: false });
    docs = join(env.dataDir, 'documents');
  });

  afterEach(async () => {
    await logWriter.flush();
    logWriter.reset();
    // Name and version are static and start each entry; left set, they would show up in the next
    // test's lines.
    Application.appName = '';
    Application.appVersion = '';
    client.close();
    PrefStore.reset();
    await env.stop();
  });

  const today = () => readFileSync(join(docs, '20261216logDMsg.txt'), 'utf8');

  it('appends one entry per call, before and after consent', async () => {
    await LogD('  first  ');
    Application.appName = 'QELVO CAM';
    Application.appVersion = '1.0.0-7 -->';
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'U1' }));
    await LogE('x\n');
    await LogI('{"password":"hunter2"}');
    // Empty name and version leave two leading spaces, and 设备号 holds the uid's place until a
    // camera is saved. Messages lose outer white space, and the password value is masked.
    expect(today()).toBe(
      '  Level.debug 设备号 2026-12-16 12:00:00: first\n' +
        'QELVO CAM 1.0.0-7 --> Level.error U1 2026-12-16 12:00:00: x\n' +
        'QELVO CAM 1.0.0-7 --> Level.info U1 2026-12-16 12:00:00: {"password":"***"}\n',
    );
  });

  it('keeps today and the seven days before; a file whose name is no date survives with its line', async () => {
    // Writes 16 December back to 7 December; days 8 and 9 are the two past the limit.
    for (let i = 0; i < 10; i++) writeFileSync(join(docs, logFileName(daysAgo(i))), `day ${i}\n`);
    writeFileSync(join(docs, 'abclogDMsg.txt'), 'odd\n');
    writeFileSync(join(docs, '20000101notes.txt'), 'not a log\n');
    mkdirSync(join(docs, 'U1'));
    writeFileSync(join(docs, 'U1', '20000101logDMsg.txt'), 'in a sub-folder\n');

    await keepRecent7DaysLogs();
    // The cleanup logs what it does, so those lines must be on disk before today() reads them.
    await logWriter.flush();

    const left = readdirSync(docs).filter((n) => /^\d{8}logDMsg\.txt$/.test(n));
    expect(left.sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => logFileName(daysAgo(i))).sort());
    expect(existsSync(join(docs, 'abclogDMsg.txt'))).toBe(true);
    expect(existsSync(join(docs, '20000101notes.txt'))).toBe(true);
    expect(existsSync(join(docs, 'U1', '20000101logDMsg.txt'))).toBe(true);
    const lines = today();
    expect(lines).toContain('Level.debug 设备号 2026-12-16 12:00:00: 日志检查: Failed to parse date in abclogDMsg.txt\n');
    expect(lines.match(/日志检查: Deleting .*logDMsg\.txt \(older than 7 days\)/g)).toHaveLength(2);
    expect(lines).toContain(`${logFileName(daysAgo(9))} (older than 7 days)`);
  });

  it('an unwritable log file costs no error and no loop; the lines are written once it is writable again', async () => {
    const blocker = join(docs, '20261216logDMsg.txt');
    mkdirSync(blocker); // a folder where the file should be
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(LogD('kept in memory')).resolves.toBeUndefined();
      await expect(LogE('also kept')).resolves.toBeUndefined();
      // Two writes failed, yet one warning was given; both lines wait in memory.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toContain('log file could not be written');
      expect(logWriter.pendingCount).toBe(2);
      rmdirSync(blocker);
      // The next call writes the waiting lines first, in their old order.
      await LogI('writable again');
      expect(
        today()
          .split('\n')
          .filter(Boolean)
          .map((l) => l.split(': ').pop()),
      ).toEqual(['kept in memory', 'also kept', 'writable again']);
    } finally {
      warn.mockRestore();
    }
  });

  it('starts a new file at the first call after midnight', async () => {
    // The clock closure reads this variable, so assigning it later moves time without a new
    // configure.
    let t = new Date(2026, 11, 16, 23, 59, 59);
    logWriter.configure({ now: () => t, consoleEcho: false });
    await LogD('late');
    t = new Date(2026, 11, 17, 0, 0, 1);
    await LogD('early');
    expect(readFileSync(join(docs, '20261217logDMsg.txt'), 'utf8')).toContain(': early\n');
    expect(today()).not.toContain('early');
  });
});
