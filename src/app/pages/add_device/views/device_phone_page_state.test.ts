// The phone-direct pages and the app's lifecycle, on fake timers: the list opening the card, resumes on
// the list and on the card, and resumes while another route is in front.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_YES } from '../../../../platform/services/wifi_scan';
import { logWriter } from '../../../utils/src/log_utils';
import {
  appWiFiFinderDeps,
  FIRST_PASS_DELAY_MS,
  WiFiSettingController,
} from '../../camera_page/sub_pages/controller/wifi_setting_controller';
import { appDevicePhoneDeps, DevicePhoneController } from '../controller/device_phone_controller';
import { FakePhoneDeps } from '../testing/fake_phone_deps';
import {
  appPhonePagesDeps,
  DevicePhoneBindPageState,
  DevicePhonePageState,
  OPEN_CARD_DELAY_MS,
  PHONE_PAGE_ROUTE,
  PhonePageStateBase,
} from './device_phone_page_state';

/**
 * The tests need `Config.isDeviceWiFi` to accept this name and to reject 'HomeWiFi'.
 */
const HOTSPOT = 'RW-WIFI_QV00000000000041';
const UID = 'QV00000000000041';

let f: FakePhoneDeps;
let c: DevicePhoneController;
let current: boolean;
/**
 * Reads the variable at each call, so a test can put the route behind another one after the state
 * was built.
 */
