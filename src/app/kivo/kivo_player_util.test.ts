/*
 * Checks the printed text for zero, for whole seconds and for a span with hours, minutes and a
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { kivoDurationText } from './kivo_player_util';

describe('kivoDurationText', () => {
  it.each([
    [0, '0:00:00.000000'],
    [5000, '0:00:05.000000'],
    [3725_500, '1:02:05.500000'],
  ])('%i ms', (ms, text) => {
    expect(kivoDurationText(ms)).toBe(text);
  });
});
