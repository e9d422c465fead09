// The phone-direct controller on fake timers: where a hotspot row leads, the card's record, the tile and
// album taps, and the hotspot socket closed with the controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../base/container';
import { appNavigator } from '../../../base/navigator';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { SocketHandler } from '../../../request/socket_handler';
import { logWriter } from '../../../utils/src/log_utils';
import { capturedLog } from '../testing/captured_log';
import { FakeAddDeps, FakeSocketHandler } from '../testing/fake_device_add_deps';
import { FakePhoneDeps } from '../testing/fake_phone_deps';
import { DeviceAddController } from './device_add_controller';
import { appDeviceAddDeps } from './device_add_deps';
import { appDevicePhoneDeps, DevicePhoneController, OLD_CAMERA_PAGE_WAIT_MS } from './device_phone_controller';

/**
 * The text after the last underscore of HOTSPOT is UID, so a fake phone whose Wi-Fi is HOTSPOT is
 * expected to act on the camera UID. The two have to be changed together.
 */
const HOTSPOT = 'RW-WIFI_QV00000000000041';
const UID = 'QV00000000000041';

const logs = capturedLog();
let f: FakePhoneDeps;
let c: DevicePhoneController;

// The factory has to be swapped before the controller is constructed: its `deps` field calls the
// static factory once, in the initializer, and keeps the result. With the two lines swapped the
// controller would hold the app's own steps.
beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  f = new FakePhoneDeps();
  DevicePhoneController.deps = () => f;
  c = new DevicePhoneController();
});

