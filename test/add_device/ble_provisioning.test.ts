// Bluetooth provisioning through the host's BLE plug-in against a simulated camera; the scanner and utility plug-ins.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCamera } from '../../sim/camera/ble_camera';
import { DeviceAddController } from '../../src/app/pages/add_device/controller/device_add_controller';
import { appDeviceAddDeps } from '../../src/app/pages/add_device/controller/device_add_deps';
import { FakeAddDeps, FakeSocketHandler } from '../../src/app/pages/add_device/testing/fake_device_add_deps';
import { QmxUtools } from '../../src/app/pages/camera_page/sub_pages/controller/qmx_utools';
import type { Host } from '../../src/host/host';
import type { PlatformClient } from '../../src/platform/channels';
import { ble } from '../../src/platform/services/ble';
import { wifiScan } from '../../src/platform/services/wifi_scan';
import { connectApp, startHost } from '../support/host_fixture';

/**
 * The cameras built here, the scan result handed to the controller and the expected names and
 * requests all use this one uid, so changing it moves them together.
 */
const UID = 'QV00000000000032';

/**
 * One host and one client serve all three suites, so a test that changes the simulated adapter,
 * scanner or Wi-Fi has to be followed by a reset; the afterEach hooks below do that.
 */
let env: Awaited<ReturnType<typeof startHost>>;
let host: Host;
let client: PlatformClient;

beforeAll(async () => {
  env = await startHost();
  host = env.host;
  client = await connectApp(host, 'in-process');
});
afterAll(async () => {
  // If beforeAll threw midway these are still undefined; the optional calls keep the teardown from
  // adding a second error to the first.
  client?.close();
  await env?.stop();
});

describe('provisioning run against the BLE camera', () => {
  let camera: BleCamera;
  let unregister: () => void;
  let deps: FakeAddDeps;
  let ctl: DeviceAddController;
  let joined: string[];

  beforeEach(() => {
    // Installed before the camera and the controller exist, so timers they start land on the fake
    // clock. Date moves together with setTimeout; timer functions not named here, such as
    // setInterval, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    joined = [];
    camera = new BleCamera({ uid: UID, onJoined: (info) => joined.push(info.ssid) });
    unregister = host.shared.ble.register(camera);
    deps = new FakeAddDeps();
    deps.join('HomeWiFi', '192.168.1.1');
    deps.route = '/DeviceBluetoothBindPage';
    // The factory is static and shared by all controllers, so it is swapped before the constructor
    // runs and put back in afterEach.
    DeviceAddController.deps = () => deps;
    ctl = new DeviceAddController(new FakeSocketHandler().handler);
    // Puts the controller straight at step 2 with a router typed and a camera picked, without
    // walking the earlier pages. The id of the scan result is the uid, the same value by which the
    // control calls below address this camera.
    Object.assign(ctl, {
      isBluetooth: true,
      wifiBindStep: 2,
      currentWifiName: 'HomeWiFi',
      wifiPwd: 'pa55word',
      scanResult: { id: UID, name: camera.name, rssi: -58 },
    });
  });
  afterEach(() => {
    // The controller and the camera close while the fake clock is still in place, so a timer they
    // clear is cleared by the same clock that made it. Real time comes back last.
    ctl.onClose();
    camera.close();
    unregister();
    DeviceAddController.deps = appDeviceAddDeps;
    vi.useRealTimers();
  });

  it('writes 20-byte pieces 500 ms apart, reads two notifications and updates the camera record', async () => {
    // Not awaited, because the waits inside run on the fake clock, which moves only when the next
    // line advances it.
    void ctl.updateBluetoothStep();
    await vi.advanceTimersByTimeAsync(8000);
    expect(camera.writes.every((w) => w.size <= 20)).toBe(true);
    // Pairs each write with the one before it: after slice(1), index i is write i + 1, so stamps
    // 0, 500 and 1000 give gaps of 500 and 500.
    const gaps = camera.writes.slice(1).map((w, i) => w.at - camera.writes[i].at);
    expect(gaps.every((g) => g >= 500)).toBe(true);
    expect(camera.apInfo).toMatchObject({ ssid: 'HomeWiFi', password: 'pa55word', sequence: 1 });
    // One entry for each notification: the answer arrived in two parts, which the controller had
    // to join before it could report success.
    expect(camera.notificationsSent).toEqual([15, 15]);
    expect(joined).toEqual(['HomeWiFi']);
    expect(deps.toasts).toEqual(['蓝牙连接成功', '配网数据写入成功']);
    expect(ctl.wifiBindStep).toBe(3);
    expect(deps.only('PUT')).toEqual([`PUT ${UID} {"wifiSsid":"HomeWiFi"}`]);
    expect(deps.only('ping')).toEqual([]);
  });

  // Each row is a camera setting and the toast it must lead to. The six faulty answers share one
  // toast, while a connection that never comes, a dropped one and a failed write have their own.
  it.each([
    [{ neverConnects: true }, '蓝牙连接超时'],
    [{ disconnects: 5 }, '蓝牙连接断开'],
    [{ answer: 'badCheck' }, '配网数据写入失败, 请重试'],
    [{ answer: 'badHeader' }, '配网数据写入失败, 请重试'],
    [{ answer: 'badEnd' }, '配网数据写入失败, 请重试'],
    [{ answer: 'resultFail' }, '配网数据写入失败, 请重试'],
    [{ answer: 'emptyUid' }, '配网数据写入失败, 请重试'],
    [{ answer: 'burst' }, '配网数据写入失败, 请重试'],
    [{ writeErrorPiece: 2 }, '配网数据写入超时'],
  ])('camera %j: %s, nothing sent to the cloud', async (settings, toast) => {
    // Set before the run starts, so the registered camera behaves this way from the first
    // connection attempt.
    host.shared.ble.control({ peripheral: UID, settings });
    void ctl.updateBluetoothStep();
    // Longer than the 8 s of the successful run, which leaves room for the connect and write time
    // limits to run out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(deps.toasts).toContain(toast);
    expect(deps.toasts).not.toContain('配网数据写入成功');
    expect(deps.only('PUT')).toEqual([]);
    // The step stays at 2, where the run began, and does not move on to 3 as after a success.
    expect(ctl.wifiBindStep).toBe(2);
  });

  // One and three lie on either side of the two notifications seen in the first test. Counting the
  // success toasts catches an answer that is handled again with each part.
  it.each([1, 3])('an answer in %i notification(s) is decoded once', async (n) => {
    host.shared.ble.control({ peripheral: UID, settings: { notifications: n } });
    void ctl.updateBluetoothStep();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(camera.notificationsSent).toHaveLength(n);
    expect(deps.toasts.filter((t) => t === '配网数据写入成功')).toHaveLength(1);
  });
});

