// The wizard pages' step actions, router checks, field filling and lifecycle handling, against fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WiFiAccessPoint } from '../../../../platform/services/wifi_scan';
import type { AppLifecycleState } from '../../../base/lifecycle';
import { DeviceAddController } from '../controller/device_add_controller';
import { appDeviceAddDeps } from '../controller/device_add_deps';
import { DeviceBindStatus as S } from '../controller/device_bind_status';
import { FakeAddDeps, FakeSocketHandler } from '../testing/fake_device_add_deps';
import { appWizardDeps, BluetoothBindPageState, WifiBindPageState, type WizardDeps, WizardPageState } from './device_bind_page_state';
import { bluetoothStepContent, highlightedTab, wifiStepContent } from './device_bind_steps';

/**
 * The default frequency lies in the 2.4 GHz band; a 5 GHz point is made by passing one, such as
 * 5180. The centre frequency simply repeats it.
 */
const ap = (ssid: string, frequency = 2437): WiFiAccessPoint => ({ ssid, level: -50, frequency, centerFrequency0: frequency });

/**
 * Records calls in events in the order they happen and keeps the callbacks it is handed
 * (lifecycle, bus, chooser), so a test can fire them itself. The plain fields set what the fake
 * answers.
 */
class FakeWizard implements WizardDeps {
  readonly events: string[] = [];
  wifiOpen = true;
  scan: WiFiAccessPoint[] = [ap('HomeWiFi')];
  route = '/DeviceWifiBindPage';
  phone = '';
  btOn = true;
  confirmAlerts = false;
  passwords = new Map<string, string>();
  lifecycle: ((s: AppLifecycleState) => void) | null = null;
  bus: ((m: Readonly<Record<string, unknown>>) => void) | null = null;
  chooser: ((list: WiFiAccessPoint[], index: number) => void) | null = null;
  toast = (t: string) => void this.events.push(`toast ${t}`);
  alert = (title: string, text: string, confirm: string, onConfirm: () => void) => {
    this.events.push(`alert ${title} | ${text} | ${confirm}`);
    // With confirmAlerts set, the confirm callback runs at once, as if the button were tapped;
    // otherwise the alert stays unanswered.
    if (this.confirmAlerts) onConfirm();
  };
  isWiFiOpen = async () => this.wifiOpen;
  showWiFiListDialog = (onSelect: (list: WiFiAccessPoint[], index: number) => void, title: string) => {
    this.events.push(`chooser ${title}`);
    // Kept instead of called, so the test chooses the list and index and the moment of the pick.
    this.chooser = onSelect;
  };
  scanWiFi = async () => {
    this.events.push('scan');
    return this.scan;
  };
  playVoice = (t: { name: string }) => void this.events.push(`voice ${t.name}`);
  stopVoice = () => void this.events.push('voice stop');
  fetchWifiInfo = async () => void this.events.push('fetchWifiInfo');
  currentRoute = () => this.route;
  phoneSsid = async () => this.phone;
  bluetoothOn = async () => this.btOn;
  turnBluetoothOn = () => void this.events.push('turn on');
  getWifiPassword = (s: string) => this.passwords.get(s) ?? '';
  onLifecycle = (o: (s: AppLifecycleState) => void) => {
    this.lifecycle = o;
    // Clearing the field lets a test see that dispose() really unsubscribed.
    return () => {
      this.lifecycle = null;
    };
  };
  onBus = (l: (m: Readonly<Record<string, unknown>>) => void) => {
    this.bus = l;
    return () => {
      this.bus = null;
    };
  };
}

let deps: FakeAddDeps;
let socket: FakeSocketHandler;
let w: FakeWizard;
let ctl: DeviceAddController;

