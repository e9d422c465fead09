/*
 * Drives the home controller through a fake set of dependencies and checks when it requests the
 * camera lists, when it polls and which link calls it makes. A helper builds the fake and the
 * controller, runs start-up on fake time and returns once the start-up promise settles. The tests
 * then change the fake's route, network, cloud answers or link status, send bus messages and
 * advance the clock. Results are read from the fake's recorded calls and from the store. Fake
 * timers and the log sink must be in place before a controller exists, and each test's controller
 * is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StunState } from '../../../request/stun_state';
import { logWriter } from '../../../utils/src/log_utils';
import { camera, type FakeHome, fakeHome } from '../testing/fake_home_deps';
import { HomeController, REFRESH_LIST_ID } from './home_controller';

/**
 * Shared with the teardown and reassigned by each test that builds a controller, so a callback
 * reading `h` sees the current fake.
 */
let h: FakeHome;
let c: HomeController;

/**
 * Counts calls to the device list dependency, not what reaches the network, so a call the real API
 * would drop on a hotspot still counts.
 */
const requests = () => h.calls.filter((x) => x.startsWith('devices')).length;

/**
 * `setup` runs before the controller is constructed, so start-up already sees the prepared store,
 * route and cloud answers.
 */
async function started(setup: (h: FakeHome) => void = () => {}): Promise<HomeController> {
  h = fakeHome();
  setup(h);
  c = new HomeController(h.deps);
  c.onInit();
  let settled = false;
  void c.ready.then(() => {
    settled = true;
  });
  // The zero advance lets a start-up without waits finish at time 0. Stepping by 100 ms straight
  // away would shift the clock, and the 9,999 ms check of the poll test would land at 10,099, past
  // the first tick.
  await vi.advanceTimersByTimeAsync(0);
  // Start-up can sleep, for example 800 ms when no camera is stored, and under fake timers that
  // sleep ends only if the clock is advanced here.
  while (!settled) await vi.advanceTimersByTimeAsync(100);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The sink discards its lines, so nothing is written to disk; tests that check logging read
  // `logWriter.recent` instead.
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  c?._close();
  // Real timers return before the flush is awaited, since nothing would advance a fake clock
  // during that await.
  vi.useRealTimers();
  await logWriter.flush();
  logWriter.reset();
});

describe('start-up', () => {
  it('refreshes, warms the link up, then asks for the location permission, in this order', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // Link starts are recorded in `link.starts`, so this list holds the other dependency calls in
    // their order.
    expect(h.calls).toEqual(['network', 'devices loading=false', 'shares', 'permission showTip=false mask=false']);
    expect(h.link.starts).toEqual(['A']);
    expect(c.pollTimer?.isActive).toBe(true);
    expect(h.store.current.uid).toBe('A');
  });

  it('closing stops polling, the bus listening and the network watcher', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    c._close();
    expect(c.pollTimer).toBeNull();
    expect(h.calls.at(-1)).toBe('wifi stop listening');
    // Sent after closing to prove that the subscription is cancelled: a live listener would
    // refresh and raise the count above the one start-up request.
    h.bus.add({ homeReload: '1' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(1);
    // Covers the one-shot timers as well as the poll; a wait left in the timer bag would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the 10 s poll', () => {
  it('asks again every 10 s, and not before', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    // Two requests so far, plus the ticks at 20 s and 30 s, make four.
    expect(requests()).toBe(4);
  });

  it('an account without cameras stops at the first tick; later bus messages still refresh once each', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(2);
    expect(c.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toBe(2);
    h.bus.add({ homeReload: '1' });
    await vi.advanceTimersByTimeAsync(0);
    // the reload refreshes once and the "on" decision once more; the new timer stops at its first tick
    expect(requests()).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(5);
  });

  it('stops at the tick after the tab page is left, and resumes on the pop back', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // The route changes before the message is sent, because the handlers read the current route
    // from the navigator and not just from the message.
    h.route.name = '/CameraPage';
    h.bus.add({ pageFrom: '/TabPage', pageTo: '/CameraPage', isPop: false });
    await vi.advanceTimersByTimeAsync(0);
    // No tick is needed: the message first causes a refresh, which leaves a timer running, and the
    // "off" decision then cancels it in the same turn.
    expect(c.pollTimer).toBeNull();
    const before = requests();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toBe(before);
    h.route.name = '/TabPage';
    h.bus.add({ pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pollTimer?.isActive).toBe(true);
    const resumed = requests();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(resumed + 1);
  });

  it('a tick on another route stops polling after sending its requests', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // No bus message goes with this change, so only the tick itself can notice the route. It sends
    // request 2 and then ends the timer.
    h.route.name = '/SomeOtherPage';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(2);
    expect(c.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(2);
  });

  it.each([
    [1, false],
    [2, false],
    [0, true],
  ])('tab %i: one refresh, then polling on=%s', async (tab, on) => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // Starts each row without a timer, so the counts below come from the tab message alone.
    c.handleRepeatRequest(false);
    const before = requests();
    h.bus.add({ changeTabIndex: tab });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pollTimer?.isActive ?? false).toBe(on);
    await vi.advanceTimersByTimeAsync(10_000);
    // Tab 0 gives three requests: the reload, the "on" decision's refresh and one tick. Tabs 1 and
    // 2 give just the reload, as the timer it started is cancelled before 10 s pass.
    expect(requests()).toBe(before + (on ? 3 : 1));
  });

  it('network down: the refresh stops polling and still asks; the new timer ends at its first tick', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
      h.network.ok = false;
    });
    // started() returned once the failing check (2 s) and the start-up were over
    expect(requests()).toBe(1);
    expect(c.pollTimer?.isActive).toBe(true);
    // 10 s to the tick plus the 2 s its failing network check takes before the request goes out.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(requests()).toBe(2);
    expect(c.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(2);
  });

  it('on a camera hotspot: no timer, no requests, the link only clears the watcher flag', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
      h.store.wifi = 'RW-WIFI_QV01';
      h.cloud.own = () => null;
    });
    expect(requests()).toBe(0);
    expect(c.pollTimer).toBeNull();
    h.bus.add({ homeReload: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toContain('wifi change state');
    // the reload step asks nothing; the "on" decision's refresh reaches the API, which sends nothing on a hotspot
    expect(requests()).toBe(1);
    // The "on" decision may have started a timer even here, so 10 s are allowed for it to reach
    // its first tick and stop.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.pollTimer).toBeNull();
    // Read again so that a call made by that tick does not count against the manual refresh, which
    // must show the toast and ask nothing.
    const before = requests();
    await c.handleRequestDeviceList({ isRefresh: true });
    expect(h.calls.at(-1)).toBe('toast 当前链接的是设备WiFi, 请切换网络');
    expect(requests()).toBe(before);
  });

  it('rebuilds the list after each answer and on the next turn of a reload', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    const rebuilds = vi.fn();
    c.addListener(REFRESH_LIST_ID, rebuilds);
    await c.handleNetWorkReloadList();
    // The refresh has rebuilt the list once; the reload's own rebuild sits in a 0 ms timer and
    // runs only when the clock is advanced.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });
});