describe('BLE plug-in', () => {
  afterEach(() => {
    host.shared.ble.control({ adapterOn: true, enableRefused: false });
  });

  it('scans with a limit, lists two cameras of one name, and stops', async () => {
    // Same uid, hence the same advertised name; only the id tells the two apart, so the scan must
    // not merge them by name.
    const a = new BleCamera({ uid: UID, id: 'a' });
    const b = new BleCamera({ uid: UID, id: 'b', rssi: -70 });
    const offs = [host.shared.ble.register(a), host.shared.ble.register(b)];
    const seen: unknown[] = [];
    const flags: boolean[] = [];
    const s1 = ble.scanResults.listen((r) => seen.push(r));
    // Listening starts before the scan to catch the whole run: idle, then scanning, then idle
    // again when the 50 ms limit ends it without a stop call.
    const s2 = ble.isScanningChanges.listen((f) => flags.push(f));
    await ble.startScan(50);
    await new Promise((r) => setTimeout(r, 120));
    expect(seen.at(-1)).toEqual([
      { id: 'a', name: `QELVOA_${UID}`, rssi: -58 },
      { id: 'b', name: `QELVOA_${UID}`, rssi: -70 },
    ]);
    expect(flags).toEqual([false, true, false]);
    s1.cancel();
    s2.cancel();
    for (const off of offs) off();
  });

  it('refuses a scan with the adapter off, an enable the user refused, and bad arguments', async () => {
    host.shared.ble.control({ adapterOn: false, enableRefused: true });
    expect(await ble.adapterState()).toBe('off');
    await expect(ble.startScan()).rejects.toMatchObject({ code: 'adapter-off' });
    await expect(ble.turnOn()).rejects.toMatchObject({ code: 'refused' });
    // Lifting the refusal leaves the adapter off; it is turnOn that switches it on.
    host.shared.ble.control({ enableRefused: false });
    expect(await ble.turnOn()).toBe(true);
    expect(await ble.adapterState()).toBe('on');
    // Sent through the raw client, so the host's own argument checks have to answer the negative
    // limit and the numeric id.
    await expect(client.invoke('ble', 'startScan', { timeoutMs: -1 })).rejects.toMatchObject({ code: 'bad-args' });
    await expect(client.invoke('ble', 'connect', { id: 7 })).rejects.toMatchObject({ code: 'bad-args' });
    await expect(ble.connect('nobody')).rejects.toMatchObject({ code: 'no-device' });
    expect(() => host.shared.ble.control({ nonsense: 1 })).toThrow(/nonsense: is not a known setting/);
  });

  it('refuses a write over 20 bytes and one to a characteristic the camera lacks', async () => {
    const cam = new BleCamera({ uid: UID, id: 'w', delayMs: 1 });
    const off = host.shared.ble.register(cam);
    const states: string[] = [];
    const sub = ble.connectionState('w').listen((s) => states.push(s));
    await ble.connect('w');
    await new Promise((r) => setTimeout(r, 30));
    expect(states).toEqual(['connected']);
    const ref = { deviceId: 'w', service: '36000001-0001-0002-0003-010203040506', characteristic: '36000002-0001-0002-0003-010203040506' };
    // One byte over the limit is refused, and exactly 20 bytes pass below. The camera's list then
    // holds that single write, so neither refused one reached it.
    await expect(ble.write(ref, new Uint8Array(21))).rejects.toMatchObject({ code: 'bad-args' });
    await expect(ble.write({ ...ref, characteristic: '1234' }, new Uint8Array(2))).rejects.toMatchObject({ code: 'no-characteristic' });
    await ble.write(ref, new Uint8Array(20));
    expect(cam.writes.map((w) => w.size)).toEqual([20]);
    await ble.disconnect('w');
    expect(states).toEqual(['connected', 'disconnected']);
    sub.cancel();
    off();
    cam.close();
  });
});

