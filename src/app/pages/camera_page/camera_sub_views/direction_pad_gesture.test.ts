/*
 * Checks the direction pad's taps, holds and releases on a fake clock. Each send is recorded as
 * value, tap flag and stop flag, and the pad and the list are new for each test, so an expected
 * list is the whole history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlDirection } from '../camera_menus';
import { DirectionPadGesture } from './direction_pad_gesture';

let sent: [number, boolean, boolean][];
let pad: DirectionPadGesture;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  pad = new DirectionPadGesture((v, tap, stop = false) => sent.push([v, tap, stop]));
});
afterEach(() => {
  // A pending highlight timer belongs to the fake clock, so it is cleared before the real one
  // returns.
  pad.dispose();
  vi.useRealTimers();
});

describe('direction pad', () => {
  it('a second tap 300 ms after the first does nothing; one 600 ms after it moves again', () => {
    pad.tap(ControlDirection.up);
    expect(pad.cacheType).toBe(ControlDirection.up);
    vi.advanceTimersByTime(300);
    pad.tap(ControlDirection.left);
    expect(sent).toEqual([[1, true, false]]);
    // 300 + 300 = 600 ms is past the 500 ms highlight; the ignored tap did not restart it.
    vi.advanceTimersByTime(300);
    expect([pad.showTap, pad.cacheType]).toEqual([false, ControlDirection.none]);
    pad.tap(ControlDirection.left);
    expect(sent).toEqual([
      [1, true, false],
      [3, true, false],
    ]);
  });

  it('a hold sends the continuous move and its release the stop; taps during a hold are ignored', () => {
    pad.longPressStart(ControlDirection.right);
    pad.tap(ControlDirection.up);
    pad.longPressEnd();
    expect(sent).toEqual([
      [4, false, false],
      [0, false, true],
    ]);
    expect(pad.cacheType).toBe(ControlDirection.none);
  });

  it('the centre highlights the whole ring and sends its number', () => {
    pad.tap(ControlDirection.center);
    expect(sent).toEqual([[5, true, false]]);
    expect(pad.cacheType.imgName).toBe('assets/images/device/round_icon_whole_sel.png');
  });
});
