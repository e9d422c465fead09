// The router chooser's scan and the hotspot finder's passes, against a scripted scanner on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WiFiAccessPoint } from '../../../../../platform/services/wifi_scan';
import { StreamController } from '../../../../../platform/stream';
import { appSettingWifiDeps, SettingWifiController } from './setting_wifi_controller';
import { appWiFiFinderDeps, REFRESH_WIFI_LIST_KEY, type WiFiFinderDeps, WiFiSettingController } from './wifi_setting_controller';

/**
 * Defaults describe a 2.4 GHz point at 2437 MHz, inside the filter's limit, so a test spells out a
 * level or frequency just where it matters.
 */
const ap = (ssid: string, level = -50, frequency = 2437): WiFiAccessPoint => ({ ssid, level, frequency, centerFrequency0: frequency });
/**
 * Both names must satisfy Config.isDeviceWiFi, because the filters tell camera hotspots from
 * ordinary networks by name alone.
 */
const CAM_A = 'RW-WIFI_QV00000000000041';
const CAM_B = 'RW-WIFI_QV00000000000042';

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingWifiController.scanWiFi', () => {
  let results: StreamController<unknown>;
  let toasts: string[];
  let granted: boolean;
  let starts: number;

  beforeEach(() => {
    vi.useFakeTimers();
    results = new StreamController<unknown>();
    toasts = [];
    granted = true;
    starts = 0;
    SettingWifiController.deps = {
      requestLocationPermission: async () => granted,
      startScan: async () => {
        starts++;
        return true;
      },
      results: () => results.stream,
      toast: (t) => void toasts.push(t),
      openWifiSettings: async () => undefined,
    };
  });
  // The running scan is static state, so it is cancelled here; otherwise its subscription and 10 s
  // timer would reach into the next test.
  afterEach(() => {
    SettingWifiController.cancelScan();
    SettingWifiController.deps = appSettingWifiDeps();
  });

  // One entry per filter rule: 5180 MHz is over the limit, 5000 MHz sits exactly on it and stays,
  // and the nameless point is the strongest, so it would come first if it slipped through.
  const list = [ap('HomeWiFi-5G', -30, 5180), ap('Edge', -80, 5000), ap('HomeWiFi', -40), ap('', -20), ap(CAM_A, -45), ap(CAM_B, -60)];

  // By level, HomeWiFi (-40) precedes Edge (-80) and CAM_A (-45) precedes CAM_B (-60), while the
  // input order differs for the first pair.
  it.each([
    [true, ['HomeWiFi', 'Edge']],
    [false, [CAM_A, CAM_B]],
  ])('showAll %s offers %j, strongest first, never above 5000 MHz', async (showAll, names) => {
    const p = SettingWifiController.scanWiFi(showAll);
    // The scan subscribes after the permission promise settles, so pending promises must run
    // before anything is delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toBe(1);
    results.add(list);
    expect((await p).map((x) => x.ssid)).toEqual(names);
  });

  it('without the location permission: a toast and an empty list, no scan', async () => {
    granted = false;
    expect(await SettingWifiController.scanWiFi(true)).toEqual([]);
    expect(toasts).toEqual(['请打开位置权限,已获取附近的WiFi列表']);
    expect(starts).toBe(0);
  });

  it('completes with [] after 10 s without a delivery', async () => {
    let done: WiFiAccessPoint[] | null = null;
    void SettingWifiController.scanWiFi(true).then((l) => {
      done = l;
    });
    // The wait starts at 0 ms once permission is granted, so 9999 ms is the last moment it is
    // still open. The listener check afterwards shows that a timeout also drops the subscription.
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual([]);
    expect(results.hasListener).toBe(false);
  });

  it('a newer scan cancels the older one, which never completes', async () => {
    let first: unknown = 'pending';
    void SettingWifiController.scanWiFi(true).then((l) => {
      first = l;
    });
    await vi.advanceTimersByTimeAsync(0);
    const second = SettingWifiController.scanWiFi(true);
    await vi.advanceTimersByTimeAsync(0);
    results.add([ap('HomeWiFi')]);
    expect((await second).map((x) => x.ssid)).toEqual(['HomeWiFi']);
    // Twenty seconds is past the first scan's own 10 s limit, which proves that its timer was
    // cleared and not merely outrun by the delivery.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first).toBe('pending');
  });

  it('skips malformed deliveries entries', async () => {
    const p = SettingWifiController.scanWiFi(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first entry fails on a numeric ssid and the second on null; the good one behind them
    // must still come through.
    results.add([{ ssid: 3 }, null, ap('HomeWiFi')]);
    expect((await p).map((x) => x.ssid)).toEqual(['HomeWiFi']);
  });
});

/**
 * A scripted scanner: `passes` holds one result list per read and the last list repeats once they
 * run out, while `events` records calls in order, with the clock time for reads and dismissals.
 */
class FakeFinder implements WiFiFinderDeps {
  passes: WiFiAccessPoint[][] = [[]];
  reads = 0;
  canStart = 'yes';
  canRead = 'yes';
  own: string | null = null;
  readonly events: string[] = [];
  canStartScan = async () => this.canStart;
  startScan = async () => true;
  canGetScannedResults = async () => this.canRead;
  getScannedResults = async () => {
    this.events.push(`read ${Date.now()}`);
    // With two lists, reads 0, 1, 2 and 3 return lists 0, 1, 1 and 1.
    return this.passes[Math.min(this.reads++, this.passes.length - 1)];
  };
  cameraWifiSsid = () => this.own;
  toast = (t: string) => void this.events.push(`toast ${t}`);
  showLoading = (t: string) => void this.events.push(`loading ${t}`);
  dismissLoading = () => void this.events.push(`dismiss ${Date.now()}`);
  openWifiSettings = async () => void this.events.push('settings');
}

