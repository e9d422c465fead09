// The add-device menu, add by ID and the QR page's scan handling, against fakes on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../../../platform/services/qr_scanner';
import type { Page } from '../../../base/route';
import { DeviceAddController } from '../controller/device_add_controller';
import { appDeviceAddDeps } from '../controller/device_add_deps';
import { DeviceBluetoothBindPage } from '../device_bluetooth_bind_page';
import { DeviceQrAddPage } from '../device_qr_add_page';
import { DeviceScanBindPage } from '../device_scan_bind_page';
import { DeviceWifiBindPage } from '../device_wifi_bind_page';
import { FakeAddDeps, FakeSocketHandler, type RecordAnswer } from '../testing/fake_device_add_deps';
import { deviceAddLinks } from './device_add_links';
import { type DeviceAddCardKind, DeviceAddMenuState } from './device_add_menu';
import { appEntryDeps, type EntryDeps } from './device_entry_deps';
import { DEVICE_QR_PAGE, DeviceQrAddState } from './device_qr_add_state';
import { DeviceScanBindState } from './device_scan_bind_state';

/**
 * Stands in for the pages' outside calls. Actions land in `events` in call order, so a test can
 * compare the whole list and catch both a missing and an extra call. Answers come from plain
 * fields that a test may change at any time, even between two calls on the same page.
 */
class FakeEntry implements EntryDeps {
  readonly events: string[] = [];
  readonly pushed: Page[] = [];
  permissions = true;
  gate = false;
  account = true;
  mask = true;
  /**
   * The subscribed listener, null while nobody listens; a test calls it to send a bus event and
   * checks for null to prove the page unsubscribed.
   */
  bus: ((m: Readonly<Record<string, unknown>>) => void) | null = null;
  /** Whether the loading ring would come up when asked (its `unless` read at once). */
  loadingShown: boolean[] = [];
  checkPermissionsAndFetchWifi = async () => this.permissions;
  showToastForAddDevice = async () => this.gate;
  loginType = () => this.account;
  push = (page: Page) => {
    this.pushed.push(page);
    this.events.push(`push ${page.constructor.name}`);
  };
  back = () => void this.events.push('back');
  showTabBarPage = () => void this.events.push('tabs');
  toast = (text: string) => void this.events.push(`toast ${text}`);
  /**
   * Ignores the `unless` argument, so a 'loading' event means the ring was asked for, not that it
   * came up.
   */
  showLoading = () => void this.events.push('loading');
  showLoadingError = (text: string) => void this.events.push(`error ${text}`);
  stopVoice = () => void this.events.push('voice stop');
  /**
   * Kept apart from `events`, so that a new log line does not break the exact comparisons of
   * user-visible actions.
   */
  readonly logs: string[] = [];
  log = (line: string) => void this.logs.push(line);
  onBus = (l: (m: Readonly<Record<string, unknown>>) => void) => {
    this.bus = l;
    return () => {
      this.bus = null;
    };
  };
  qrMaskLayer = () => this.mask;
  hideQrMaskLayer = async () => {
    this.mask = false;
  };
  /**
   * Under fake timers this follows both `vi.setSystemTime` and the advancing of timers, which the
   * QR pause tests depend on.
   */
  now = () => Date.now();
}

let deps: FakeAddDeps;
let entry: FakeEntry;
let ctl: DeviceAddController;

// The deps factories are statics shared by the tests of this file, so they are pointed at new
// fakes before each test. The fake clock comes first, so that timers and times used afterwards
// belong to it.
beforeEach(() => {
  vi.useFakeTimers();
  // The origin of `seconds()` in the QR tests; change both together.
  vi.setSystemTime(1_000_000);
  deps = new FakeAddDeps();
  DeviceAddController.deps = () => deps;
  ctl = new DeviceAddController(new FakeSocketHandler().handler);
  entry = new FakeEntry();
  DeviceAddMenuState.deps = () => entry;
  DeviceScanBindState.deps = () => entry;
  DeviceQrAddState.deps = () => entry;
});
// Puts back the real factories and the empty page links, as statics and `deviceAddLinks` would
// otherwise carry one test's setup into the next. The controller is closed while the fake timers
// are still installed.
afterEach(() => {
  ctl.onClose();
  DeviceAddController.deps = appDeviceAddDeps;
  DeviceAddMenuState.deps = appEntryDeps;
  DeviceScanBindState.deps = appEntryDeps;
  DeviceQrAddState.deps = appEntryDeps;
  deviceAddLinks.phoneBind = () => null;
  deviceAddLinks.search = () => null;
  vi.useRealTimers();
});