describe('one refresh', () => {
  it('stores both lists and picks the first own camera as current when none is chosen', async () => {
    await started((h) => {
      h.cloud.own = () => [camera('A'), camera('B')];
      h.cloud.shared = () => [camera('S')];
    });
    expect(h.store.own.map((x) => x.uid)).toEqual(['A', 'B']);
    expect(h.store.shared.map((x) => x.uid)).toEqual(['S']);
    expect(h.store.current.uid).toBe('A');
  });

  it('with only shared cameras the first shared one becomes current', async () => {
    await started((h) => {
      h.cloud.own = () => [];
      h.cloud.shared = () => [camera('S')];
    });
    expect(h.store.current.uid).toBe('S');
  });

  it('a failed answer keeps the stored lists and the current camera', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
      h.store.shared = [camera('S')];
      h.store.current = camera('A');
    });
    // Null means the request failed, unlike an empty list, which is a valid answer and replaces
    // what is stored.
    h.cloud.own = () => null;
    h.cloud.shared = () => null;
    await c.handleRequestDeviceList();
    expect(h.store.own.map((x) => x.uid)).toEqual(['A']);
    expect(h.store.shared.map((x) => x.uid)).toEqual(['S']);
  });

  it('an empty shared answer clears the stored shared list', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
      h.store.shared = [camera('S')];
      h.cloud.shared = () => [];
    });
    expect(h.store.shared).toEqual([]);
  });

  it('the first own camera changing its online time restarts the link for it at once', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // Drops the start made by the warm-up, so only starts caused by the refresh remain.
    h.link.starts.length = 0;
    h.cloud.own = () => [camera('A', { online_time: 't1' })];
    await c.handleRequestDeviceList();
    expect(h.link.starts).toEqual(['A']);
    expect(h.store.current.onlineTime).toBe('t1');
    // The same 't1' is now stored, so a second refresh sees no change and must leave the link
    // alone.
    await c.handleRequestDeviceList();
    expect(h.link.starts).toEqual(['A']);
  });

  it('a shared camera does not restart the link on every poll, only when its online time changes', async () => {
    // With the only own camera offline, the shared one becomes the candidate for the link.
    const offA = camera('A', { onlineState: '0' });
    await started((h) => {
      h.store.own = [offA];
      h.store.shared = [camera('S', { online_time: 't5' })];
      h.cloud.own = () => [offA];
      h.cloud.shared = () => [camera('S', { online_time: 't5' })];
    });
    h.link.status = StunState.heartLive;
    await vi.advanceTimersByTimeAsync(30_000);
    // One start-up request and three ticks, all with 't5' unchanged, hence no start.
    expect(requests()).toBe(4);
    expect(h.link.starts).toEqual([]);
    h.cloud.shared = () => [camera('S', { online_time: 't6' })];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.link.starts).toEqual(['S']);
    expect(h.store.current.uid).toBe('S');
  });

  it('does not start the link while its state is init (live view is in front)', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    h.link.starts.length = 0;
    h.link.status = StunState.init;
    h.cloud.own = () => [camera('A', { online_time: 't1' })];
    await c.handleRequestDeviceList();
    expect(h.link.starts).toEqual([]);
    // The new record is still stored as current; only the link start is held back.
    expect(h.store.current.onlineTime).toBe('t1');
  });
});

