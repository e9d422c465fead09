// The hotspot TCP link against the simulated camera on 127.0.0.21:8266: every command, its answer, and faults.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Sends commands over the hotspot socket to a simulated camera and compares the decoded answers,
 * the camera's own record and the captured log lines. The tests share one socket handler; a test
 * that needs the link reconnects if an earlier one left it closed. Decoded answers pile up in one
 * list, so a test notes its length before sending and then looks at what was added. Faults are
 * injected at the camera just before the command whose answer they should spoil.
 */
const logs = vi.hoisted(() => [] as string[]);
// Vitest moves this mock above the imports, so its factory may use logs only because that was made
// with vi.hoisted. The list is never emptied and holds the lines of the whole run.
vi.mock('../../src/app/utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
}));

import { type SimCameraDevice, startSimCamera } from '../../sim/camera/sim_camera';
import { type ApAnswer, CmdAPType, CustomBleProtocolPacket } from '../../src/app/config/custom_ble_protocol_packet';
import { SocketHandler } from '../../src/app/request/socket_handler';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

const CAMERA = '127.0.0.21';

describe('hotspot link', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let camera: SimCameraDevice;
  let h: SocketHandler;
  let seq = 1;
  const answers: ApAnswer[] = [];
  let lastCmd = CmdAPType.pullVideo;

  const connect = async () => {
    expect(await h.connectToSocket(CAMERA)).toBe(true);
    // The callback reads lastCmd when a frame arrives, not when listening starts, so one listener
    // serves commands that are sent later.
    h.listenToSocket((frame) => CustomBleProtocolPacket.handleDeviceDirectResponse(lastCmd, frame, (a) => answers.push(a)));
  };
  const send = async (cmd: CmdAPType, value: string, dir?: string) => {
    lastCmd = cmd;
    // Noted before the write, so an answer that arrives before the caller starts waiting isn't
    // missed. With 4 answers held, n is 4 and the new one lands at index 4.
    const n = answers.length;
    expect(await h.sendData(CustomBleProtocolPacket.sendDevicePullRequest(seq++, cmd, value, dir).packet)).toBe(true);
    return n;
  };
  const nextAnswer = async (n: number) => {
    await waitFor(() => answers.length > n, 3000, 'an answer');
    return answers[n];
  };

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    // The phone is shown as joined to the camera's hotspot, with the camera as gateway. The spread
    // keeps the other Wi-Fi fields, and the double quotes are part of the SSID string.
    env.host.shared.updateSim({
      connectivity: ['wifi'],
      wifi: { ...env.host.shared.sim.wifi, ssid: '"RW-WIFI_CAM_HS21"', gatewayIP: CAMERA, localIP: '127.0.0.1' },
    });
    camera = await startSimCamera({ uid: 'HS21', host: CAMERA, hotspotPort: 8266, videoUrl: 'rtsp://127.0.0.21:8554/live' });
    h = new SocketHandler();
  });
  afterEach(() => {
    // The silent-camera test leaves the camera mute; without this reset a later command would get
    // no answer.
    camera.hotspot!.setSilent(false);
  });
  afterAll(async () => {
    h?.disconnectSocket();
    await camera?.close();
    client?.close();
    await env?.stop();
  });

  // The rows depend on their order: switchStatus reads back what the rows before it set, such as
  // light 0, infrared 2 and definition 2. A changed value or a moved row needs the expected status
  // changed too.
  it.each<[string, CmdAPType, string, string | undefined, ApAnswer]>([
    ['pullVideo', CmdAPType.pullVideo, '1', undefined, { cmd: CmdAPType.pullVideo, url: 'rtsp://127.0.0.21:8554/live' }],
    ['deviceType', CmdAPType.deviceType, '', undefined, { cmd: CmdAPType.deviceType, deviceType: 'IPC-PT1' }],
    ['light off', CmdAPType.light, '0', undefined, { cmd: CmdAPType.light, result: 0 }],
    ['infrared automatic', CmdAPType.infraredLight, '2', undefined, { cmd: CmdAPType.infraredLight, result: 0 }],
    ['lamp on', CmdAPType.lampLight, '1', undefined, { cmd: CmdAPType.lampLight, result: 0 }],
    ['horizontal flip', CmdAPType.originHorizontal, '1', undefined, { cmd: CmdAPType.originHorizontal, result: 0 }],
    ['vertical flip', CmdAPType.originVertical, '0', undefined, { cmd: CmdAPType.originVertical, result: 0 }],
    ['definition SD', CmdAPType.definition, '2', undefined, { cmd: CmdAPType.definition, result: 0 }],
    [
      'switchStatus after the changes',
      CmdAPType.switchStatus,
      '',
      undefined,
      { cmd: CmdAPType.switchStatus, light: '0', infrared_light: '2', origin_h: '1', origin_v: '0', lampLight: '1', definition: '2' },
    ],
    ['speakControl open', CmdAPType.speakControl, '1', undefined, { cmd: CmdAPType.speakControl, result: 0 }],
    ['recording switch', CmdAPType.sdVideoRecorde, '0', undefined, { cmd: CmdAPType.sdVideoRecorde, result: 0 }],
    [
      'sdState',
      CmdAPType.sdState,
      '',
      undefined,
      { cmd: CmdAPType.sdState, sd_card: '1', sd_status: '0', sd_total: '64', sd_available: '24', sd_progress: '37.5' },
    ],
    ['sdReset', CmdAPType.sdReset, '', undefined, { cmd: CmdAPType.sdReset, result: 0 }],
  ])('%s is answered and decoded', async (_n, cmd, value, dir, want) => {
    if (!h.isSocketValid) await connect();
    expect(await nextAnswer(await send(cmd, value, dir))).toEqual(want);
  });

  it.each([
    ['restart', CmdAPType.restart, ''],
    ['reset', CmdAPType.reset, ''],
    ['phoneTimestamp', CmdAPType.phoneTimestamp, ''],
    ['pan-tilt tap up', CmdAPType.motorControl, '1'],
  ])('%s reaches the camera; its answer is only logged', async (_n, cmd, value) => {
    if (!h.isSocketValid) await connect();
    const before = camera.hotspot!.received.length;
    const n = await send(cmd, value, cmd === CmdAPType.motorControl ? '1' : undefined);
    // Waiting for the log line proves that the answer was handled, so the unchanged answer count
    // below means it was not passed on, rather than that it was still under way.
    await waitFor(() => logs.some((l) => l.includes(`未识别到的指令, 返回命令是: ${cmd}`)), 3000, 'the log line');
    expect(answers.length).toBe(n);
    expect(camera.hotspot!.received.at(-1)?.request).toMatchObject({ kind: 'command', cmd });
    expect(camera.hotspot!.received.length).toBe(before + 1);
  });

  it('hands the camera the AP info and reads the bind answer', async () => {
    if (!h.isSocketValid) await connect();
    // Set by hand because this packet is built by sendApInfoRequest and doesn't go through send.
    lastCmd = CmdAPType.wifiConnect;
    const n = answers.length;
    await h.sendData(CustomBleProtocolPacket.sendApInfoRequest(seq++, 'HomeWiFi', 'pa55word', '127.0.0.1:7000', -300).packet);
    expect(await nextAnswer(n)).toEqual({ cmd: CmdAPType.wifiConnect, state: 1, uid: 'HS21' });
    expect(camera.hotspot!.apInfo).toMatchObject({ ssid: 'HomeWiFi', password: 'pa55word', sigAddress: '127.0.0.1:7000', timezone: -300 });
    // Searches the lines of all log levels captured so far, so the Wi-Fi password may not show up
    // even in debug output.
    expect(logs.join('\n')).not.toContain('pa55word');
  });

  it.each([
    ['split across reads', 'split'],
    ['preceded by garbage', 'garbage'],
    ['with a wrong check byte', 'badCheck'],
  ] as const)('an answer %s is still read, and the link keeps working', async (_n, fault) => {
    if (!h.isSocketValid) await connect();
    camera.hotspot!.inject(fault);
    // The first exchange meets the fault and the second follows it, which shows that the reader
    // found the frame boundary again. A wrong check byte costs only a warning: the answer is still
    // delivered.
    expect(await nextAnswer(await send(CmdAPType.light, '1'))).toEqual({ cmd: CmdAPType.light, result: 0 });
    expect(await nextAnswer(await send(CmdAPType.lampLight, '0'))).toEqual({ cmd: CmdAPType.lampLight, result: 0 });
    if (fault === 'badCheck') expect(logs.some((l) => l.startsWith('W AP socket: frame with a wrong check byte'))).toBe(true);
    if (fault === 'garbage') expect(logs.some((l) => l.startsWith('W AP socket: skipped 4 bytes'))).toBe(true);
  });

  it('two answers in one read are both read', async () => {
    if (!h.isSocketValid) await connect();
    camera.hotspot!.inject('coalesce');
    const n = answers.length;
    // Both commands go out before any wait, so that the camera has two answers to join in one
    // write. By then lastCmd names deviceType, yet the first answer must still come out as the one
    // for light.
    await send(CmdAPType.light, '1');
    await send(CmdAPType.deviceType, '');
    await waitFor(() => answers.length >= n + 2, 3000, 'two answers');
    expect(answers.slice(n)).toEqual([
      { cmd: CmdAPType.light, result: 0 },
      { cmd: CmdAPType.deviceType, deviceType: 'IPC-PT1' },
    ]);
  });

  it('a close in the middle of a frame stops the socket, runs the stop callback, and a new connection works', async () => {
    // The open connection was made without a stop callback, so it is closed and a new one is given
    // the mock.
    h.disconnectSocket();
    expect(await h.connectToSocket(CAMERA)).toBe(true);
    const stop = vi.fn();
    h.listenToSocket((f) => CustomBleProtocolPacket.handleDeviceDirectResponse(lastCmd, f, (a) => answers.push(a)), { stopCallback: stop });
    camera.hotspot!.inject('closeMidFrame');
    const n = await send(CmdAPType.light, '1');
    await waitFor(() => !h.isSocketValid, 3000, 'the socket to stop');
    expect(stop).toHaveBeenCalledTimes(1);
    // The broken frame must not be decoded in part: no answer is added.
    expect(answers.length).toBe(n);
    expect(logs.some((l) => l.includes('connection closed inside a frame'))).toBe(true);
    // The same handler connects again, so a stop caused by the camera must leave it reusable.
    await connect();
    expect(await nextAnswer(await send(CmdAPType.light, '0'))).toEqual({ cmd: CmdAPType.light, result: 0 });
  });

  it('a silent camera answers nothing, the socket stays open', async () => {
    if (!h.isSocketValid) await connect();
    camera.hotspot!.setSilent(true);
    const n = await send(CmdAPType.light, '1');
    // Nothing signals that an answer stays away, so a fixed pause has to do.
    await new Promise((r) => setTimeout(r, 200));
    expect(answers.length).toBe(n);
    expect(h.isSocketValid).toBe(true);
  });

  it('an address without a listener fails after three quick attempts', async () => {
    // A handler of its own keeps the shared connection out of this failure.
    const other = new SocketHandler();
    expect(await other.connectToSocket('127.0.0.22')).toBe(false);
    // At least three, not exactly three, because the log covers the whole run.
    expect(logs.filter((l) => l.startsWith('W Socket 初始化异常')).length).toBeGreaterThanOrEqual(3);
  });
});