/** Requests the engine sent to the cloud. */
const sent = () => deps.calls.filter((c) => /^(GET|ADD|SHARE) /.test(c));

describe('add-device menu', () => {
  // Serves as the linked phone-direct page; just its class name matters, as `push` records it.
  class OtherPage {
    build() {
      return null;
    }
  }
  // Columns: title, card tapped, changes to the fake, whether a phone-direct page is linked,
  // expected events. A refusal by the permission step or the gate expects no event at all, because
  // those steps tell the user themselves and a second toast from the menu would fail the row.
  it.each<[string, DeviceAddCardKind, Partial<FakeEntry>, boolean, string[]]>([
    ['Wi-Fi with permissions', 'wifi', {}, false, ['push DeviceWifiBindPage']],
    ['Wi-Fi refused by the permission step', 'wifi', { permissions: false }, false, []],
    ['phone-direct before its page exists', 'phone', {}, false, ['toast 功能开发中, 敬请期待']],
    ['phone-direct with its page', 'phone', {}, true, ['push OtherPage']],
    ['phone-direct refused by the permission step', 'phone', { permissions: false }, true, []],
    ['online camera, account sign-in', 'online', {}, false, ['push DeviceScanBindPage']],
    ['online camera, stopped by the gate', 'online', { gate: true }, false, []],
    ['Bluetooth, whatever the permissions', 'bluetooth', { permissions: false }, false, ['push DeviceBluetoothBindPage']],
  ])('%s', async (_name, kind, setup, linked, events) => {
    Object.assign(entry, setup);
    if (linked) deviceAddLinks.phoneBind = () => new OtherPage() as unknown as Page;
    await new DeviceAddMenuState(ctl).tap(kind);
    expect(entry.events).toEqual(events);
  });

  it('the Wi-Fi card opens the wizard in router mode after resetting the steps', async () => {
    // A step left over from an earlier run; without the reset the wizard would open at step 3.
    ctl.wifiBindStep = 3;
    await new DeviceAddMenuState(ctl).tap('wifi');
    const page = entry.pushed[0];
    expect(page).toBeInstanceOf(DeviceWifiBindPage);
    expect((page as DeviceWifiBindPage).isAP).toBe(false);
    expect(ctl.wifiBindStep).toBe(1);
    expect(entry.logs).toEqual(expect.arrayContaining(['配置设备连接到 WiFi 网络', '手机 WiFi 绑定设备']));
    expect(entry.pushed.filter((p) => p instanceof DeviceBluetoothBindPage)).toHaveLength(0);
  });

  it('every bus event stops the voice prompt while the page lives, none after', () => {
    const menu = new DeviceAddMenuState(ctl);
    menu.opened();
    // The optional call would skip silently if `opened()` had not subscribed; the two 'voice stop'
    // events expected below rule that out.
    entry.bus?.({ name: 'wifi' });
    entry.bus?.({ name: 'other' });
    expect(entry.events).toEqual(['voice stop', 'voice stop']);
    expect(entry.logs[0]).toContain('打印信息是 DeviceAddPage : ');
    menu.dispose();
    expect(entry.bus).toBeNull();
  });
});

