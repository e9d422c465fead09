// The search page's rows, taps, refreshes and resumes, and the refresh icon's turn, on fake clocks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../../base/lifecycle';
import { CameraInfoModel } from '../../../models/camera_info_model';
import type { WiFiSettingController } from '../../camera_page/sub_pages/controller/wifi_setting_controller';
import type { DeviceSearchController } from '../controller/device_search_controller';
import { RefreshTurn } from './refresh_turn';
import { appSearchPageDeps, FIRST_REFRESH_DELAY_MS, NEEDS_ACCOUNT_SIGN_IN, SearchPageState } from './search_page_state';

describe('RefreshTurn', () => {
  it('runs forwards once from the start, and a tap mid-turn sends it back from where it stopped', () => {
    const t = new RefreshTurn(1000);
    expect(t.status(0)).toBe('dismissed');
    t.tap(0);
    // Reading the value at 500 is half of 1000 ms, hence 0.5. The turn has not ended by then, so
    // the read settles nothing and the tap below can still use the earlier time 400.
    expect([t.status(0), t.value(500)]).toEqual(['forward', 0.5]);
    // The turn stops at 0.4, and the way back takes 0.4 of a full turn, 400 ms. At 600 half of
    // that has passed, leaving 0.2, and at 800 it is back at 0.
    t.tap(400);
    expect([t.status(400), t.value(400), t.value(600)]).toEqual(['reverse', 0.4, 0.2]);
    expect([t.value(800), t.status(800), t.isTurning(800)]).toEqual([0, 'dismissed', false]);
    // The reversed turn ended as dismissed, so this tap runs forwards again, from 900 to 1900.
    t.tap(900);
    expect([t.value(1900), t.status(1900)]).toEqual([1, 'completed']);
    // a completed turn starts over from the start
    t.tap(2000);
    expect([t.status(2000), t.value(2000), t.value(2250)]).toEqual(['forward', 0, 0.25]);
  });
});

/**
 * Stands in for the WiFi controller: it records which calls were made and in what order, and the
 * tests fill wifiList directly.
 */
class FakeFinder {
  wifiList: { ssid: string; level: number; frequency: number; centerFrequency0: number }[] = [];
  readonly calls: string[] = [];
  startListeningToScanResults = async () => void this.calls.push('search');
  handleOpenSetting = async () => void this.calls.push('settings');
}

