/*
 * Checks duration2String with hours, zero and negative input, and that part seconds are dropped:
 * 59,999 ms reads 00:59.
 */
import { describe, expect, it } from 'vitest';
import { duration2String } from './kivo_time';

describe('duration2String', () => {
  it.each([
    [3725_000, '1:02:05'],
    [65_000, '01:05'],
    [0, '00:00'],
    [59_999, '00:59'],
    [36_000_000, '10:00:00'],
    [-1, '-: negtive'],
  ])('%i ms reads %s', (ms, text) => {
    expect(duration2String(ms)).toBe(text);
  });
});
