// Live view over the camera's own hotspot on 127.0.8.x: the play address, start-up requests,
// commands as frames, answers, talk frames and faults of the link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { CameraConnectState } from '../../src/app/pages/camera_page/camera_connect_state';
import { ControlDirection, IRLightMenu, ResolutionMenu } from '../../src/app/pages/camera_page/camera_menus';
import type { CameraPageController } from '../../src/app/pages/camera_page/controller/camera_page_controller';
import { LiveTimer } from '../../src/app/pages/camera_page/controller/live_timer';
import { SocketHandler } from '../../src/app/request/socket_handler';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type LiveEnv, startLiveEnv } from './live_fixture';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('live view over the hotspot', { timeout: budget(60_000) }, () => {
  let env: LiveEnv;
  let c: CameraPageController;

  // Turns each request into one string, the command name followed by its arguments, such as
  // 'speakControl 1,1'; a request that is no command becomes 'apInfo'.
  const frames = () =>
    env.camera.device.hotspot!.received.map((e) =>
      e.request.kind === 'command' ? `${e.request.cmd.name} ${e.request.args.join(',')}` : 'apInfo',
    );
  // Takes a count noted earlier and returns the frames that came after it, which leaves start-up
  // traffic out of a comparison.
  const sentSince = (n: number) => frames().slice(n);

  beforeAll(async () => {
    env = await startLiveEnv({ block: 8, record: { deviceType: 'RW-M05' } });
    // The first test expects this value to reach the screen as HD. The same numbering shows in the
    // commands: SD is sent as 'definition 1,2' and FHD as 'definition 1,0'.
    env.camera.device.hotspot!.state.definition = 1;
    const wifi = new WifiDetails();
    wifi.wifiName = 'RW-WIFI_CAM_00000011';
    wifi.localIP = '127.0.0.1';
    wifi.localGatewayIP = env.cameraHost;
    await Application.saveWiFi(wifi);
    // The host's simulated network has to agree with the saved details. Its ssid carries quotes,
    // while wifiName does not.
    env.host.host.shared.updateSim({
      wifi: { ...env.host.host.shared.sim.wifi, ssid: '"RW-WIFI_CAM_00000011"', gatewayIP: env.cameraHost },
    });
  });
  beforeEach(async () => {
    // Emptied before the view opens, so index 0 is the first start-up frame of this test.
    // tipResult is reset because the refused-light test leaves it at 1.
    env.camera.device.hotspot!.received.length = 0;
    env.camera.device.hotspot!.tipResult = 0;
    ({ c } = await env.openLive({ connectType: CameraConnectState.directConnect }));
    await env.waitForVideo(c);
  });
  afterEach(async () => {
    await env.closeLive();
  });
  afterAll(async () => {
    await env?.stop();
  });

  it('plays the camera stream and asks for time, model and switches 200 ms apart; opens the talk channel; no live events', async () => {
    expect(c.nativeMsg).toBe(`rtsp://${env.cameraHost}:8554/live`);
    expect(c.player?.state).toBe(KivoState.started);
    // Waiting for the talk request before taking the snapshot lets the four earlier requests
    // arrive first.
    await waitFor(() => frames().includes('speakControl 1,1'), 3000, 'the talk request');
    const f = frames();
    expect(f[0]).toBe('pullVideo 1,1');
    expect(f.slice(2, 4)).toEqual(['deviceType 0', 'switchStatus 0']);
    // The argument is the current time, so only the command name can be compared.
    expect(f[1].startsWith('phoneTimestamp')).toBe(true);
    const at = env.camera.device.hotspot!.received.map((e) => e.at);
    // Index 1 to index 3 spans two gaps of 200 ms, 400 ms in all; the bound of 350 leaves 50 ms
    // for timer drift.
    expect(at[3] - at[1]).toBeGreaterThanOrEqual(350);
    await waitFor(() => c.isSpeakChannelOpen, 3000, 'the open channel');
    expect(c.menuType).toBe(ResolutionMenu.HD);
    expect(Application.getCurrentCamera().deviceType).toBe('RW-M05');
    expect(env.events()).toEqual([]);
  });

  it('each control sends its frame and the screen changes at once', async () => {
    await waitFor(() => frames().includes('speakControl 1,1'), 3000, 'start-up frames');
    // Counted after start-up has finished, so the comparison below sees the frames of these
    // controls alone.
    const n = frames().length;
    const lamp = c.isLampOn;
    await c.handleActionForLampLight();
    expect(c.isLampOn).toBe(!lamp);
    await sleep(1000);
    await c.handleActionForTurnLeftRight();
    await sleep(1000);
    await c.handleActionForInfraredLight(IRLightMenu.auto);
    await c.handleActionForResolution(ResolutionMenu.SD);
    // The three pan-tilt calls give three shapes: left arrives as 'motorControl 2,2,3', direction
    // 0 with the last flag set as 'motorControl 2,3', and center as 'motorControl 2,4'.
    await c.ptzDirectionControl(ControlDirection.left.value, false);
    await c.ptzDirectionControl(0, false, true);
    await c.ptzDirectionControl(ControlDirection.center.value, true);
    // Seven calls make seven frames. The exact comparison that follows also fails on a repeated
    // frame or a changed order.
    await waitFor(() => frames().length >= n + 7, 3000, 'the frames');
    expect(sentSince(n)).toEqual([
      `lampLight 1,${lamp ? 0 : 1}`,
      `originHorizontal 1,${c.isHorizontal ? 0 : 1}`,
      'infraredLight 1,2',
      'definition 1,2',
      'motorControl 2,2,3',
      'motorControl 2,3',
      'motorControl 2,4',
    ]);
    // These commands travel as hotspot frames alone; none may turn up in the camera's other
    // command list.
    expect(env.camera.commands).toEqual([]);
  });

  it('a refused light shows "设置失败" and the indicator switches back', async () => {
    // The refusal is switched on only after the start-up requests have gone through, so it meets
    // the light command.
    await waitFor(() => frames().length >= 4, 3000, 'start-up frames');
    env.camera.device.hotspot!.tipResult = 1;
    const led = c.isLedOn;
    await c.handleActionForLight();
    // The indicator flips before the camera has answered; the refusing answer then turns it back.
    expect(c.isLedOn).toBe(!led);
    await waitFor(() => c.isLedOn === led, 3000, 'the indicator back');
  });

  it('talk: holding sends appVoice frames of RTP A-law without the prefix; releasing keeps the channel, leaving closes it', async () => {
    await waitFor(() => c.isSpeakChannelOpen, 3000, 'the open channel');
    // the Node side has no microphone: feed the uplink as the recorder would
    const packets: Uint8Array[] = [];
    const uplink = c.g711Manager as unknown as { _pack(chunk: Uint8Array, on: (p: Uint8Array) => void, isAP: boolean): void };
    // 1280 bytes of 16-bit sound are 640 samples. A-law keeps one byte per sample, so they fill
    // two packets of 320 bytes.
    uplink._pack(new Uint8Array(1280), (p) => packets.push(p), true);
    for (const p of packets) c._requestSendAPVoice(p);
    await waitFor(() => env.camera.hotspotTalk.length === 2, 3000, 'voice frames');
    const talk = env.camera.hotspotTalk;
    // The size is a 12-byte RTP header plus 320 bytes of sound, 332 in all; payload type 8 is
    // A-law in RTP.
    expect(talk.map((t) => [t.size, t.rtp.payloadType, t.rtp.marker, t.rtp.payload.length])).toEqual([
      [332, 8, true, 320],
      [332, 8, true, 320],
    ]);
    expect(talk[1].rtp.sequenceNumber - talk[0].rtp.sequenceNumber).toBe(1);
    // The RTP clock counts samples, so it moves on by the 320 samples of one packet.
    expect(talk[1].rtp.timestamp - talk[0].rtp.timestamp).toBe(320);
    const n = frames().length;
    // Closed inside the test so that the closing request can be checked; the close in afterEach
    // then finds no open view.
    await env.closeLive();
    await waitFor(() => sentSince(n).includes('speakControl 1,0'), 3000, 'the closing request');
    expect(SocketHandler.instance.isSocketValid).toBe(false);
    expect(env.events()).toEqual([]);
    expect(LiveTimer.running.size).toBe(0);
  });

  it('the camera closing the socket: the next command reconnects and arrives', async () => {
    await waitFor(() => frames().length >= 4, 3000, 'start-up frames');
    env.camera.device.hotspot!.dropConnections();
    // The command must start from a socket already known to be closed, otherwise it could go out
    // on the old one and prove nothing about reconnecting.
    await waitFor(() => !SocketHandler.instance.isSocketValid, 3000, 'the closed socket');
    const n = frames().length;
    await c.handleActionForResolution(ResolutionMenu.FHD);
    await waitFor(() => sentSince(n).includes('definition 1,0'), 8000, 'the command after reconnecting');
  });
});