describe('link warm-up and upkeep', () => {
  it('waits 800 ms and looks once more when no camera is stored yet', async () => {
    h = fakeHome();
    h.cloud.own = () => null;
    c = new HomeController(h.deps);
    // Called directly, without `onInit`, so no refresh or poll can interfere. It is not awaited
    // yet because its sleep needs the clock advanced first.
    const warm = c.startCacheStun();
    await vi.advanceTimersByTimeAsync(799);
    // Stored 1 ms before the second look: the first look at 0 ms found nothing, and the one at 800
    // ms finds B.
    h.store.own = [camera('B')];
    expect(h.link.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await warm;
    expect(h.link.starts).toEqual(['B']);
  });

  // An online shared camera does not stand in at warm-up while own cameras are stored, even if all
  // of those are offline.
  it('every own camera offline: stops with a log line and no start', async () => {
    await started((h) => {
      h.store.own = [camera('A', { onlineState: '0' })];
      h.store.shared = [camera('S')];
    });
    expect(h.link.starts).toEqual([]);
    expect(logWriter.recent.join('\n')).toContain('设备离线, 不执行 CacheStun 操作');
  });

  it('does nothing on the provisioning wizard', async () => {
    h = fakeHome();
    h.store.own = [camera('A')];
    h.route.name = '/DeviceWifiBindPage';
    c = new HomeController(h.deps);
    await c.startCacheStun();
    expect(h.link.starts).toEqual([]);
  });

  it.each([
    [
      'push to the camera page pauses the heartbeat',
      StunState.heartLive,
      { pageFrom: '/TabPage', pageTo: '/CameraPage', isPop: false },
      'stop A',
    ],
    ['pop back resumes it', StunState.pause, { pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true }, 'resume A'],
  ])('%s', async (_, state, map, call) => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    // Set before the message, since the upkeep choice depends on both the route change and the
    // link state at that moment.
    h.link.status = state;
    h.bus.add(map);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.link.heart).toEqual([call]);
  });

  it('a message while the link failed starts the warm-up again', async () => {
    await started((h) => {
      h.store.own = [camera('A')];
    });
    h.link.status = StunState.failed;
    h.bus.add({ homeReload: '1' });
    await vi.advanceTimersByTimeAsync(0);
    // The first start is the start-up warm-up, the second the one caused by the message.
    expect(h.link.starts).toEqual(['A', 'A']);
  });
});

describe('item data', () => {
  it.each([
    [{ name: 'Hall' }, 'Hall'],
    [{ name: '' }, 'Q1'],
  ])('title of %j', async (fields, title) => {
    await started((h) => {
      h.store.own = [camera('Q1', fields)];
    });
    expect(c.deviceTitle(0, 0)).toBe(title);
    // Index 5 is past the end of the own section, so the generic title is returned instead of an
    // error.
    expect(c.deviceTitle(0, 5)).toBe('智能摄像头');
  });

  it('signal and power defaults, debug label from the link map', async () => {
    await started((h) => {
      // An empty signal and a null power both count as missing and fall back to '50' and '100'.
      h.store.own = [camera('A', { signal: '', power: null }), camera('B', { onlineState: '0' })];
    });
    expect([c.deviceSignal(0, 0), c.devicePower(0, 0)]).toEqual(['50', '100']);
    expect(c.deviceWifiIconPath('50')).toBe('assets/images/home/home_icon_wifi3.png');
    expect(c.devicePowerIconPath('100')).toBe('assets/images/home/home_icon_battery100.png');
    expect(c.deviceVideoType(0, 0)).toBe('等待中');
    c.stunStates = { A: StunState.heartLive };
    expect(c.deviceVideoType(0, 0)).toBe('heartLive');
    // B has no entry in the link map either, yet shows the offline label and not the waiting one,
    // so being offline takes precedence.
    expect(c.deviceVideoType(0, 1)).toBe('设备离线');
  });
});
