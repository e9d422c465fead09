/*
 * Runs the pull gesture without a DOM, feeding it start, move and end positions and checking its
 * phase and how often the refresh action ran. The setup wraps the action in a spy, so a test can
 * hand in one that stays pending or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PullPhase, PullToRefresh, pullTriggerDistance } from './pull_to_refresh';

function setup(action: () => Promise<unknown> | unknown = () => undefined) {
  const phases: PullPhase[] = [];
  const refresh = vi.fn(action);
  const g = new PullToRefresh((s) => phases.push(s.phase), refresh);
  return { g, phases, refresh };
}

describe('PullToRefresh', () => {
  it('a pull past the trigger distance from the top refreshes once', async () => {
    let finish!: () => void;
    const { g, refresh } = setup(() => new Promise<void>((r) => (finish = r)));
    g.start(0, 0);
    // Half the drag becomes the offset: 192 gives 96, under the cap of 110 and past 64, so the
    // pull is armed.
    g.move(pullTriggerDistance * 3);
    expect(g.state.phase).toBe('armed');
    g.end();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(g.state.phase).toBe('refreshing');
    // a second pull while refreshing does nothing
    g.start(0, 0);
    g.move(500);
    g.end();
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(g.state.phase).toBe('idle'));
  });

  // A drag of 64 gives an offset of only 32; arming takes 128. A start at scroll 40 records no
  // start position, so its 500 is ignored.
  it.each([
    ['too short a pull', 0, pullTriggerDistance],
    ['a pull that starts below the top', 40, 500],
    ['an upward drag', 0, -300],
  ])('%s does not refresh', (_name, scrollTop, dy) => {
    const { g, refresh } = setup();
    g.start(100, scrollTop);
    g.move(100 + dy);
    g.end();
    expect(refresh).not.toHaveBeenCalled();
    expect(g.state.phase).toBe('idle');
  });

  it('a failing refresh action still brings the indicator back', async () => {
    const { g } = setup(() => Promise.reject(new Error('offline')));
    g.start(0, 0);
    g.move(400);
    g.end();
    await vi.waitFor(() => expect(g.state.phase).toBe('idle'));
  });
});
