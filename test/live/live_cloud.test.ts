// Live view's cloud side on 127.0.10.x: commands with their codes, refusals, talk over the talk
// socket, the keep-alive limit and the background close.
import { createSocket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ControlDirection, IRLightMenu, ResolutionMenu } from '../../src/app/pages/camera_page/camera_menus';
import { liveGlobals } from '../../src/app/pages/camera_page/controller/camera_controller_fields';
import type { CameraPageController } from '../../src/app/pages/camera_page/controller/camera_page_controller';
import { LiveTimer } from '../../src/app/pages/camera_page/controller/live_timer';
import { StunManager } from '../../src/app/request/stun_manager';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type LiveEnv, startLiveEnv } from './live_fixture';

/**
 * Opens a live view through the simulated cloud and watches it from both ends: the controller's
 * state in the app, and the commands, talk packets and live events that the camera and the cloud
 * recorded. Each test opens its own view, and the cleanup after it closes that view and empties
 * the records, so the tests don't depend on one another. Scripted cloud replies stand in for a
 * camera that refuses or is offline.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether a UDP port on all interfaces is free again. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createSocket({ type: 'udp4' });
    s.once('error', () => resolve(false));
    // Binding without address reuse fails while another socket holds the port, and that error
    // gives false. On success the probe closes before it resolves, so it doesn't occupy the port
    // itself.
    s.bind(port, '0.0.0.0', () => s.close(() => resolve(true)));
  });
}

describe('live view through the cloud', { timeout: budget(90_000) }, () => {
  let env: LiveEnv;
  let c: CameraPageController;

  beforeAll(async () => {
    env = await startLiveEnv({ block: 10, record: { deviceType: 'RW-M05' } });
  });
  afterEach(async () => {
    // Closing comes first, because leaving a view still sends commands and events; the lines below
    // then wipe them. The lists are emptied in place, so their owners keep the same arrays.
    await env.closeLive();
    env.cloud.control.clear();
    env.camera.commandResponse = () => '0';
    env.camera.commands.length = 0;
    env.cloud.store.liveEvents.length = 0;
    StunManager._replaceInstance(null);
  });
  afterAll(async () => {
    await env?.stop();
  });

  async function openPlaying() {
    // Set up anew for each view, because the cleanup drops the manager's instance. It has to
    // happen before the view opens.
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    ({ c } = await env.openLive());
    await env.waitForVideo(c);
  }

  // Turns a command into "type content", such as "22 2", or the type alone, such as "14", when it
  // has no content.
  const codes = () => env.camera.commands.map((x) => (x.content === undefined ? x.cmdType : `${x.cmdType} ${x.content}`));

  it('each control sends its code; the screen follows only a success; the gate drops a second command within 1 s', async () => {
    await openPlaying();
    await waitFor(() => c.isSpeakChannelOpen, 10_000, 'the talk channel');
    // Opening the talk channel sends a command too; waiting for it and then clearing keeps it out
    // of the exact list below.
    env.camera.commands.length = 0;
    const lamp = c.isLampOn;
    await c.handleActionForLampLight();
    // Comes within a second of the first call and is dropped, which is why the expected list holds
    // a single 21.
    await c.handleActionForLampLight();
    await waitFor(() => c.isLampOn !== lamp, 3000, 'the lamp');
    // Just over the one-second gate, so the next control isn't dropped. The resolution and
    // pan-tilt calls further down come without such a pause and are still expected to arrive.
    await sleep(1100);
    await c.handleActionForTurnLeftRight();
    await sleep(1100);
    await c.handleActionForInfraredLight(IRLightMenu.open);
    await waitFor(() => !c.isCmdSending, 3000, 'the answer');
    await c.handleActionForResolution(ResolutionMenu.SD);
    await c.ptzDirectionControl(ControlDirection.up.value, false);
    await c.ptzDirectionControl(0, false, true);
    await c.ptzDirectionControl(ControlDirection.center.value, true);
    await waitFor(() => env.camera.commands.length >= 7, 5000, 'the commands');
    // The lamp command carries the state wanted, so a lamp that was on sends 0. The three pan-tilt
    // calls give 14, 18 and 23 in that order.
    expect(codes()).toEqual([`21 ${lamp ? 0 : 1}`, '8 1', '7 1', '22 2', '14', '18', '23']);
  });

  it('a refused command (answer code 500) leaves the lamp as it was', async () => {
    await openPlaying();
    env.cloud.control.script({ path: '/v1/cmd/send-cmd', body: { code: 500, msg: '设备不在线' } });
    const lamp = c.isLampOn;
    await c.handleActionForLampLight();
    // Waits until the answer has been dealt with; checked earlier, the lamp would be unchanged in
    // either case.
    await waitFor(() => !c.isCmdSending, 3000, 'the answer');
    expect(c.isLampOn).toBe(lamp);
  });

  it('talk: speakOn, then length-prefixed RTP A-law on the talk socket, 320 bytes a packet, steps of 1 and 320; leaving sends speakOff', async () => {
    await openPlaying();
    await waitFor(() => c.isSpeakChannelOpen, 10_000, 'the talk channel');
    expect(codes()).toContain('19');
    const uplink = c.g711Manager as unknown as { _pack(chunk: Uint8Array, on: (p: Uint8Array) => void, isAP: boolean): void };
    // 1920 bytes are 960 samples of 16 bits, enough for exactly three packets of 320 samples.
    const pcm = new Uint8Array(640 * 3);
    const view = new DataView(pcm.buffer);
    for (let i = 0; i < 960; i++) view.setInt16(2 * i, Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 8000)), true);
    uplink._pack(pcm, (p) => c._requestSendVoice(p), false);
    await waitFor(() => env.camera.cloudTalk.length === 3, 3000, 'talk packets');
    const t = env.camera.cloudTalk;
    // 334 bytes are a 2-byte length, the 12-byte RTP header and 320 A-law bytes, one per sample.
    // Payload type 8 is A-law, and the timestamp counts samples, hence its step of 320.
    expect(t.map((p) => [p.size, p.rtp.payloadType, p.rtp.payload.length])).toEqual(Array(3).fill([334, 8, 320]));
    expect([t[1].rtp.sequenceNumber - t[0].rtp.sequenceNumber, t[2].rtp.timestamp - t[1].rtp.timestamp]).toEqual([1, 320]);
    expect(env.camera.badTalk).toEqual([]);
    // Closed here so that speakOff can be seen before the cleanup empties the commands. The
    // cleanup closes once more, so closeLive has to bear a second call.
    await env.closeLive();
    await waitFor(() => codes().includes('20'), 3000, 'speakOff');
  });

  it('the sixth failed keep-alive in a row closes the view', async () => {
    await openPlaying();
    env.cloud.control.script({ path: '/v1/ipc/notify-live-event', times: 0, body: { code: 500, msg: 'offline' } });
    await waitFor(() => c.offlineCount >= 1, 8000, 'the first failure');
    // The wait is on isLeaving and not on the count, because closing sets the count back to 0, as
    // the next check shows.
    await waitFor(() => c.isLeaving, 35_000, 'the close');
    expect(c.offlineCount).toBe(0);
    expect(c.player).toBeNull();
  });

  it('the background close: no media arrives any more and no live-view timer runs', async () => {
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    const opened = await env.openLive();
    c = opened.c;
    await env.waitForVideo(c);
    // Read while the view is playing, so that the same port can be probed before and after the
    // close.
    const port = liveGlobals.globalRtpPort;
    expect(await portIsFree(port)).toBe(false);
    // what the page does after 10 s in the background
    await opened.state.onAppPaused();
    expect(env.events().at(-1)).toBe('stop');
    await waitFor(() => env.camera.video === null, 3000, 'the camera to stop sending');
    expect(await portIsFree(port)).toBe(true);
    expect(LiveTimer.running.size).toBe(0);
    expect(c.player).toBeNull();
    const events = env.events().length;
    // Six quiet seconds would reveal a timer that outlived the close, through a further live event
    // or an entry in LiveTimer.running.
    await sleep(6000);
    expect(env.events().length).toBe(events);
    expect(LiveTimer.running.size).toBe(0);
  });
});
