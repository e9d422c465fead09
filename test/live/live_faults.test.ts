// Faults while watching, on 127.0.12.x: the camera going silent mid-stream and the relay refusing
// the stream; each ends with the view closed, its message shown and nothing left running.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadingOverlay } from '../../src/app/base/loading_overlay';
import { LiveTimer } from '../../src/app/pages/camera_page/controller/live_timer';
import { StunManager } from '../../src/app/request/stun_manager';
import { StunState } from '../../src/app/request/stun_state';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type LiveEnv, startLiveEnv } from './live_fixture';

describe('faults while watching', { timeout: budget(60_000) }, () => {
  let env: LiveEnv;
  const shown: string[] = [];
  let off: (() => void) | null = null;

  beforeAll(async () => {
    env = await startLiveEnv({ block: 12, hostSettings: { playerStallMs: 1500 } });
    const show = loadingOverlay.showInfo.bind(loadingOverlay);
    loadingOverlay.showInfo = (text: string) => {
      shown.push(text);
      return show(text);
    };
    off = () => {
      loadingOverlay.showInfo = show;
    };
  });
  afterEach(async () => {
    await env.closeLive();
    env.camera.setSilent(false);
    shown.length = 0;
    StunManager._replaceInstance(null);
  });
  afterAll(async () => {
    off?.();
    await env?.stop();
  });

  it('the camera going silent mid-stream: restarts within 10 s, then the view closes with its message', async () => {
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    const { c } = await env.openLive();
    await env.waitForVideo(c);
    env.camera.setSilent(true);
    await waitFor(() => c.playCount >= 2, 15_000, 'a restart');
    await waitFor(() => c.isLeaving, 30_000, 'the close');
    await waitFor(() => shown.length > 0, 3000, 'the message');
    expect(['获取资源异常,准备退出播放', '设备链接异常, 即将退出...']).toContain(shown[0]);
    await waitFor(() => LiveTimer.running.size === 0, 3000, 'no timers');
    expect(c.player).toBeNull();
  });

  it('the relay refusing the stream: the failures use up the error budget and the view closes', async () => {
    // the cached link is broken, so the view goes to the relay, which does not serve this path
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    StunManager.instance.setStatus(StunState.relay);
    await env.relay.close();
    const { c } = await env.openLive();
    await waitFor(() => c.isRelayPlay, 5000, 'the relay address');
    await waitFor(() => c.isLeaving, 15_000, 'the close');
    await waitFor(() => shown.length > 0, 3000, 'the message');
    // every refused connection is a player error: the 17th stopped-or-error state leaves live view
    expect(shown).toEqual(['设备链接异常, 即将退出...']);
    expect(c.stopErrorCount).toBe(0);
    await waitFor(() => LiveTimer.running.size === 0, 3000, 'no timers');
  });
});
