// The three ways to a camera's video, on real sockets against the simulators on 127.0.7.x.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { CameraConnectState } from '../../src/app/pages/camera_page/camera_connect_state';
import { LiveTimer } from '../../src/app/pages/camera_page/controller/live_timer';
import { StunManager } from '../../src/app/request/stun_manager';
import { StunState } from '../../src/app/request/stun_state';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type LiveEnv, startLiveEnv } from './live_fixture';

describe('live paths', { timeout: budget(60_000) }, () => {
  let env: LiveEnv;

  beforeAll(async () => {
    env = await startLiveEnv({ block: 7 });
  });
  afterEach(async () => {
    // The view is closed before the event log is emptied, since events() reads the whole log and
    // the next test compares it from the start.
    await env.closeLive();
    env.camera.setSilent(false);
    env.cloud.store.liveEvents.length = 0;
    StunManager._replaceInstance(null);
  });
  afterAll(async () => {
    await env?.stop();
  });

  it('own punch: hellos answered, connected, keep-alive, the bridge stream plays; leaving sends stop', async () => {
    // another camera holds the cached link, so this view punches its own hole
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    const { c } = await env.openLive();
    await waitFor(
      () => c.connectType === CameraConnectState.unknown && c.nativeMsg.startsWith('rtsp://0.0.0.0:8554/'),
      15_000,
      'a stream path',
    );
    await env.waitForVideo(c);
    expect(c.player?.state).toBe(KivoState.started);
    expect(env.camera.device.p2p.hellos.length).toBeGreaterThanOrEqual(1);
    expect(env.events()).toEqual(['start']);
    // The event list is compared before this wait; once keep-alives begin, its length depends on
    // timing.
    await waitFor(() => env.events().includes('keepAlive'), 7000, 'a keep-alive');
    await env.closeLive();
    // Only the last event is compared, as any number of keep-alives may come before it.
    await waitFor(() => env.events().at(-1) === 'stop', 3000, 'the stop event');
    expect(LiveTimer.running.size).toBe(0);
  });

  it('a camera silent to the punch: ten hellos, then the relay plays', async () => {
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    // The foreign uid keeps the view off the cached link here too, so it has to try its own punch.
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    env.camera.device.p2p.setSilent(true);
    // The simulator's list grows over the whole suite, so the ten hellos are counted as a
    // difference.
    const before = env.camera.device.p2p.hellos.length;
    const { c } = await env.openLive();
    await waitFor(() => c.isRelayPlay, 25_000, 'the relay');
    expect(env.camera.device.p2p.hellos.length - before).toBe(10);
    // The path ends in the last eight characters of the uid: QV00000000000011 gives 00000011.
    expect(c.nativeMsg).toBe(`rtsp://${env.relay.address}/rtp/00000011`);
    await env.waitForVideo(c);
    // The failed punch must not have logged a 'start'.
    expect(env.events()).toEqual(['relay']);
    await env.closeLive();
    await waitFor(() => env.events().at(-1) === 'stop', 3000, 'the stop event');
  });

  it('the cached link in pause: p2p on its port without a new punch; leaving sends pause', async () => {
    const m = StunManager.instance;
    // Punches the hole before any view exists, so that the view below finds a link ready to use.
    await m.startStun(Application.getCurrentCamera());
    expect(m.status).toBe(StunState.success);
    m.stopStunHeart();
    expect(m.status).toBe(StunState.pause);
    // Counted after that punch; an unchanged count at the end shows that the view reused the link.
    const hellos = env.camera.device.p2p.hellos.length;
    const { c } = await env.openLive();
    await env.waitForVideo(c);
    expect(c.connectType).toBe(CameraConnectState.p2p);
    expect(env.camera.device.p2p.hellos.length).toBe(hellos);
    await env.closeLive();
    await waitFor(() => env.events().at(-1) === 'pause', 3000, 'the pause event');
    // Leaving a view on the cached link reports 'pause', where the view with its own punch reports
    // 'stop'.
    expect(env.events()).toEqual(['start', 'pause']);
  });
});
