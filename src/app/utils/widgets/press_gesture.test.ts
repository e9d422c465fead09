/*
 * Drives a press gesture with scripted steps on fake timers and compares the order of the actions
 * that ran. A number in a script advances the clock by that many milliseconds and a word calls the
 * method of that name, so a case reads as a timeline of pointer events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressTimeoutMs, PressGesture } from './press_gesture';

type Step = 'down' | 'up' | 'click' | 'cancel' | number;

/**
 * With withLong false both long-press actions are absent, so the gesture starts no timer.
 */
function run(steps: Step[], withLong = true): string[] {
  const calls: string[] = [];
  const g = new PressGesture(
    withLong
      ? { onTap: () => calls.push('tap'), onLongPress: () => calls.push('long'), onLongPressEnd: () => calls.push('end') }
      : { onTap: () => calls.push('tap') },
  );
  for (const s of steps) {
    if (typeof s === 'number') vi.advanceTimersByTime(s);
    else g[s]();
  }
  // Disposing adds nothing to the calls: it resets the flags without running the end action.
  g.dispose();
  return calls;
}

describe('PressGesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 499 ms the timer has not fired, so the click is a tap. At 500 ms it has: the release runs
  // the end action and the click is swallowed.
  it.each<[string, Step[], string[]]>([
    ['quick tap runs only the tap', ['down', 100, 'up', 'click'], ['tap']],
    ['held just short of the long-press time is a tap', ['down', longPressTimeoutMs - 1, 'up', 'click'], ['tap']],
    ['held past the time: long press, then end on release, no tap', ['down', longPressTimeoutMs, 'up', 'click'], ['long', 'end']],
    ['long press ended by the pointer leaving', ['down', longPressTimeoutMs + 200, 'cancel'], ['long', 'end']],
    ['quick press given up runs nothing', ['down', 100, 'cancel'], []],
    ['end runs once even when up and cancel both arrive', ['down', longPressTimeoutMs, 'up', 'cancel', 'click'], ['long', 'end']],
    [
      'a tap after a long press is a tap again',
      ['down', longPressTimeoutMs, 'up', 'click', 'down', 10, 'up', 'click'],
      ['long', 'end', 'tap'],
    ],
    ['a release stops the long-press timer', ['down', 100, 'up', 'click', longPressTimeoutMs * 2], ['tap']],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('without long-press actions a held press is still a tap', () => {
    expect(run(['down', longPressTimeoutMs * 3, 'up', 'click'], false)).toEqual(['tap']);
  });

  it('dispose clears a pending long press', () => {
    const onLongPress = vi.fn();
    const g = new PressGesture({ onLongPress });
    g.down();
    g.dispose();
    vi.advanceTimersByTime(longPressTimeoutMs * 2);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