describe('SearchPageState', () => {
  let finder: FakeFinder;
  let adds: string[];
  let toasts: string[];
  let account: boolean;
  let cached: Map<string, CameraInfoModel>;
  // Holds the callbacks registered through onLifecycle, so a test can send lifecycle states itself
  // and see whether dispose removed them.
  let observers: ((s: AppLifecycleState) => void)[];
  let current: boolean;
  let rebuilds: number;
  let checks: number;
  let state: SearchPageState;

  beforeEach(() => {
    // Fake timers go in first, so the state's first-refresh timeout and the Date.now used as its
    // clock both move only when a test advances them.
    vi.useFakeTimers();
    finder = new FakeFinder();
    adds = [];
    toasts = [];
    account = true;
    cached = new Map();
    observers = [];
    current = true;
    rebuilds = 0;
    checks = 0;
    // This must be set before the state is constructed, because the deps field calls the factory
    // while the instance is being created.
    SearchPageState.deps = () => ({
      loginType: () => account,
      cacheMapByUID: (uid) => cached.get(uid) ?? null,
      toast: (t) => void toasts.push(t),
      checkPermissionsAndFetchWifi: async () => {
        checks++;
        return true;
      },
      onLifecycle: (o) => {
        observers.push(o);
        return () => {
          observers = observers.filter((x) => x !== o);
        };
      },
      now: () => Date.now(),
    });
    // Only handleAddDevice is given, as the state calls nothing else on this controller.
    const search = { handleAddDevice: async (ssid: string) => void adds.push(ssid) } as unknown as DeviceSearchController;
    state = new SearchPageState(
      search,
      finder as unknown as WiFiSettingController,
      () => rebuilds++,
      () => current,
    );
  });
  // The state is disposed while the fake timers are still installed, so its pending timeout is
  // cleared on the same clock that created it. Putting the factory back keeps these fakes out of
  // states created later.
  afterEach(() => {
    state.dispose();
    SearchPageState.deps = appSearchPageDeps;
    vi.useRealTimers();
  });

  const ap = (ssid: string) => ({ ssid, level: -50, frequency: 2437, centerFrequency0: 2437 });

  // QV02 is cached with an empty name: the title falls back to "Camera", yet the row is still
  // bound, since bound depends on the entry and not on its name.
  it('rows: the cached own camera gives its name and "bound"; otherwise "Camera", not added', () => {
    finder.wifiList = [ap('RW-WIFI_QV01'), ap('RW-WIFI_QV02'), ap('RW-WIFI_QV03')];
    cached.set('QV01', CameraInfoModel.fromJson({ uid: 'QV01', name: 'Garage' }));
    cached.set('QV02', CameraInfoModel.fromJson({ uid: 'QV02', name: '' }));
    expect(state.rows().map((r) => [r.title, r.uid, r.bound])).toEqual([
      ['Garage', 'QV01', true],
      ['Camera', 'QV02', true],
      ['Camera', 'QV03', false],
    ]);
  });

  // A refused tap must also leave selectedName empty, so no row looks chosen when nothing was
  // added.
  it.each([
    [true, ['RW-WIFI_QV01'], []],
    [false, [], [NEEDS_ACCOUNT_SIGN_IN]],
  ])('a row tap with account sign-in %s: adds %j, toasts %j', async (signIn, added, toasted) => {
    account = signIn;
    await state.tapRow('RW-WIFI_QV01');
    expect([adds, toasts, state.selectedName]).toEqual([added, toasted, signIn ? 'RW-WIFI_QV01' : '']);
  });

  it('the first refresh runs 800 ms after opening and clears the selection; none once disposed', async () => {
    state.opened();
    state.selectedName = 'RW-WIFI_QV01';
    // One millisecond short of the delay nothing may have run; the next step reaches exactly 800.
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_DELAY_MS - 1);
    expect(finder.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([finder.calls, state.selectedName]).toEqual([['search'], '']);

    const other = new SearchPageState(
      state.search,
      finder as unknown as WiFiSettingController,
      () => undefined,
      () => true,
    );
    other.opened();
    // Disposed before its delay is over, so the list below still holds just the first state's
    // search.
    other.dispose();
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_DELAY_MS);
    expect(finder.calls).toEqual(['search']);
  });

  it('the refresh icon turns and searches; manual add opens the settings', async () => {
    await state.tapRefreshIcon();
    // The fake clock has not moved since the tap, so the turn is still at its start and counts as
    // running.
    expect(state.turn.isTurning(Date.now())).toBe(true);
    await state.openManualAdd();
    // The single rebuild comes from the icon tap; opening the settings adds none.
    expect([finder.calls, rebuilds]).toEqual([['search', 'settings'], 1]);
  });

  // The last column is the expected count of both permission checks and rebuilds.
  it.each([
    ['resumed on its route', 'resumed', true, 1],
    ['resumed under another page', 'resumed', false, 0],
    ['paused', 'paused', true, 0],
  ] as const)('%s: %s checks and rebuilds', async (_what, s, onTop, n) => {
    state.opened();
    current = onTop;
    for (const o of observers) o(s);
    // Advancing by 0 ms lets the awaited check finish, so the rebuild after it has happened before
    // the counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([checks, rebuilds]).toEqual([n, n]);
  });

  // The afterEach hook disposes this state a second time, which works because the first call
  // emptied its list of cleanups.
  it('dispose stops following the lifecycle and clears the selection', () => {
    state.opened();
    state.selectedName = 'RW-WIFI_QV01';
    state.dispose();
    expect([observers.length, state.selectedName]).toEqual([0, '']);
  });
});