// Static factories, the navigator and the clock outlive a test, so each is put back here even when
// an expectation failed halfway. `DeviceAddController.deps` is replaced only by the last test of
// the file.
afterEach(() => {
  DevicePhoneController.deps = appDevicePhoneDeps;
  DeviceAddController.deps = appDeviceAddDeps;
  appNavigator.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('handleConnectDevice', () => {
  // `on` is the Wi-Fi the phone has and `ssid` the row that was tapped. Equal names are not
  // enough: with HomeWiFi on both sides `Config.isDeviceWiFi` says no, so the tap leads to the
  // settings. An empty name returns before any comparison, which matters because the uid off a
  // hotspot is "" too and would match it.
  it.each([
    ['the hotspot the phone is on, from a row', HOTSPOT, HOTSPOT, true, ['phonePage']],
    ['the hotspot the phone is on, on entering', HOTSPOT, HOTSPOT, false, ['phonePage']],
    ['another hotspot from a row', HOTSPOT, 'RW-WIFI_QV00000000000042', true, ['wifiSettings']],
    ['a hotspot while on the router', 'HomeWiFi', HOTSPOT, true, ['wifiSettings']],
    ['the router the phone is on is no camera hotspot', 'HomeWiFi', 'HomeWiFi', true, ['wifiSettings']],
    ['another hotspot without showBind', 'HomeWiFi', HOTSPOT, false, []],
    ['an empty name', HOTSPOT, '', true, []],
  ])('%s', async (_what, on, ssid, showBind, calls) => {
    f.wifi = on;
    await c.handleConnectDevice(ssid, { showBind });
    expect(f.calls).toEqual(calls);
  });

  // The Wi-Fi name is a router here, so the second half of the condition fails and only
  // `phoneDeviceUid() === ssid` can open the card.
  it('a name equal to the stored hotspot uid opens the card', async () => {
    f.wifi = 'HomeWiFi';
    f.uidOverride = UID;
    await c.handleConnectDevice(UID);
    expect(f.calls).toEqual(['phonePage']);
  });
});

describe('the card record', () => {
  // Every row starts from onlineState "1", and the spread of `current` may override it, as the "0"
  // of the second row does. In the last row the stored camera is online and named Porch, yet the
  // card is untitled and offline, because without a hotspot uid the current camera is never
  // consulted.
  it.each([
    ['another current camera: the plain online record of the hotspot uid', HOTSPOT, { uid: 'QV9', name: 'Porch' }, UID, UID, true],
    [
      'the current camera is the hotspot camera: it with its name',
      HOTSPOT,
      { uid: UID, name: 'Porch', onlineState: '0' },
      UID,
      'Porch',
      false,
    ],
    ['no hotspot uid: an empty record', 'HomeWiFi', { uid: 'QV9', name: 'Porch' }, null, '智能摄像头', false],
  ])('%s, and nothing stored', (_what, wifi, current, uid, title, online) => {
    f.wifi = wifi;
    f.current = CameraInfoModel.fromJson({ onlineState: '1', ...current });
    const record = c.deviceInfoModel();
    expect(record.uid).toBe(uid);
    expect(c.deviceTitle).toBe(title);
    expect(c.deviceOnline).toBe(online);
    // Reading the record, title and state must leave storage alone; saving belongs to the taps.
    expect(f.saved).toEqual([]);
  });

  it('the fallback record: M01, online "1", led "1"', () => {
    f.wifi = HOTSPOT;
    expect(c.deviceInfoModel().toJson()).toMatchObject({ uid: UID, deviceType: 'M01', onlineState: '1', led: '1' });
  });
});

describe('the tile', () => {
  // The current camera is QV9, so its uid differs from the hotspot's and the fallback record
  // replaces it. The exact list fixes the order: the network name is refreshed before it is
  // judged, and the record is saved before live view opens, so the page finds the right current
  // camera.
  it('on the hotspot: stores the fallback record and opens live view over the hotspot; the ring comes down first', async () => {
    f.wifi = HOTSPOT;
    f.current = CameraInfoModel.fromJson({ uid: 'QV9', name: 'Porch', onlineState: '1' });
    await c.handleActionPageToCameraDetail();
    expect(f.calls).toEqual(['loading', 'ensureWifi', 'fetchWifiInfo', `save ${UID}`, 'dismiss', `camera ${UID}`]);
    expect(f.saved[0]!.toJson()).toMatchObject({ uid: UID, deviceType: 'M01', onlineState: '1', led: '1' });
    // a ring still on its way up stays down
    expect(f.loadingUnless!()).toBe(true);
    // The log is flushed before the captured lines are read. The line looked for reports the
    // camera being replaced, not the record just saved.
    await logWriter.flush();
    expect(logs.join('\n')).toContain('设备信息是保存 : 03, 缓存的默认设备是-> ');
  });

  // With equal uids `_storeDeviceInfo` returns the current camera itself, so its name survives
  // instead of being overwritten by a bare fallback record.
  it('the hotspot camera already current: opens live view without storing', async () => {
    f.wifi = HOTSPOT;
    f.current = CameraInfoModel.fromJson({ uid: UID, name: 'Porch', onlineState: '1' });
    await c.handleActionPageToCameraDetail();
    expect(f.saved).toEqual([]);
    expect(f.calls.at(-1)).toBe(`camera ${UID}`);
  });

  // The promise is kept and awaited only after the clock has moved; awaiting it at once would
  // hang, since fake time stands still. At 1999 ms just the ring has been asked for, and the Wi-Fi
  // check follows at 2000 ms.
  it('waits 2 s while the previous camera page still closes', async () => {
    f.wifi = HOTSPOT;
    f.playerStillClosing = true;
    const done = c.handleActionPageToCameraDetail();
    await vi.advanceTimersByTimeAsync(OLD_CAMERA_PAGE_WAIT_MS - 1);
    expect(f.calls).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(f.calls.at(-1)).toBe(`camera ${UID}`);
  });

  // The clock is never advanced, so `done` can resolve only because closing ends the pending
  // sleep. The `isClosed` test after it then stops the flow before the Wi-Fi check.
  it('closed during that wait: nothing opens', async () => {
    f.wifi = HOTSPOT;
    f.playerStillClosing = true;
    const done = c.handleActionPageToCameraDetail();
    c._close();
    await done;
    expect(f.calls).not.toContain(`camera ${UID}`);
    expect(f.calls).not.toContain('ensureWifi');
  });

  // A refused Wi-Fi check has already told the user, so the ring is dismissed without a tip. The
  // other rows show the tip and expect no separate dismiss. Their calls are the same whether the
  // network name or the uid was turned down.
  it.each([
    ['the Wi-Fi check refuses', (x: FakePhoneDeps) => void (x.ensureWifi = false), ['loading', 'ensureWifi', 'dismiss']],
    [
      'the phone left the hotspot',
      (x: FakePhoneDeps) => void (x.nextWifi = 'HomeWiFi'),
      ['loading', 'ensureWifi', 'fetchWifiInfo', 'tip 请选择设备的热点'],
    ],
    [
      'the hotspot name gives no camera uid',
      (x: FakePhoneDeps) => void (x.wifi = 'RW-WIFI_../x'),
      ['loading', 'ensureWifi', 'fetchWifiInfo', 'tip 请选择设备的热点'],
    ],
    [
      'a hotspot name ending in "_"',
      (x: FakePhoneDeps) => void (x.wifi = 'RW-WIFI_'),
      ['loading', 'ensureWifi', 'fetchWifiInfo', 'tip 请选择设备的热点'],
    ],
  ])('%s: nothing stored, nothing opens', async (_what, setup, calls) => {
    f.wifi = HOTSPOT;
    // Runs after the default hotspot is set, so a row can replace the Wi-Fi name.
    setup(f);
    await c.handleActionPageToCameraDetail();
    expect(f.calls).toEqual(calls);
    expect(f.saved).toEqual([]);
    // Holds on each refusal path, so a ring that comes up late cannot cover the page.
    expect(f.loadingUnless!()).toBe(true);
  });
});

describe('the album button', () => {
  // The album path has no ring and no Wi-Fi check; the save is awaited so that the album opens
  // with the hotspot's camera as the current one.
  it('stores the fallback record, then opens the album', async () => {
    f.wifi = HOTSPOT;
    await c.handleActionPageToPhoto();
    expect(f.calls).toEqual([`save ${UID}`, 'album']);
  });

  // Both uids fail `isDeviceNumberText`: the first is empty, the second contains a space. The
  // exact list also proves that neither a save nor the album followed the tip.
  it.each([
    ['off a hotspot', 'HomeWiFi'],
    ['a hotspot uid that is no camera uid', 'QELVOA_a b'],
  ])('%s: the tip and nothing stored', async (_what, wifi) => {
    f.wifi = wifi;
    await c.handleActionPageToPhoto();
    expect(f.calls).toEqual(['tip 请选择设备的热点']);
  });
});

describe('closing', () => {
  // Disposing the owner is what triggers `onClose`, so this covers the container's path rather
  // than calling the method directly.
  it('closes the hotspot socket when the route that registered it goes', () => {
    const container = new Container();
    const owner = {};
    container.put(c, { owner });
    container.disposeOwner(owner);
    expect(f.calls).toEqual(['closeSocket']);
  });

  // First nothing is registered, so a temporary controller is made and ends up at the shared
  // socket, whose disconnect is stubbed. After a controller with its own socket is registered, the
  // same step must find that one: its count becomes 1 while the shared count stays at 1.
  it("the app's step closes the registered add-device controller's socket, else the shared one, registering nothing", () => {
    DeviceAddController.deps = () => new FakeAddDeps();
    const close = appDevicePhoneDeps().closeHotspotSocket;
    const shared = vi.spyOn(SocketHandler.instance, 'disconnectSocket').mockImplementation(() => {});
    close();
    expect(shared).toHaveBeenCalledTimes(1);
    // Registering would ask for the location permission, so the temporary controller must not
    // remain in the container.
    expect(appNavigator.container.isRegistered(DeviceAddController)).toBe(false);

    const own = new FakeSocketHandler();
    own.valid = true;
    appNavigator.container.put(new DeviceAddController(own.handler), { owner: null });
    close();
    expect(own.disconnects).toBe(1);
    expect(shared).toHaveBeenCalledTimes(1);
    appNavigator.container.delete(DeviceAddController);
  });
});