describe('add by ID', () => {
  const UID = 'QV00000000000031';
  // Columns: title, ID typed, changes to the engine's fake, cloud requests, page events. The rows
  // run from the earliest stop to the latest: an empty ID ends before the loading ring, '../x'
  // after the ring but before any request, an unreadable record after GET, and a refused add after
  // ADD. For code 1001 the page shows its own text, not the server's `msg`.
  it.each<[string, string, Partial<FakeAddDeps>, string[], string[]]>([
    ['an empty ID', '', {}, [], ['toast 请输入要绑定设备的ID']],
    ['an ID outside the uid rule', '../x', {}, [], ['loading', 'error 添加设备失败']],
    ['a record that cannot be read', UID, { records: ['error-answer'] }, [`GET ${UID}`], ['loading', 'error 添加设备失败']],
    [
      'a device-number sign-in refused by the bind state',
      UID,
      { account: false, canBind: true, sameUser: false },
      [`GET ${UID}`],
      ['loading', 'error 添加设备失败'],
    ],
    [
      'a camera bound to someone else',
      UID,
      { addAnswer: { code: 1001, msg: '设备已被其他账号绑定', data: null } },
      [`GET ${UID}`, `ADD ${UID} false`],
      ['loading', 'toast 设备已被绑定'],
    ],
    ['no answer to the add', UID, { addAnswer: null }, [`GET ${UID}`, `ADD ${UID} false`], ['loading', 'toast 添加设备失败']],
  ])('%s', async (_name, id, setup, requests, events) => {
    Object.assign(deps, setup);
    const page = new DeviceScanBindState(ctl);
    page.idField.text = id;
    await page.confirm();
    // Well past the 800 ms after which a success moves on, so a failure that wrongly scheduled the
    // move would show up as 'tabs'.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toEqual(requests);
    expect(entry.events).toEqual(events);
    page.dispose();
  });

  it('a success goes to the tab page 800 ms later', async () => {
    const page = new DeviceScanBindState(ctl);
    page.idField.text = UID;
    await page.confirm();
    expect(sent()).toEqual([`GET ${UID}`, `ADD ${UID} false`]);
    // This toast comes through the engine's deps, which is why `entry.events` below has none.
    expect(deps.toasts).toEqual(['添加成功']);
    // Checks both sides of the limit: nothing at 799 ms, the move at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(entry.events).not.toContain('tabs');
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.events).toEqual(['loading', 'tabs']);
  });

  it('leaving the page within the 800 ms cancels the move', async () => {
    const page = new DeviceScanBindState(ctl);
    page.idField.text = UID;
    await page.confirm();
    // `confirm()` has already resolved here and just the delayed move is pending, so `dispose()`
    // must cancel that timer.
    page.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.events).toEqual(['loading']);
  });

  it('the LAN search needs the permission step and the search page', async () => {
    const page = new DeviceScanBindState(ctl);
    // The permission step is asked first: refused, it ends the search without a toast; passed, the
    // search link still returns null and the user gets the toast instead of a page.
    entry.permissions = false;
    await page.searchLan();
    expect(entry.events).toEqual([]);
    entry.permissions = true;
    await page.searchLan();
    expect(entry.events).toEqual(['toast 功能开发中, 敬请期待']);
    page.scanQr();
    expect(entry.pushed[0]).toBeInstanceOf(DeviceQrAddPage);
  });

  it('opens from the menu as its own page', async () => {
    await new DeviceAddMenuState(ctl).tap('online');
    expect(entry.pushed[0]).toBeInstanceOf(DeviceScanBindPage);
  });
});