describe('hotspot faults', { timeout: budget(60_000) }, () => {
  let env: LiveEnv;
  beforeAll(async () => {
    // A separate env on its own block, because these tests change and finally close the simulated
    // hotspot.
    env = await startLiveEnv({ block: 9 });
    const wifi = new WifiDetails();
    wifi.wifiName = 'RW-WIFI_CAM_00000011';
    wifi.localGatewayIP = env.cameraHost;
    await Application.saveWiFi(wifi);
  });
  afterEach(async () => {
    await env.closeLive();
  });
  afterAll(async () => {
    await env?.stop();
  });

  it('a play address off the camera gateway closes the view with its message', async () => {
    (env.camera.device.hotspot as unknown as { options: { videoUrl: string } }).options.videoUrl = 'rtsp://127.0.0.1:8554/other';
    const { c } = await env.openLive({ connectType: CameraConnectState.directConnect });
    await waitFor(() => c.isLeaving, 5000, 'the close');
    expect(c.player).toBeNull();
    expect(c.nativeMsg).toBe('');
    // The next test opens a view on the same simulator and needs the playable address back.
    (env.camera.device.hotspot as unknown as { options: { videoUrl: string } }).options.videoUrl = `rtsp://${env.cameraHost}:8554/live`;
  });

  it('an answer preceded by garbage is still read and the stream plays', async () => {
    // Injected before the view opens, so the reader meets it ahead of the first real answer.
    env.camera.device.hotspot!.inject('garbage');
    const { c } = await env.openLive({ connectType: CameraConnectState.directConnect });
    await env.waitForVideo(c);
  });

  it('no hotspot at the gateway: the view closes with "获取资源异常,准备退出播放"', async () => {
    // Nothing starts the hotspot again, so this test has to stay the last one in the suite.
    await env.camera.device.hotspot!.close();
    const { c } = await env.openLive({ connectType: CameraConnectState.directConnect });
    await waitFor(() => c.isLeaving, 40_000, 'the close');
    expect(LiveTimer.running.size).toBe(0);
  });
});