describe('Wi-Fi scanner and utility plug-ins', () => {
  afterEach(() => {
    host.shared.updateSim({
      wifiEnabled: true,
      wifiScanner: { canStart: 'yes', canGetResults: 'yes', passes: [], deliver: true, scanDelayMs: 300 },
    });
  });

  it('answers pass by pass, the last repeating, and delivers after a start', async () => {
    const p1 = [{ ssid: 'HomeWiFi', level: -40, frequency: 2437, centerFrequency0: 2437 }];
    const p2 = [...p1, { ssid: `RW-WIFI_${UID}`, level: -50, frequency: 2412, centerFrequency0: 2412 }];
    host.shared.updateSim({ wifiScanner: { passes: [p1, p2], scanDelayMs: 20 } });
    // Each call uses up one pass: the first gives p1, the second p2, and from then on p2 repeats,
    // which is also why the delivery after startScan carries p2.
    expect(await wifiScan.getScannedResults()).toEqual(p1);
    expect(await wifiScan.getScannedResults()).toEqual(p2);
    expect(await wifiScan.getScannedResults()).toEqual(p2);
    // The listener is in place before startScan, so the delivery 20 ms later cannot be missed.
    const got = new Promise((r) => {
      const sub = wifiScan.onScannedResultsAvailable.listen((v) => {
        sub.cancel();
        r(v);
      });
    });
    expect(await wifiScan.startScan()).toBe(true);
    expect(await got).toEqual(p2);
  });

  it('tells a refusal by its reason and refuses bad settings', async () => {
    // These fields hold either 'yes' or the reason for a refusal. The reason comes back as text,
    // while startScan itself just answers false.
    host.shared.updateSim({ wifiScanner: { canStart: 'too many scans', canGetResults: 'location off' } });
    expect(await wifiScan.canStartScan()).toBe('too many scans');
    expect(await wifiScan.canGetScannedResults()).toBe('location off');
    expect(await wifiScan.startScan()).toBe(false);
    expect(() => host.shared.updateSim({ wifiScanner: { passes: 'x' } as never })).toThrow(/passes/);
    expect(() => host.shared.updateSim({ wifiScanner: { bogus: 1 } as never })).toThrow(/unknown/);
  });

  it('isWiFiOpen follows the switch; an answer without the entry, or no plug-in, is false', async () => {
    expect(await QmxUtools.isWiFiOpen()).toBe(true);
    host.shared.updateSim({ wifiEnabled: false });
    expect(await QmxUtools.isWiFiOpen()).toBe(false);
    const bare = await startHost({ plugins: [] });
    const other = await connectApp(bare.host, 'in-process');
    expect(await QmxUtools.isWiFiOpen()).toBe(false);
    other.close();
    await bare.stop();
    // QmxUtools takes no client, so connecting to the bare host redirected it. This connects it to
    // the shared host again and gives afterAll the current client to close.
    client = await connectApp(host, 'in-process');
  });
});
