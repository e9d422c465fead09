/*
 * Drives `PanelHideTimer` on vitest's fake clock, so the hide is checked to the millisecond
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelHideTimer } from './panel_hide_timer';

describe('PanelHideTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the controls at a tap, hides them after 3 s, and at once at a second tap', () => {
    const changed = vi.fn();
    const t = new PanelHideTimer(changed);
    expect(t.hidden).toBe(true);
    t.toggle();
    expect(t.hidden).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(t.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.hidden).toBe(true);
    t.toggle();
    t.toggle();
    expect(t.hidden).toBe(true);
    // Four changes: the first tap, the timeout at 3000 ms, then the two quick taps.
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it('keeps the controls up while a drag restarts it, and leaves no timer after cancel', () => {
    const t = new PanelHideTimer(() => {});
    t.toggle();
    vi.advanceTimersByTime(2500);
    t.restart();
    // Now 5000 ms after the tap but only 2500 ms after the restart, so the hide is still 500 ms
    // away.
    vi.advanceTimersByTime(2500);
    expect(t.hidden).toBe(false);
    t.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
