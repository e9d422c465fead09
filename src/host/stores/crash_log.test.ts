import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/host_fixture';
import { CrashLog } from './crash_log';

describe('crash log', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir('crash-');
  });
  afterEach(() => dir.remove());

  it('redacts a report as the log does', () => {
    const log = new CrashLog(join(dir.path, 'crash_reports.jsonl'));
    log.record({
      fatal: true,
      error: 'open rtsp://admin:Cam-Pw-1@10.0.0.5/live failed; {"password":"Pw-2","loginToken":"Tok-3"}',
      stack: 'at login (Authorization: Bearer Tok-4)\nat x?token=Tok-5&psk=Psk-6',
    });
    const text = readFileSync(log.path, 'utf8');
    for (const secret of ['Cam-Pw-1', 'Pw-2', 'Tok-3', 'Tok-4', 'Tok-5', 'Psk-6']) expect(text).not.toContain(secret);
    expect(JSON.parse(text)).toMatchObject({ fatal: true, error: expect.stringContaining('rtsp://admin:***@10.0.0.5/live') });
  });

  it('stays within its bound and keeps the newest reports', () => {
    const log = new CrashLog(join(dir.path, 'crash_reports.jsonl'), 20_000);
    for (let i = 0; i < 200; i++) log.record({ fatal: false, error: `report ${i}`, stack: 'x'.repeat(500) });
    expect(statSync(log.path).size).toBeLessThanOrEqual(20_000);
    const lines = readFileSync(log.path, 'utf8').trim().split('\n');
    expect(JSON.parse(lines.at(-1)!).error).toBe('report 199');
    expect(lines.length).toBeGreaterThan(10);
  });

  it('clips a huge report', () => {
    const log = new CrashLog(join(dir.path, 'crash_reports.jsonl'));
    log.record({ fatal: false, error: 'e'.repeat(100_000), stack: 's'.repeat(100_000) });
    expect(statSync(log.path).size).toBeLessThan(25_000);
  });
});