describe('QR add', () => {
  const UID = 'QV00000000000033';
  const qr = (text: string): ScanResult => ({ text, format: 'qrCode' });
  // Sets the clock to `s` seconds after the start of the test without firing timers, so a pending
  // 800 ms move needs a separate advance.
  const seconds = (s: number) => vi.setSystemTime(1_000_000 + s * 1000);
  let page: DeviceQrAddState;
  beforeEach(() => {
    page = new DeviceQrAddState(ctl);
  });
  afterEach(() => page.dispose());

  // Columns as in the table for adding by ID, with a scan result in place of the typed text. The
  // bar code row has a non-empty text, so it is the format that rejects it, and the message
  // differs from that of an empty QR code.
  it.each<[string, ScanResult, Partial<FakeAddDeps> & { records?: RecordAnswer[] }, string[], string[]]>([
    ['a bar code', { text: '4006381333931', format: 'none' }, {}, [], ['loading', 'toast 没有识别到二维码']],
    ['an empty code', qr(''), {}, [], ['loading', 'toast 二维码数据为空']],
    ['a text outside the uid rule', qr('../x'), {}, [], ['loading', 'toast 添加设备失败']],
    [
      'a device-number sign-in refused by the bind state',
      qr(UID),
      { account: false, canBind: true, sameUser: false },
      [`GET ${UID}`],
      ['loading'],
    ],
    [
      'a device-number sign-in of this camera',
      qr(UID),
      { account: false, sameUser: true },
      [`GET ${UID}`],
      ['loading', 'toast 添加多台设备,需要使用账号登录'],
    ],
    [
      'the share refused by the server',
      qr(UID),
      { shareAnswer: { code: 500, msg: '设备不存在', data: null } },
      [`GET ${UID}`, `SHARE ${UID}`],
      ['loading', 'toast 添加设备失败'],
    ],
  ])('%s', async (_name, result, setup, requests, events) => {
    Object.assign(deps, setup);
    // The sign-in type is held by both fakes, one for the page and one for the engine; they have
    // to agree or the row would describe an impossible sign-in.
    entry.account = deps.account;
    await page.handle(result);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toEqual(requests);
    expect(entry.events).toEqual(events);
  });

  it('a camera whose record cannot be read still goes on to the share; success leaves for the tab page', async () => {
    // Here a failed GET does not end the attempt, unlike the unreadable record when adding by ID.
    deps.records = ['no-answer'];
    await page.handle(qr(UID));
    expect(sent()).toEqual([`GET ${UID}`, `SHARE ${UID}`]);
    expect(entry.events).toEqual(['loading', 'toast 添加设备成功']);
    await vi.advanceTimersByTimeAsync(800);
    // The order matters: the QR page is left first, then the tab page is shown.
    expect(entry.events).toEqual(['loading', 'toast 添加设备成功', 'back', 'tabs']);
  });

  // Each handled scan asks for the loading ring once, so counting 'loading' counts the attempts
  // that got past the pause.
  it('the pause: 9 s after an attempt ignored, 10 s after it handled, counted from its end', async () => {
    const bar: ScanResult = { text: '', format: 'none' };
    const handled = () => entry.events.filter((e) => e === 'loading').length;
    await page.handle(bar);
    seconds(9.9);
    await page.handle(bar);
    expect(handled()).toBe(1);
    // Exactly 10 s after the first attempt, so the limit itself already lets a scan through.
    seconds(10);
    await page.handle(qr(UID));
    expect(handled()).toBe(2);
    // the success ends 800 ms after it started: 10 s from then, not from its start
    await vi.advanceTimersByTimeAsync(800);
    // The success started at 10 s and ended at 10.8 s. At 20.5 s, 10.5 s have passed since its
    // start but 9.7 s since its end, so the scan is ignored; at 20.8 s the full 10 s are over.
    seconds(20.5);
    await page.handle(bar);
    expect(handled()).toBe(2);
    seconds(20.8);
    await page.handle(bar);
    expect(handled()).toBe(3);
    // All five scans are logged, including the two that the pause ignored.
    expect(entry.logs.filter((l) => l.startsWith('扫描二维码: scanning result:value='))).toHaveLength(5);
  });

  // The pause compares the size of the time difference, whatever its sign. After an attempt at 100
  // s, a clock at 95 s is 5 s away and ignored, while 90 s is 10 s away and handled. With a signed
  // difference, a clock set back would block scanning until it had passed 110 s.
  it('a clock set back counts as time passed the other way', async () => {
    seconds(100);
    await page.handle({ text: '', format: 'none' });
    seconds(95);
    await page.handle({ text: '', format: 'none' });
    expect(entry.events.filter((e) => e === 'loading')).toHaveLength(1);
    seconds(90);
    await page.handle({ text: '', format: 'none' });
    expect(entry.events.filter((e) => e === 'loading')).toHaveLength(2);
  });

  it('the camera notice: shown until its first tap, which stores that and rebuilds the page', async () => {
    let rebuilt = 0;
    ctl.addListener(DEVICE_QR_PAGE, () => rebuilt++);
    expect(page.showsNotice).toBe(true);
    await page.dismissNotice();
    expect(page.showsNotice).toBe(false);
    // A second state built on the same deps sees the notice as dismissed, so the answer is stored
    // outside the page object.
    expect(new DeviceQrAddState(ctl).showsNotice).toBe(false);
    expect(rebuilt).toBe(1);
  });

  it('a page left during an attempt neither navigates nor restarts the pause', async () => {
    await page.handle(qr(UID));
    // The share has succeeded and the move is waiting for its 800 ms. `afterEach` disposes the
    // same page again, so `dispose()` must bear being called twice.
    page.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.events).toEqual(['loading', 'toast 添加设备成功']);
  });
});
