/*
 * Checks which bus messages count as a network change and how the gate spaces the changes it lets
 * through.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkChangeMessage, NetworkChangeGate } from './network_change_gate';

describe('network change messages', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ network: '1' }, true],
    [{ network: '0' }, false],
    [{ network: 1 }, false],
    [{ needResetStunState: true }, true],
    [{ needResetStunState: 'true' }, false],
    [{ ssid: '' }, true],
    [{ ssid: null }, true],
    [{ page: '/CameraPage', is_pop: true }, false],
    [{}, false],
  ])('%j counts: %s', (message, counts) => {
    expect(isNetworkChangeMessage(message)).toBe(counts);
  });

  // Spacing runs from the last change let through, not the last offered: 4000 passes, 5000 is only
  // 1000 ms later, and 8000 passes again.
  it('lets one change through in any 4 s', () => {
    const g = new NetworkChangeGate();
    expect([0, 1000, 3999, 4000, 5000, 8000].map((t) => g.pass(t))).toEqual([true, false, false, true, false, true]);
  });
});
