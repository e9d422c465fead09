// The phone-direct commands of the add-device controller against a simulated camera hotspot on 127.0.0.31:8266.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimCameraDevice, startSimCamera } from '../../sim/camera/sim_camera';
import { Get } from '../../src/app/base/container';
import { CmdAPType } from '../../src/app/config/cmd_ap_type';
import { CustomBleProtocolPacket } from '../../src/app/config/custom_ble_protocol_packet';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { apCommandLog, DeviceAddController } from '../../src/app/pages/add_device/controller/device_add_controller';
import { appDeviceAddDeps } from '../../src/app/pages/add_device/controller/device_add_deps';
import type { ApReply } from '../../src/app/pages/add_device/controller/device_phone_bind_controller';
import { SocketHandler } from '../../src/app/request/socket_handler';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { TcpSocket } from '../../src/platform/services/tcp';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

/**
 * Serves both as the simulator's address and as the saved Wi-Fi gateway; the two have to be equal
 * for the controller to find the camera.
 */
const CAMERA = '127.0.0.31';
/**
 * Writes bytes as upper-case pairs with spaces between them, so 0x86, 0x0D reads '86 0D'.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').replace(/(..)/g, '$1 ').trim().toUpperCase();

describe('phone-direct link', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let camera: SimCameraDevice;
  let handler: SocketHandler;
  let ctl: DeviceAddController;
  // Shared by the whole suite and filled by the replaced toast function; a test that checks it has
  // to empty it first.
  const toasts: string[] = [];

  beforeAll(async () => {
    logWriter.configure({ consoleEcho: false });
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    PrefStore.reset();
    await Application.openStore();
    const wifi = new WifiDetails();
    wifi.wifiName = 'RW-WIFI_CAM_HS31';
    wifi.localGatewayIP = CAMERA;
    await Application.saveWiFi(wifi);
    camera = await startSimCamera({
      uid: 'HS31',
      host: CAMERA,
      hotspotPort: 8266,
      videoUrl: `rtsp://${CAMERA}:8554/live`,
      model: 'RW-M05',
    });
    // Replaced before beforeEach builds the first controller. Only toast differs from the app's
    // own dependencies, and afterAll puts the original factory back.
    DeviceAddController.deps = () => ({ ...appDeviceAddDeps(), toast: (t) => void toasts.push(t) });
  });
  beforeEach(async () => {
    // Each test gets its own handler on real TCP. The Wi-Fi check is answered with true, so no
    // test depends on the host's network state.
    handler = new SocketHandler({
      connect: (h, p, t) => TcpSocket.connect(h, p, t),
      ensureWiFiConnection: async () => true,
      // Tries a step up to three times without a pause. A rejected try counts as a failed one, and
      // the result is false only after the third.
      retry: async (step) => {
        for (let n = 0; n < 3; n++) if (await step().catch(() => false)) return true;
        return false;
      },
    });
    ctl = new DeviceAddController(handler);
    camera.hotspot!.received.length = 0;
    // Starts each test from known values. The start-up test later expects led '0' and model
    // 'RW-M05', which differ from these, so a merge that did nothing would show.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'HS31', led: '1', deviceType: 'M01', onlineState: '1' }));
  });
  afterEach(() => {
    // Closes the link this test opened, since the next test brings a new handler while the
    // simulator stays the same.
    handler.disconnectSocket();
    camera.hotspot!.setSilent(false);
    Get.reset();
  });
  afterAll(async () => {
    DeviceAddController.deps = appDeviceAddDeps;
    await camera?.close();
    client?.close();
    PrefStore.reset();
    await env?.stop();
  });

  const received = () =>
    camera.hotspot!.received.map((e) => (e.request.kind === 'command' ? `${e.request.cmd.name} ${e.request.args.join(',')}` : 'apInfo'));

  it('pull video with sequence 1 and switch status with sequence 4 are the exact frames', () => {
    // The fifth and sixth bytes carry the sequence: 00 01 here, and 00 04 in the second frame, for
    // which the counter is set by hand.
    expect(hex(ctl.phoneBind._getSendDataDevicePull(CmdAPType.pullVideo, '1'))).toBe('86 86 00 09 00 01 00 04 00 02 01 01 0E 0D');
    ctl.packetSequence = 4;
    expect(hex(ctl.phoneBind._getSendDataDevicePull(CmdAPType.switchStatus, ''))).toBe('86 86 00 08 00 04 00 03 00 05 00 0A 0D');
    // Building a frame is enough to move the counter on, from 4 to 5, and to record the last
    // command; nothing has been sent.
    expect(ctl.packetSequence).toBe(5);
    expect(apCommandLog.lastApCmd).toBe(CmdAPType.switchStatus);
  });

  it('two controllers count their own sequence; the last command is shared', () => {
    const other = new DeviceAddController(handler);
    ctl.phoneBind._getSendDataDevicePull(CmdAPType.light, '1');
    other.phoneBind._getSendDataDevicePull(CmdAPType.lampLight, '0');
    ctl.phoneBind._getSendDataDevicePull(CmdAPType.light, '0');
    // Both counters start at 1, so two frames bring the first controller to 3 and one frame brings
    // the other to 2.
    expect([ctl.packetSequence, other.packetSequence]).toEqual([3, 2]);
    expect(apCommandLog.lastApCmd).toBe(CmdAPType.light);
  });

  it('start-up: pullVideo answered with the play address, then the status requests 200 ms apart merged into the camera', async () => {
    const answers: ApReply[] = [];
    // Connects, sends pullVideo and passes the answers to the callback, which is kept for later
    // reconnects.
    expect(await ctl.phoneBind.startConnectDevice('HS31', (a) => answers.push(a))).toBe(true);
    await waitFor(() => answers.length >= 1, 3000, 'the pull answer');
    expect(answers[0]).toEqual({ cmd: CmdAPType.pullVideo, url: `rtsp://${CAMERA}:8554/live` });
    // Changed between connecting and asking for the status, so the values can reach the record
    // only through the switchStatus answer.
    camera.hotspot!.state.light = 0;
    camera.hotspot!.state.originH = 1;
    const t0 = Date.now();
    let doneAt = 0;
    await ctl.phoneBind.requestGetDeviceStatus(() => (doneAt = Date.now()));
    // Three requests at 200 ms each take 600 ms, and the bound allows 10 ms less. Had the callback
    // not run, doneAt would still be 0 and the check would fail.
    expect(doneAt - t0).toBeGreaterThanOrEqual(590);
    await waitFor(() => answers.length >= 3, 3000, 'status answers');
    // The time differs on each run, so its argument is copied from the received frame; the check
    // covers the order and the names.
    expect(received()).toEqual(['pullVideo 1,1', 'phoneTimestamp ' + received()[1].split(' ')[1], 'deviceType 0', 'switchStatus 0']);
    const at = camera.hotspot!.received.map((e) => e.at);
    // One gap of 200 ms, with 20 ms allowed for timer drift.
    expect(at[3] - at[2]).toBeGreaterThanOrEqual(180);
    const cam = Application.getCurrentCamera();
    expect([cam.led, cam.hflip, cam.deviceType]).toEqual(['0', '1', 'RW-M05']);
  });

  it('speakControl "0" with the socket down sends nothing and connects nowhere; "1" reconnects first', async () => {
    // The simulator outlives the single test, so connections are compared with the count at this
    // point and not with zero.
    const before = camera.hotspot!.connections;
    // Switching talk off needs no link, so a closed socket stays closed; switching it on does need
    // one and opens it.
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.speakControl, '0');
    expect(camera.hotspot!.connections).toBe(before);
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.speakControl, '1');
    await waitFor(() => received().length === 1, 3000, 'the frame');
    expect(camera.hotspot!.connections).toBe(before + 1);
    expect(received()).toEqual(['speakControl 1,1']);
  });

  it('a command that reconnects reads its answers with the reply handler of the last start', async () => {
    const answers: ApReply[] = [];
    expect(await ctl.phoneBind.startConnectDevice('HS31', (a) => answers.push(a))).toBe(true);
    await waitFor(() => answers.length >= 1, 3000, 'the pull answer');
    camera.hotspot!.dropConnections();
    // Waits until the handler itself has noticed the drop, so that the next command has to
    // reconnect.
    await waitFor(() => !handler.isSocketValid, 3000, 'the drop');
    // No callback is passed here; the answer still arrives in the list given to
    // startConnectDevice.
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.sdState, '');
    await waitFor(() => answers.length >= 2, 3000, 'the memory-card answer');
    expect(answers[1].cmd).toBe(CmdAPType.sdState);
  });

  it('pan-tilt and voice frames carry their payloads', async () => {
    // Connecting through the handler alone sends no pullVideo, so the three frames below are the
    // only ones received.
    expect(await handler.connectToSocket(CAMERA)).toBe(true);
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.motorControl, '2', '3');
    // An empty second value drops out of the frame: '2' with '3' arrives as 'motorControl 2,2,3',
    // and '4' with '' as 'motorControl 2,4'.
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.motorControl, '4', '');
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.appVoice, '', null, Uint8Array.of(0x80, 0x88, 1, 2));
    await waitFor(() => camera.hotspot!.received.length === 3, 3000, 'frames');
    expect(received().slice(0, 2)).toEqual(['motorControl 2,2,3', 'motorControl 2,4']);
    const voice = camera.hotspot!.received[2].request;
    // The voice bytes have to arrive unchanged and in order.
    expect(voice.kind === 'command' && Array.from(voice.voice ?? [])).toEqual([0x80, 0x88, 1, 2]);
  });

  it('a reply whose command byte is 5 is a switch status even when another command was sent last', async () => {
    const answers: ApReply[] = [];
    // Called for its side effect: it makes light the last command, which the reply below must not
    // be taken for.
    ctl.phoneBind._getSendDataDevicePull(CmdAPType.light, '1');
    const frame = CustomBleProtocolPacket.combineRequestPackage(Uint8Array.of(0, 5, 6, 1, 1, 2, 2, 3, 0, 4, 0, 5, 1, 6, 0), 9).packet;
    await ctl.phoneBind._handleDataFromDevice(frame, (a) => answers.push(a));
    expect(answers[0].cmd).toBe(CmdAPType.switchStatus);
    // No command is known by 99, so the reply is credited to the last command built, light, and
    // its closing 0 becomes the result.
    const unknown = CustomBleProtocolPacket.combineRequestPackage(Uint8Array.of(0, 99, 1, 0), 9).packet;
    await ctl.phoneBind._handleDataFromDevice(unknown, (a) => answers.push(a));
    expect(answers[1]).toEqual({ cmd: CmdAPType.light, result: 0 });
  });

  it('a malformed answer reaches no caller and leaves the record as it was', async () => {
    const answers: ApReply[] = [];
    // Three kinds of damage: a frame cut off after four bytes, an empty one, and a complete packet
    // whose payload has a 40 followed by a single byte.
    for (const bad of [
      Uint8Array.of(0x86, 0x86, 0, 9),
      Uint8Array.of(),
      CustomBleProtocolPacket.combineRequestPackage(Uint8Array.of(0, 2, 40, 65), 1).packet,
    ]) {
      await ctl.phoneBind._handleDataFromDevice(bad, (a) => answers.push(a));
    }
    expect(answers).toEqual([]);
    // Still the model that beforeEach saved.
    expect(Application.getCurrentCamera().deviceType).toBe('M01');
  });

  it('a command the socket refuses three times shows "操作频繁,请稍后再试"', async () => {
    toasts.length = 0;
    expect(await handler.connectToSocket(CAMERA)).toBe(true);
    // The socket exists only after connecting, so the spy comes second. It sits on this one socket
    // object, and later tests open their own.
    vi.spyOn(handler.socket!, 'write').mockResolvedValue(false);
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.light, '1');
    // Three failed tries lead to one message, not to one for each try.
    await waitFor(() => toasts.length === 1, 3000, 'the toast');
    expect(toasts).toEqual(['操作频繁,请稍后再试']);
  });

  it('closeSocketConnection closes the link and is harmless without one', async () => {
    expect(await handler.connectToSocket(CAMERA)).toBe(true);
    ctl.data.closeSocketConnection();
    expect(handler.isSocketValid).toBe(false);
    // The second call finds no open socket; the test passes as long as it does not throw.
    ctl.data.closeSocketConnection();
  });
});
