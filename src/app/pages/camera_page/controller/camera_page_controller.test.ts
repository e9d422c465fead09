/*
 * Checks the page controller against a fake player: its set-up, the reaction to reported player
 * states, the lookup of the cached-link manager and the steps on leaving. A test usually gets a
 * controller from `playing()`, reports states through `world.player` and then looks at the
 * recorded player calls, the messages and the controller's fields. Restarts appear as
 * `setDataSource` calls and exits as entries in `world.tips`. Because the reactions are
 * asynchronous, a flush has to come between a report and the check of its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoState } from '../../../kivo/kivo_state';
import type { StunLinkEnv } from '../../../request/stun_link_env';
import { StunManager } from '../../../request/stun_manager';
import { CameraConnectState } from '../camera_connect_state';
import { playerErrorStep } from './player_rules';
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

/**
 * Creates the player and sets the record and address by hand without starting playback. Any
 * `setDataSource` call seen in a test therefore comes from the test's own steps.
 */
async function playing() {
  const c = newController();
  await c.createPlayer();
  c.infoModel = testCamera();
  c.nativeMsg = 'rtsp://0.0.0.0:8554/x';
  return c;
}

describe('player set-up', () => {
  it('sets the eighteen options in order, then volume 0', async () => {
    await playing();
    const opts = world.player.callsOf('setOption');
    expect(opts).toHaveLength(18);
    // The order matters, so single options are checked by their index. The comparison is strict
    // about types: `analyzeduration` is set as text and `analyzemaxduration` as a number.
    expect(opts[0]).toEqual([0, 'enable-snapshot', 1]);
    expect(opts[4]).toEqual([4, 'protocol_whitelist', 'rtsp,file,http,https,tcp,tls,udp']);
    expect(opts[15]).toEqual([1, 'analyzeduration', '5000000']);
    expect(opts[17]).toEqual([1, 'analyzemaxduration', 5000000]);
    expect(world.player.callsOf('setVolume')).toEqual([[0]]);
  });

  it('the receive rate: the first tick reports everything so far, then deltas', async () => {
    const c = await playing();
    world.player.frames = 30;
    world.player.bytes = 2048;
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick counts from zero: 30 frames, and 2048 / 1024 = 2.00. The second reports only
    // the growth, 55 - 30 = 25 frames and 512 / 1024 = 0.50.
    expect([c.fps, c.bitrate]).toEqual([30, '2.00']);
    world.player.frames = 55;
    world.player.bytes = 2048 + 512;
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.fps, c.bitrate]).toEqual([25, '0.50']);
    // Disposing must also end the timer that measures the rate.
    c.disposePlayer();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('supervision', () => {
  it('a start without a video size twice restarts once and counts again from zero', async () => {
    const c = await playing();
    world.player.report(KivoState.started, null);
    // The pause separates the two starts, so that the second one is reported as a new state.
    world.player.report(KivoState.paused, null);
    world.player.report(KivoState.started, null);
    await flush();
    // Exactly one restart, with the address already held in `nativeMsg`; the count returns to 0,
    // so two more empty starts would be needed for another.
    expect(world.player.callsOf('setDataSource')).toEqual([['rtsp://0.0.0.0:8554/x']]);
    expect(c.emptySizeCount).toBe(0);
    expect(c.isStarted).toBe(true);
  });

  it('a new video ratio is stored', async () => {
    const c = await playing();
    world.player.report(KivoState.started, { width: 1280, height: 720 });
    // 1280 / 720 is a repeating fraction, so the ratio is compared approximately.
    expect(c.videoAspect).toBeCloseTo(16 / 9);
  });

  it('the 16th stopped state is borne, the 17th leaves live view', async () => {
    const c = await playing();
    // The prepared state between the stops does not clear the count, which reaches 16 after the
    // loop.
    for (let i = 0; i < 16; i++) {
      world.player.report(KivoState.stopped);
      world.player.report(KivoState.prepared);
    }
    expect(c.stopErrorCount).toBe(16);
    // Gives an exit the chance to show up, so the empty list proves that none had begun before the
    // 17th stop.
    await flush(50);
    expect(world.tips).toEqual([]);
    world.player.report(KivoState.stopped);
    await flush(50);
    expect(world.tips).toEqual(['设备链接异常, 即将退出...']);
  });

  it.each([
    [9, 'restart'],
    [11, 'close'],
  ])('an error %i s after the first one: %s', (seconds, action) => {
    // The rule gets the clock as an argument, so no timers are needed. In both rows the count goes
    // from 3 to 4 and the first error time is kept; only the 9 or 11 s since then decide the
    // action.
    const first = new Date(2024, 0, 1, 0, 0, 0);
    const step = playerErrorStep({
      state: KivoState.error,
      stopErrorCount: 3,
      firstErrorTime: first,
      now: new Date(first.getTime() + seconds * 1000),
    });
    expect(step).toEqual({ stopErrorCount: 4, firstErrorTime: first, action });
  });

  it('errors restart within 10 s of the first and close after, even when playback worked in between', async () => {
    const c = await playing();
    world.player.report(KivoState.error);
    await flush();
    expect(world.player.callsOf('setDataSource')).toHaveLength(1);
    // The first error is at 0 s, playback works again at 5 s and the second error comes at 11 s.
    // That is past the 10 s window, which still counts from the first error, so the view closes
    // instead of restarting.
    await vi.advanceTimersByTimeAsync(5000);
    world.player.report(KivoState.started);
    await vi.advanceTimersByTimeAsync(6000);
    world.player.report(KivoState.error);
    await flush(50);
    expect(world.tips).toEqual(['获取资源异常,准备退出播放']);
    expect(c.player).toBeNull();
  });

  it('end leaves live view with the link message', async () => {
    await playing();
    // A single end is enough to leave; unlike stopped states it is not borne a number of times.
    world.player.report(KivoState.end);
    await flush(50);
    expect(world.tips).toEqual(['设备链接异常, 即将退出...']);
  });

  it('two starts during a preparation: only the first restarts, with its own address, when it ends', async () => {
    const c = await playing();
    world.player.report(KivoState.asyncPreparing);
    // Not awaited, because the call waits for the preparation to end, which the test reports only
    // further down.
    void c.startPlay('rtsp://a/1');
    void c.startPlay('rtsp://a/2');
    expect(world.player.callsOf('setDataSource')).toEqual([]);
    world.player.report(KivoState.prepared);
    await flush();
    expect(world.player.callsOf('setDataSource')).toEqual([['rtsp://a/1']]);
    // Both calls are counted, although only the first one reached the player.
    expect(c.playCount).toBe(2);
  });

  it('over the hotspot a new address does not restart playback', async () => {
    const c = await playing();
    c.connectType = CameraConnectState.directConnect;
    // The address is already set, so the hotspot connection type alone is what keeps the player
    // from being restarted.
    c.setCurrentPlayer();
    await flush();
    expect(world.player.callsOf('setDataSource')).toEqual([]);
  });
});

describe('currentStun', () => {
  // The replaced instance is shared by the whole class, so it is removed again to keep it out of
  // other tests.
  afterEach(() => void StunManager._replaceInstance(null));

  it('is the cached-link manager of the stored camera; none for a camera without one', () => {
    // An empty environment is enough, as only the lookup is exercised and no link is opened.
    const m = StunManager._replaceInstance({} as StunLinkEnv)!;
    m._cacheModel = testCamera({ uid: 'QV00000000000011' });
    StunManager.registry.set('QV00000000000011', m);
    world.camera.current = testCamera({ uid: 'QV00000000000011' });
    const c = newController();
    expect(c.currentStun).toBe(m);
    // No manager is registered under this uid, so the same controller now finds none.
    world.camera.current = testCamera({ uid: 'QV00000000000012' });
    expect(c.currentStun).toBeNull();
  });
});

describe('leaving', () => {
  it('closeAndExit while the tab page is current disposes and stops without a message', async () => {
    const c = await playing();
    // The page is no longer the current route, so the player is released but neither a message nor
    // the tab bar change may follow.
    world.route.name = '/TabPage';
    await c.closeAndExit('x');
    expect(world.tips).toEqual([]);
    expect(world.player.released).toBe(true);
    expect(world.tabBarShown).toBe(0);
  });

  it('leaving during a recording finishes the file before the player is released', async () => {
    const c = await playing();
    world.player.report(KivoState.started);
    await c.handleActionForToolVideo();
    await flush();
    expect(c.isRecording).toBe(true);
    // Not awaited: the release has to wait for the recording by itself, and the recorded call
    // order below shows that it does.
    c.disposePlayer();
    await flush();
    const order = world.player.calls.map((x) => x.method).filter((m) => m === 'stopRecord' || m === 'release');
    expect(order).toEqual(['stopRecord', 'release']);
    expect(c.isRecording).toBe(false);
    // Ends what disposing leaves running, so that the timer count can reach zero.
    await c.stopRTSPServer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a covered page mutes and restores the sound only while the sound is on', async () => {
    const c = await playing();
    await c.changeVolumeMute(true);
    // The single call comes from the set-up. Muting added none, since the sound was off.
    expect(world.player.callsOf('setVolume')).toEqual([[0]]);
    c.isSoundOn = true;
    c.isPortrait = false;
    await c.changeVolumeMute(true);
    await c.changeVolumeMute(false);
    // With the sound on, covering the page adds a 0 and returning adds a 1, after the 0 from the
    // set-up.
    expect(world.player.callsOf('setVolume')).toEqual([[0], [0], [1]]);
    expect(c.isPortrait).toBe(true);
  });

  it('the settings button only says the page is not there yet', async () => {
    const c = await playing();
    c.handlePageToSetting();
    // The text goes to the toasts, apart from the exit messages, which are collected in
    // `world.tips`.
    expect(world.toasts).toEqual(['功能开发中, 敬请期待']);
  });
});