beforeEach(() => {
  vi.useFakeTimers();
  deps = new FakeAddDeps();
  deps.join('HomeWiFi', '192.168.1.1');
  socket = new FakeSocketHandler();
  DeviceAddController.deps = () => deps;
  ctl = new DeviceAddController(socket.handler);
  w = new FakeWizard();
  // A page reads this factory in a field initialiser, so the fake must be in place before a page
  // is built. The arrow returns the w of the current test.
  WizardPageState.deps = () => w;
});
// The static factories outlive a test, so the real ones are put back; otherwise a later user of
// the classes would get these fakes.
afterEach(() => {
  ctl.onClose();
  DeviceAddController.deps = appDeviceAddDeps;
  WizardPageState.deps = appWizardDeps;
  vi.useRealTimers();
});

/**
 * Runs pending promise callbacks and timers already due, without moving the fake clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('step contents', () => {
  it('the isAP variant starts at "开始配网"; step 5 shows step 1 with no tab lit', () => {
    expect(wifiStepContent(2, true).btnText).toBe('开始配网');
    expect(wifiStepContent(2, false).btnText).toBe('下一步');
    expect(wifiStepContent(5, false).tip).toBe('01');
    // Steps 3 and 4 share the third tab, and 0 stands for no tab lit.
    expect([1, 2, 3, 4, 5].map(highlightedTab)).toEqual([1, 2, 3, 3, 0]);
    expect(wifiStepContent(3, false).desSuffix).toBe(' QELVOX_XXXXXX)');
    expect(bluetoothStepContent(3).btnText).toBe('');
  });
});

describe('Wi-Fi wizard', () => {
  let page: WifiBindPageState;
  let current: boolean;
  // The page reads current through a closure, so a test can cover the page after it was built. The
  // run starts at step 2, where the button means action(3), the router checks.
  beforeEach(() => {
    current = true;
    page = new WifiBindPageState(
      ctl,
      () => undefined,
      false,
      () => current,
    );
    ctl.wifiBindStep = 2;
    ctl.addStatus = S.wifiSSID;
  });
  afterEach(() => page.dispose());

  // Writes the fields directly, as typing does, leaving the controller's currentWifiName alone.
  const typed = (ssid: string, pwd: string) => {
    page.ssid.text = ssid;
    page.pwd.text = pwd;
  };

  // checkRouter stops at the name test, before a scan or the password check.
  it('a hotspot name in the SSID field: the wifiSSID tip, no step change', async () => {
    typed('RW-WIFI_QV00000000000031', 'pass1234');
    await page.tapButton();
    expect(w.events).toContain('toast 请选择路由器WiFi...');
    expect(ctl.wifiBindStep).toBe(2);
  });

  it('an SSID the scan did not find: the 5 GHz alert; confirming goes on with it', async () => {
    // The filter drops the 5180 entry and leaves HomeWiFi alone, so the typed name is missing from
    // the scan.
    w.scan = [ap('HomeWiFi'), ap('HomeWiFi-5G', 5180)].filter((x) => x.frequency <= 5000);
    typed('HomeWiFi-5G', 'pass1234');
    await page.tapButton();
    expect(w.events).toContain('alert 提示 | 这可能是一个 5GHz Wi-Fi, 请选择 2.4GHz Wi-Fi | 确定');
    expect(ctl.wifiBindStep).toBe(2);
    // The unanswered alert left the step at 2, so the same tap runs the same checks again, this
    // time with a confirmation.
    w.confirmAlerts = true;
    await page.tapButton();
    expect(ctl.wifiBindStep).toBe(3);
    expect([ctl.wifiName, ctl.currentWifiName, ctl.wifiPwd]).toEqual(['HomeWiFi-5G', 'HomeWiFi-5G', 'pass1234']);
    // The first tap stored its scan in apList, so the second tap did not scan again.
    expect(w.events.filter((e) => e === 'scan')).toHaveLength(1);
  });

  // The placeholder text counts as no password, just like an empty field.
  it.each(['', '请输入密码'])('password %j is refused with the wifiPwd tip', async (pwd) => {
    typed('HomeWiFi', pwd);
    await page.tapButton();
    expect(w.events).toContain('toast 请输入 WiFi 密码...');
    expect(ctl.wifiBindStep).toBe(2);
  });

  // Three taps walk through action(2), action(3) and action(4): the first moves on with a prompt,
  // the second passes the router checks, and the third opens the system settings.
  it('buttons play their prompts; step 3 opens the settings', async () => {
    ctl.wifiBindStep = 1;
    await page.tapButton();
    expect(w.events).toContain('voice connectRouter');
    expect(ctl.wifiBindStep).toBe(2);
    typed('HomeWiFi', 'pass1234');
    await page.tapButton();
    expect(w.events).toContain('voice openSetting');
    await page.tapButton();
    expect(deps.calls).toContain('openWifiSettings');
  });

  // Name and password pass the router checks here, so updateWifiStep(3) is reached; it is the
  // controller that declines to jump from step 1 to 3.
  it('the third tab at step 1 does nothing', async () => {
    ctl.wifiBindStep = 1;
    typed('HomeWiFi', 'pass1234');
    await page.tapTab(3);
    expect(ctl.wifiBindStep).toBe(1);
  });

  it('the router chooser: Wi-Fi off toasts; a pick sets the name and fills the field with its password', async () => {
    w.wifiOpen = false;
    await page.openRouterChooser();
    // Comparing the whole list also proves that no chooser was opened.
    expect(w.events).toEqual(['toast 请确认Wi-Fi开关是否已打开']);
    w.wifiOpen = true;
    await page.openRouterChooser();
    // Put into the controller's fake, not into w, because the Wi-Fi page takes the password from
    // the controller's getWifiPsdFormCache().
    deps.passwords.set('Office', 'office-pw');
    w.chooser?.([ap('Office'), ap('HomeWiFi')], 0);
    // The pick sets the names on the controller; the text fields follow just in syncFields(),
    // which the test has to call itself as rebuild is an empty function here.
    page.syncFields();
    expect([page.ssid.text, page.pwd.text, ctl.wifiName]).toEqual(['Office', 'office-pw', 'Office']);
    // The chooser's list becomes the access-point list, so the later router check has names to
    // compare without scanning.
    expect(page.apList).toHaveLength(2);
  });

  it('lifecycle: resume on this route refreshes and re-reads; other routes, statuses or a covered page are ignored; pause closes the socket', async () => {
    page.opened();
    await flush();
    // Drops what opening the page recorded, so the next comparison covers the resume alone.
    w.events.length = 0;
    ctl.addStatus = S.selectWiFi;
    w.lifecycle?.('resumed');
    await flush();
    expect(w.events).toEqual(['fetchWifiInfo']);
    // Each setup breaks one condition: the route name, the page being on top, or the status. All
    // three are restored first in the loop, so a silent resume can be blamed on that one.
    for (const setup of [() => (w.route = '/TabPage'), () => (current = false), () => (ctl.addStatus = S.startConnectDevice)]) {
      w.route = '/DeviceWifiBindPage';
      current = true;
      ctl.addStatus = S.wifiPwd;
      setup();
      w.events.length = 0;
      w.lifecycle?.('resumed');
      await flush();
      expect(w.events).toEqual([]);
    }
    // The last setup left a status that ignores lifecycle events, so the accepted conditions are
    // restored before the pause.
    current = true;
    w.route = '/DeviceWifiBindPage';
    ctl.addStatus = S.wifiPwd;
    socket.valid = true;
    w.lifecycle?.('paused');
    expect(socket.disconnects).toBe(1);
    page.dispose();
    // dispose() ran the function held in offs, which cleared the observer.
    expect(w.lifecycle).toBeNull();
  });

  it('isAP: "开始配网" at step 2 starts the hotspot exchange without showing step 3', async () => {
    // A second page on the same controller; the one from beforeEach was never opened and so has no
    // lifecycle observer.
    const ap2 = new WifiBindPageState(
      ctl,
      () => undefined,
      true,
      () => true,
    );
    ap2.opened();
    await flush();
    expect(ctl.wifiBindStep).toBe(2);
    // The phone is on the camera's hotspot before the tap, and the address given here is the one
    // the socket must connect to.
    deps.join('RW-WIFI_QV00000000000031', '192.168.4.1');
    ap2.ssid.text = 'HomeWiFi';
    ap2.pwd.text = 'pass1234';
    await ap2.tapButton();
    await flush();
    // The button did call updateWifiStep(3), yet the controller keeps step 2 on show while it
    // connects.
    expect(ctl.wifiBindStep).toBe(2);
    expect(socket.connects).toEqual(['192.168.4.1']);
    ap2.dispose();
  });
});

describe('Bluetooth wizard', () => {
  let page: BluetoothBindPageState;
  beforeEach(() => {
    // This is the route the controller's fake reports; w.route belongs to the page's own
    // dependencies.
    deps.route = '/DeviceBluetoothBindPage';
    page = new BluetoothBindPageState(ctl, () => undefined);
    page.opened();
  });
  afterEach(() => page.dispose());

  it('opening marks the run as Bluetooth; an "ssid" event fills the fields', async () => {
    expect(ctl.isBluetooth).toBe(true);
    w.passwords.set('Office', 'pw');
    // The quotes are stripped before the password lookup, so the entry stored under plain Office
    // is found.
    w.bus?.({ ssid: '"Office"' });
    expect([ctl.currentWifiName, page.ssid.text, page.pwd.text]).toEqual(['Office', 'Office', 'pw']);
  });

  it('Bluetooth off: the alert, whose confirm asks to switch it on', async () => {
    w.btOn = false;
    w.confirmAlerts = true;
    await page.tapButton();
    // The exact list shows that the adapter check comes first: there is no toast about a missing
    // pick, although none was made.
    expect(w.events).toEqual(['alert 提示 | 蓝牙已关闭, 请先开启蓝牙 | 去开启', 'turn on']);
    expect(ctl.wifiBindStep).toBe(1);
  });

  it('without a pick: "请先选择蓝牙设备"; picking a camera moves straight to step 2', async () => {
    await page.tapButton();
    expect(w.events).toEqual(['toast 请先选择蓝牙设备']);
    // pick() stores the camera and then runs the step 1 checks, which pass because btOn is true by
    // default.
    await page.pick({ id: 'a', name: 'QELVOA_ABC', rssi: -40 });
    expect(ctl.wifiBindStep).toBe(2);
  });

  it('step 2 fills the phone SSID once when it opens, so a chooser pick stays', async () => {
    w.phone = '"HomeWiFi"';
    w.passwords.set('HomeWiFi', 'home-pw');
    w.passwords.set('Office', 'office-pw');
    await page.pick({ id: 'a', name: 'QELVOA_ABC', rssi: -40 });
    // The first sync at step 2 asks for the phone's SSID; the answer arrives through a promise, so
    // the fields are filled after the flush.
    page.syncFields();
    await flush();
    expect([page.ssid.text, page.pwd.text]).toEqual(['HomeWiFi', 'home-pw']);
    await page.openRouterChooser();
    w.chooser?.([ap('Office')], 0);
    // Step 2 was already on show at this sync, so the phone's SSID is not read again and Office
    // stays.
    page.syncFields();
    await flush();
    expect([page.ssid.text, page.pwd.text]).toEqual(['Office', 'office-pw']);
  });

  it('the router chooser with Wi-Fi off: the toast and no chooser', async () => {
    await page.pick({ id: 'a', name: 'QELVOA_ABC', rssi: -40 });
    w.events.length = 0;
    w.wifiOpen = false;
    await page.openRouterChooser();
    expect(w.events).toEqual(['toast 请确认Wi-Fi开关是否已打开']);
    expect(w.chooser).toBeNull();
  });

  it('step 2 without a pick goes back to step 1', async () => {
    // Setting the step directly skips the step 1 checks, which leaves step 2 open with no camera
    // picked.
    ctl.wifiBindStep = 2;
    await page.tapButton();
    expect(ctl.wifiBindStep).toBe(1);
    expect(w.events).toEqual(['toast 请先选择蓝牙设备']);
  });
});
