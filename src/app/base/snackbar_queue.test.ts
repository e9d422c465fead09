/*
 * Checks the snackbar queue's order and timing on fake timers, so the exact millisecond of a
 * change can be tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarQueue } from './snackbar_queue';

describe('SnackbarQueue', () => {
  let q: SnackbarQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    q = new SnackbarQueue();
  });
  afterEach(() => {
    // Runs while the timers are still fake, so a pending timeout is cleared on the clock that set
    // it.
    q.closeAll();
    vi.useRealTimers();
  });

  it('shows one at a time, each for its duration (3 s by default)', () => {
    q.show('a', 'first');
    q.show('b', 'second', { duration: 1000 });
    expect(q.current?.title).toBe('a');
    expect(q.pending).toBe(1);
    vi.advanceTimersByTime(2999);
    expect(q.current?.title).toBe('a');
    vi.advanceTimersByTime(1);
    expect(q.current?.title).toBe('b');
    vi.advanceTimersByTime(1000);
    expect(q.current).toBeNull();
  });

  it('closing the one showing starts the next with its full time', () => {
    q.show('a', 'first');
    q.show('b', 'second');
    vi.advanceTimersByTime(2000);
    q.closeCurrent();
    // 'b' started at 2000 ms, when 'a' was closed, so it still shows at 4999 and is gone at 5000.
    vi.advanceTimersByTime(2999);
    expect(q.current?.title).toBe('b');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
