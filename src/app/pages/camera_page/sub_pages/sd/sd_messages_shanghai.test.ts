/*
 * Pins the exact JSON text of the memory-card requests in a fixed time zone, and how reply entries
 * with missing or malformed fields are read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  CameraSDModel,
  CameraSdMonthModel,
  cancelRequest,
  dayBounds,
  fileListRequest,
  fileRequest,
  monthSummaryRequest,
} from './sd_messages';

const saved = process.env.TZ;
// Set while the module loads, because the request table below is built during test collection,
// before any `beforeAll` hook would run.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe('memory-card requests at UTC+8', () => {
  const day = new Date(2026, 2, 8, 15, 30);
  it.each([
    [
      'file list',
      fileListRequest('QV00000000000011', day),
      '{"method":"GetSdFileList","uid":"QV00000000000011","begin":1772899200,"end":1772985599}',
    ],
    [
      'month summary',
      monthSummaryRequest('QV00000000000011', day),
      '{"method":"MonthFileSummary","uid":"QV00000000000011","month":1772294400}',
    ],
    [
      'file',
      fileRequest('QV00000000000011', 1772940000, undefined),
      '{"method":"GetSdFile","uid":"QV00000000000011","fileName":1772940000,"cos":0}',
    ],
    ['cancel', cancelRequest('QV00000000000011', 0), '{"method":"CancelTask","uid":"QV00000000000011","fileName":0}'],
  ])('%s: keys in order, true epoch seconds', (_name, request, text) => {
    // Comparing text rather than objects also pins the key order, which `toEqual` would ignore.
    expect(JSON.stringify(request)).toBe(text);
  });

  it('the last second of the month is in that month, the first of the next is not', () => {
    // 1772294400 is local midnight on 1 March, seven days before the 1772899200 that begins 8
    // March.
    expect(monthSummaryRequest('U', new Date(2026, 2, 31, 23, 59, 59)).month).toBe(1772294400);
    expect(monthSummaryRequest('U', new Date(2026, 3, 1)).month).toBe(dayBounds(new Date(2026, 3, 1)).begin);
  });
});

describe('memory-card reply entries', () => {
  it.each([
    [{ cos: 60 }, [0, 60]],
    [{ begin: null }, [0, 0]],
    [{ begin: 1772940000 }, [1772940000, 0]],
    [{ begin: -1, cos: 1 }, null],
    [{ begin: '1772940000' }, null],
    [{ begin: 1.5 }, null],
  ])('file %j reads as %j', (entry, want) => {
    const m = CameraSDModel.fromJson(entry, 'mp4');
    // A rejected entry is null and passes through `&&` to match a null expectation.
    expect(m && [m.begin, m.cos]).toEqual(want);
  });

  it.each([
    [{ hasFile: true }, [0, true]],
    [{ date: 1772899200 }, [1772899200, false]],
    [{ date: 'x', hasFile: true }, null],
  ])('day %j reads as %j', (entry, want) => {
    const m = CameraSdMonthModel.fromJson(entry);
    expect(m && [m.date, m.hasFile]).toEqual(want);
  });
});