const isCurrent = () => current;
/**
 * Resumes are started without being awaited; advancing by 0 ms lets their promise chains run while
 * the 500 ms card timer stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeAll(() => {
  // The states log on resume; this sink drops the lines, so no test touches a file.
  logWriter.configure({ consoleEcho: false, sink: { documentsDirectory: async () => '/docs', append: async () => {} } });
});

beforeEach(() => {
  vi.useFakeTimers();
  f = new FakePhoneDeps();
  DevicePhoneController.deps = () => f;
  // One fake serves the controller and the pages, so `f.calls` shows their calls in a single
  // order. It must be set before a state is built, because `deps` is read once, in a field
  // initializer.
  PhonePageStateBase.deps = () => f;
  c = new DevicePhoneController();
  current = true;
});

afterEach(() => {
  DevicePhoneController.deps = appDevicePhoneDeps;
  PhonePageStateBase.deps = appPhonePagesDeps;
  vi.useRealTimers();
});

describe('the hotspot list', () => {
  it('entered on a camera hotspot: the card half a second later', async () => {
    f.wifi = HOTSPOT;
    const s = new DevicePhoneBindPageState(c, isCurrent);
    s.opened();
    await vi.advanceTimersByTimeAsync(OPEN_CARD_DELAY_MS - 1);
    expect(f.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toEqual(['phonePage']);
    s.dispose();
  });

  it('entered on the router: no card; left before the half second: none either', async () => {
    const s = new DevicePhoneBindPageState(c, isCurrent);
    s.opened();
    // `s` read the Wi-Fi name in `opened()`, so this later change must not open a card for it. `t`
    // does start the timer, and its `dispose()` clears it.
    f.wifi = HOTSPOT;
    const t = new DevicePhoneBindPageState(c, isCurrent);
    t.opened();
    t.dispose();
    await vi.advanceTimersByTimeAsync(OPEN_CARD_DELAY_MS * 2);
    expect(f.calls).toEqual([]);
    s.dispose();
  });

  it("the finder's scan start refused: the page's own search still lists the hotspots", async () => {
    const toasts: string[] = [];
    WiFiSettingController.deps = () => ({
      ...appWiFiFinderDeps(),
      // Refuses the finder's own scan start, while reading the results is still allowed.
      canStartScan: async () => 'throttled',
      startScan: async () => true,
      canGetScannedResults: async () => SCAN_YES,
      getScannedResults: async () => [{ ssid: HOTSPOT, level: -40, frequency: 2437, centerFrequency0: 2437 }],
      cameraWifiSsid: () => null,
      toast: (text) => void toasts.push(text),
      showLoading: () => undefined,
      dismissLoading: () => undefined,
    });
    const finder = new WiFiSettingController();
    // Runs before the page opens, so the refused start comes first and the page's own search
    // second; the single toast expected below shows that this search raises no further one.
    finder.onInit();
    const s = new DevicePhoneBindPageState(c, isCurrent, () => finder.startListeningToScanResults());
    s.opened();
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS);
    expect(toasts).toEqual(['WiFi扫描异常 throttled']);
    expect(finder.wifiList.map((ap) => ap.ssid)).toEqual([HOTSPOT]);
    s.dispose();
    finder.onClose();
    // Restored here because the shared `afterEach` does not cover this static.
    WiFiSettingController.deps = appWiFiFinderDeps;
  });

  // The permission check leaves no entry in `f.calls`, so the refused row looks like the one that
  // stops at the route check.
  it.each([
    ['joined a camera hotspot: its card', (x: FakePhoneDeps) => void (x.nextWifi = HOTSPOT), ['fetchWifiInfo', 'phonePage']],
    ['still on the router: nothing opens', () => {}, ['fetchWifiInfo']],
    [
      'permission refused: nothing opens',
      (x: FakePhoneDeps) => {
        x.nextWifi = HOTSPOT;
        x.permissionsOk = false;
      },
      ['fetchWifiInfo'],
    ],
    [
      'another page is the current route',
      (x: FakePhoneDeps) => {
        x.nextWifi = HOTSPOT;
        x.route = PHONE_PAGE_ROUTE;
      },
      ['fetchWifiInfo'],
    ],
  ])('resumed, %s', async (_what, setup, calls) => {
    const s = new DevicePhoneBindPageState(c, isCurrent);
    s.opened();
    // Applied after `opened()`, which therefore saw no hotspot and started no card timer; a
    // 'phonePage' can come only from the resume.
    setup(f);
    f.resume();
    await flush();
    expect(f.calls).toEqual(calls);
    s.dispose();
  });

  it('off a hotspot, resumes take the stored uid and clear it by turns', async () => {
    f.uidOverride = UID;
    const s = new DevicePhoneBindPageState(c, isCurrent);
    s.opened();
    const opened: number[] = [];
    for (let i = 0; i < 3; i++) {
      f.resume();
      await flush();
      opened.push(f.calls.filter((x) => x === 'phonePage').length);
    }
    // The first resume finds `cacheSSID` empty, stores the uid and opens the card; the second
    // finds it set and just clears it; the third opens again.
    expect(opened).toEqual([1, 1, 2]);
    s.dispose();
  });

  it('resumes while its route is not in front, or after it closed, or other states: ignored', async () => {
    const s = new DevicePhoneBindPageState(c, isCurrent);
    s.opened();
    f.nextWifi = HOTSPOT;
    current = false;
    f.resume();
    await flush();
    // Back in front, so that the second resume can be ignored only because of the `dispose()`.
    // Even 'fetchWifiInfo' is missing from the calls, as both checks come before any work.
    current = true;
    s.dispose();
    f.resume();
    await flush();
    expect(f.calls).toEqual([]);
    expect(f.observerCount).toBe(0);
  });
});

describe('the card', () => {
  // The card does the opposite of the list: it reads the name after the refresh and goes back when
  // it is no longer a camera hotspot.
  it.each([
    ['back on the router: one page back', 'HomeWiFi', ['fetchWifiInfo', 'back']],
    ['still on the hotspot: stays', HOTSPOT, ['fetchWifiInfo']],
  ])('resumed, %s', async (_what, next, calls) => {
    f.wifi = HOTSPOT;
    const s = new DevicePhonePageState(c, isCurrent);
    s.opened();
    f.nextWifi = next;
    f.resume();
    await flush();
    expect(f.calls).toEqual(calls);
    s.dispose();
  });

  it('resumed while its route is not in front: ignored; closed: no longer watching', async () => {
    f.wifi = HOTSPOT;
    const s = new DevicePhonePageState(c, isCurrent);
    s.opened();
    f.nextWifi = 'HomeWiFi';
    // With 'HomeWiFi' next, a handled resume would call `back()` and close whichever page is in
    // front instead of the card.
    current = false;
    f.resume();
    await flush();
    expect(f.calls).toEqual([]);
    s.dispose();
    expect(f.observerCount).toBe(0);
  });
});
