/*
 * Checks which events a live view sends to the cloud, and when: the periodic keep-alive with its
 * failure count, the stop step, and the start, connected and relay events. Each test runs on fake
 * timers and a fresh fake world that records events and messages and lets the test set the
 * answers. Tests move time forward one period at a time, then compare the recorded event names
 * with the controller's fields. A timer count of zero at the end shows that nothing was left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraEventType } from '../../../common/api/camera_event_type';
import { StunState } from '../../../request/stun_state';
import { CameraConnectState } from '../camera_connect_state';
import { liveGlobals } from './camera_controller_fields';
import { KEEP_ALIVE_PERIOD_MS } from './camera_net';
import { flush, installLiveWorld, type LiveWorld, newController, restoreLiveWorld, testCamera } from './testing/live_fakes';

let world: LiveWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = installLiveWorld();
});

afterEach(() => {
  restoreLiveWorld();
  vi.useRealTimers();
});

const names = (w: LiveWorld) => w.api.events.map((e) => e.event.name);

/**
 * Moves one period at a time and flushes in between, so the answer to one keep-alive is counted
 * before the next is sent.
 */
async function tick(n = 1) {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    await flush();
  }
}

describe('keep-alive', () => {
  it('sends every 5 s; answers with code 500 count, another code resets the count', async () => {
    // Read anew for each event, so changing it mid-test changes the following answers.
    let code = 500;
    world.api.eventAnswer = () => ({ code, msg: '' });
    const c = newController();
    c.requestSendHeart();
    await tick(5);
    expect(names(world)).toEqual(Array(5).fill('keepAlive'));
    // Five failures are exactly the limit that is still borne, so no message may appear; one
    // answer with 200 then clears the count.
    expect(c.offlineCount).toBe(5);
    code = 200;
    await tick();
    expect(c.offlineCount).toBe(0);
    expect(world.tips).toEqual([]);
    c.keepAliveTimer?.cancel();
  });

  it('the sixth failure in a row (errors or 500) closes the view with its message', async () => {
    let n = 0;
    // Errors and 500 answers take turns, three of each in six ticks, which shows that both feed
    // the same count.
    world.api.eventAnswer = () => (n++ % 2 === 0 ? 'error' : { code: 500, msg: '' });
    const c = newController();
    c.infoModel = testCamera();
    c.requestSendHeart();
    await tick(5);
    expect(world.tips).toEqual([]);
    // The sixth failure, after 30 s, makes the count 6 and so exceeds the limit of 5.
    await tick();
    expect(world.tips).toEqual(['设备离线, 即将退出播放']);
    // Gives the exit time to finish before the tab bar and the timers are checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.tabBarShown).toBe(1);
    expect(c.keepAliveTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on another route the ticks send nothing; the settings pages keep it going', async () => {
    const c = newController();
    c.requestSendHeart();
    world.route.name = '/CameraSettingPage';
    await tick();
    // The timer keeps running on this route but sends nothing. Of the four ticks only the first
    // and the last produce an event.
    world.route.name = '/AlbumPage';
    await tick(2);
    world.route.name = '/CameraSDSettingPage';
    await tick();
    expect(names(world)).toEqual(['keepAlive', 'keepAlive']);
    c.keepAliveTimer?.cancel();
  });

  it('a newer start replaces the older timer', async () => {
    const c = newController();
    c.requestSendHeart();
    // If the first timer were still alive, the single tick below would send two events.
    c.requestSendHeart();
    await tick();
    expect(names(world)).toEqual(['keepAlive']);
    c.keepAliveTimer?.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stop step', () => {
  // Each row gives the cached uid, the link status, the connection type and the expected events.
  // The camera under test has the uid ending in 11, so the cache ending in 99 belongs to another
  // camera and means an own punch. Pause needs a matching cache, a punched status and a type other
  // than relay: the first row meets all three, while the second fails only on the relay and gets
  // stop.
  const cases: [string, { cache: string; status: StunState; type: CameraConnectState; online?: boolean }, string[]][] = [
    ['cached link still punched', { cache: 'QV00000000000011', status: StunState.pause, type: CameraConnectState.p2p }, ['pause']],
    [
      'cached link that went to the relay',
      { cache: 'QV00000000000011', status: StunState.success, type: CameraConnectState.relay },
      ['stop'],
    ],
    ['cached link broken', { cache: 'QV00000000000011', status: StunState.relay, type: CameraConnectState.relay }, ['stop']],
    ['cached link working', { cache: 'QV00000000000011', status: StunState.working, type: CameraConnectState.relay }, []],
    ['own punch', { cache: 'QV00000000000099', status: StunState.success, type: CameraConnectState.p2p }, ['stop']],
    ['camera offline', { cache: '', status: StunState.init, type: CameraConnectState.relay, online: false }, []],
    ['hotspot', { cache: '', status: StunState.init, type: CameraConnectState.directConnect }, []],
  ];

  it.each(cases)('%s', async (_n, s, expected) => {
    world.stun.cacheUID = s.cache;
    world.stun.status = s.status;
    const c = newController();
    c.infoModel = testCamera(s.online === false ? { onlineState: '0' } : {});
    c.connectType = s.type;
    // Set to a nonzero value so that the reset to 0 is visible.
    liveGlobals.globalRtpPort = 51234;
    await c.requestSendStop();
    expect(names(world)).toEqual(expected);
    // The port is cleared just before the event is sent and the record when its answer comes; the
    // rows without an event return before either step.
    if (expected.length > 0) {
      expect(world.api.events[0].uid).toBe('QV00000000000011');
      expect(liveGlobals.globalRtpPort).toBe(0);
      expect(c.infoModel).toBeNull();
    }
    // The bridge is reset ahead of the early returns, so this holds for the offline and hotspot
    // rows too.
    expect(world.bridge.resets).toBe(1);
    // A second stop must add no event: after a sent one the record is gone, and the other rows
    // take the same early return again.
    await c.requestSendStop();
    expect(names(world)).toEqual(expected);
  });

  it('a failed bridge reset is logged and the stop goes on: the event is sent and every timer is cancelled', async () => {
    world.bridge.failReset = true;
    const c = newController();
    c.infoModel = testCamera();
    c.connectType = CameraConnectState.relay;
    // Two timers are started first so that their cancelling can be seen after the failed reset.
    c.requestSendHeart();
    c._vlcStartTimeout();
    await c.requestSendStop();
    expect(names(world)).toEqual(['stop']);
    expect(c.keepAliveTimer).toBeNull();
    expect(c.startTimeoutTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('start or connected by the record, and relay', async () => {
    const c = newController();
    c.infoModel = testCamera();
    await c.requestSendConnectState();
    // This record does not support the cached link, so the same call now sends connected instead
    // of start.
    c.infoModel = testCamera({ deviceType: 'M08', version: 'TXW817_A_V1.0.11.40' });
    await c.requestSendConnectState();
    await c.requestSendRelay();
    expect(world.api.events.map((e) => e.event)).toEqual([CameraEventType.start, CameraEventType.connected, CameraEventType.relay]);
  });
});