describe('WiFiSettingController', () => {
  let f: FakeFinder;
  let finder: WiFiSettingController;
  let redraws: number[];
  let t0: number;

  beforeEach(() => {
    vi.useFakeTimers();
    t0 = Date.now();
    f = new FakeFinder();
    // The controller calls this factory while it is being constructed, so the fake has to be in
    // place before the next line.
    WiFiSettingController.deps = () => f;
    finder = new WiFiSettingController();
    redraws = [];
    finder.addListener(REFRESH_WIFI_LIST_KEY, () => redraws.push(Date.now() - t0));
  });
  afterEach(() => {
    finder.onClose();
    WiFiSettingController.deps = appWiFiFinderDeps;
  });

  // The pass at 1000 ms sees no camera and toasts; the one at 3000 ms finds two and stops. Since
  // stopping also cancels the cap, no second redraw follows at 11,000 ms.
  it('found on the second pass: stops about 3 s after the start, one redraw', async () => {
    f.passes = [[ap('HomeWiFi')], [ap(CAM_B, -70), ap(CAM_A, -40), ap('x', -10, 5180)]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(redraws).toEqual([3000]);
    expect(finder.wifiList.map((x) => x.ssid)).toEqual([CAM_A, CAM_B]);
    expect(f.events.filter((e) => e.startsWith('read'))).toHaveLength(2);
    expect(f.events).toContain('toast 局域网中没有搜索到设备');
  });

  it("the camera's own hotspot is not listed but becomes its current network", async () => {
    f.own = CAM_A;
    f.passes = [[ap(CAM_A), ap(CAM_B)]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(finder.wifiList.map((x) => x.ssid)).toEqual([CAM_B]);
    expect(finder.currentCameraWifi?.ssid).toBe(CAM_A);
  });

  // The refresh starts at 2000 ms and makes its first pass at 3000 ms. That pass finds nothing,
  // but the list kept from the earlier find is not empty, which is enough to end the search after
  // one read.
  it('a refresh whose first pass is empty after a find: toast, old list kept, stops at once', async () => {
    f.passes = [[ap(CAM_A)]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(redraws).toEqual([1000]);
    f.passes = [[]];
    // The read counter goes back to 0 because the script was replaced with a new one.
    f.reads = 0;
    f.events.length = 0;
    void finder.startListeningToScanResults();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.events).toContain('toast 局域网中没有搜索到设备');
    expect(finder.wifiList.map((x) => x.ssid)).toEqual([CAM_A]);
    expect(redraws).toEqual([1000, 3000]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.events.filter((e) => e.startsWith('read'))).toHaveLength(1);
  });

  // The cap is armed after the first 1000 ms delay, so it falls at 1000 + 10,000 = 11,000 ms and
  // gives the single redraw. The toast belongs to the first pass and isn't repeated by the other
  // four.
  it('nothing found: five passes 2 s apart, then the 10 s cap stops', async () => {
    f.passes = [[ap('HomeWiFi')]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.events.filter((e) => e.startsWith('read')).map((e) => Number(e.slice(5)) - t0)).toEqual([1000, 3000, 5000, 7000, 9000]);
    expect(redraws).toEqual([11_000]);
    expect(f.events.filter((e) => e === 'toast 局域网中没有搜索到设备')).toHaveLength(1);
  });

  // The first search's cap was due at 11,000 ms and must not cut the second one short. The refresh
  // at 9000 ms arms its own cap at 10,000 ms, which falls at 20,000 ms.
  it('a search at 0 s and a refresh at 9 s: the second runs its own 10 s', async () => {
    f.passes = [[]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(9000);
    void finder.startListeningToScanResults();
    await vi.advanceTimersByTimeAsync(10_999);
    expect(redraws).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toEqual([20_000]);
  });

  // A camera is in range in both cases, so an empty list shows that the refusal kept the results
  // from being used. The scanner's own answer is appended to the toast.
  it.each([
    ['start', 'canStart'],
    ['read', 'canRead'],
  ] as const)('a scanner refusing to %s: toast with its reason, list empty', async (_w, key) => {
    f.passes = [[ap(CAM_A)]];
    f[key] = 'throttled';
    finder.onInit();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.events).toContain('toast WiFi扫描异常 throttled');
    expect(finder.wifiList).toEqual([]);
  });

  // One read has happened at 1000 ms when the page closes at 1500 ms; the next would have come at
  // 3000 ms.
  it('closing stops the search', async () => {
    f.passes = [[]];
    finder.onInit();
    await vi.advanceTimersByTimeAsync(1500);
    finder.onClose();
    const reads = f.events.filter((e) => e.startsWith('read')).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.events.filter((e) => e.startsWith('read'))).toHaveLength(reads);
  });

  it('a row tap only tells the name', () => {
    finder.wifiList = [ap(CAM_A)];
    finder.handleSelectedWifi(0);
    expect(f.events).toEqual([`toast 当前选中的 WiFi 是: ${CAM_A}, 后续功能开发中...`]);
  });
});
