/*
 * Runs a HomeController against fake dependencies and checks what a tap sets off. The fakes note
 * their effects as text in h.calls, so one array shows what ran and in which order, and a missing
 * entry shows that an earlier check stopped the rest. home() puts fresh fakes into h and a new
 * controller into c, which the helpers and afterEach share. Time is faked as well, so the waits of
 * 400 ms, 2 s and 15 s end only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StunState } from '../../../request/stun_state';
import { logWriter } from '../../../utils/src/log_utils';
import { camera, type FakeHome, fakeHome } from '../testing/fake_home_deps';
import { HomeController } from './home_controller';

let h: FakeHome;
let c: HomeController;

/** A controller over stored lists, without its start-up (the tests call the actions directly). */
function home(setup: (h: FakeHome) => void = () => {}): HomeController {
  h = fakeHome();
  // OLD gives the tests a camera that takes the branch without the cached link; A, B and S take
  // the branch with it.
  h.store.own = [camera('A'), camera('B'), camera('OLD', { deviceType: 'M08', version: 'TXW817_A_V1.0.11.40' })];
  h.store.shared = [camera('S')];
  // With the question already asked, the permission step runs without its overlay (mask=false).
  // The overlay test sets this back to false.
  h.store.asked = true;
  // Runs before the constructor, so the controller starts with the changed fakes and not with the
  // defaults.
  setup(h);
  c = new HomeController(h.deps);
  return c;
}

/**
 * Advancing by 0 ms lets the pending promise steps run without moving the clock. Returning done
 * also makes the caller wait for the action itself, so a path that sleeps would hang here; such
 * tests call the action directly and advance the clock before they await it.
 */
const tap = async (section: number, index: number) => {
  const done = c.handleActionPageToCameraDetail(section, index);
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

beforeEach(() => {
  vi.useFakeTimers();
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  // Closed while the fake clock is still installed, so a link wait that a test left pending does
  // not reach into the next one.
  c?._close();
  vi.useRealTimers();
  // Flushed after the return to real timers, because nothing advances the fake clock any more at
  // this point. The reset has to come last, or lines still queued would lose their sink.
  await logWriter.flush();
  logWriter.reset();
});

describe('the checks when a camera is tapped, in order', () => {
  it('releases the forced Wi-Fi, checks the network, reads the record and the relay address, then opens', async () => {
    home((h) => {
      h.link.status = StunState.heartLive;
    });
    await tap(0, 1);
    expect(h.calls).toEqual([
      'unbind wifi',
      'network',
      'record B',
      'relay ip',
      'permission showTip=false mask=false',
      'open camera B shared=false mode=auto',
    ]);
    // Live view is opened with only a uid, so the store must hold the tapped camera as the current
    // one too.
    expect(h.store.current.uid).toBe('B');
  });

  // Each row changes one condition and lists the complete calls up to the stop. In the last row
  // the stored list still has A online and only the fresh record says '0'; the toast therefore
  // proves that the online check uses the record read after the tap.
  it.each([
    ['no network after three tries', (h: FakeHome) => void (h.network.ok = false), ['unbind wifi', 'network', 'toast 无网络连接']],
    ['on a camera hotspot', (h: FakeHome) => void (h.store.wifi = 'QELVOA_123'), ['unbind wifi', 'network', 'toast 网络异常']],
    ['three failed requests in a row', (h: FakeHome) => void (h.errCount.n = 3), ['unbind wifi', 'network', 'toast 网络异常']],
    [
      'camera went offline since the list',
      (h: FakeHome) => void (h.cloud.single = () => [camera('A', { onlineState: '0' })]),
      ['unbind wifi', 'network', 'record A', 'relay ip', 'toast 设备离线'],
    ],
  ])('%s: stops with its message', async (_, setup, calls) => {
    home(setup);
    const done = c.handleActionPageToCameraDetail(0, 0);
    // The clock moves before done is awaited, so a timed wait inside the checks can end.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(h.calls).toEqual(calls);
  });

  it('two failed requests still open', async () => {
    home((h) => {
      // Two is the highest count that passes, as the check stops at 3 or more.
      h.errCount.n = 2;
      h.link.status = StunState.relay;
    });
    await tap(0, 0);
    expect(h.calls.at(-1)).toBe('open camera A shared=false mode=auto');
  });

  it('the cloud refusing the record: live view goes on with the list record', async () => {
    home((h) => {
      // With null there is no first record to take, so the record from the list stays in use.
      // Section 1 is what makes the result shared=true.
      h.cloud.single = () => null;
      h.link.status = StunState.success;
    });
    await tap(1, 0);
    expect(h.calls.at(-1)).toBe('open camera S shared=true mode=auto');
    expect(h.store.current.uid).toBe('S');
  });

  it('a camera without the cached link opens at once, without the permission question', async () => {
    home();
    await tap(0, 2);
    expect(h.calls).toEqual(['unbind wifi', 'network', 'record OLD', 'relay ip', 'open camera OLD shared=false mode=auto']);
    // The branch without the cached link leaves before the warm-up, so no start may be noted.
    expect(h.link.starts).toEqual([]);
  });

  it('waits 2 s while an older camera page is still registered, then goes on', async () => {
    home((h) => {
      h.cameraPageRegistered.on = true;
      h.link.status = StunState.heartLive;
    });
    const done = c.handleActionPageToCameraDetail(0, 0);
    // At 1,999 ms only the steps before the sleep have run; the next millisecond completes the
    // 2,000 ms and the record is read.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.calls).toEqual(['unbind wifi', 'network']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.calls.slice(2)).toEqual([
      'record A',
      'relay ip',
      'permission showTip=false mask=false',
      'open camera A shared=false mode=auto',
    ]);
    expect(logWriter.recent.join('\n')).toContain('CameraPageController 播放器释放未结束, 延迟 2s, 执行一下操作');
  });

  it('the permission question shows the overlay while the question was never asked', async () => {
    home((h) => {
      h.store.asked = false;
      h.link.status = StunState.heartLive;
    });
    const masks: string[] = [];
    // The listener reads the flag at the moment of each update. If the update came before the flag
    // was stored, the first entry would be 'mask false'.
    c.addListener('home_page', () => masks.push(`mask ${h.store.mask}`));
    await tap(0, 0);
    expect(h.calls).toContain('permission showTip=false mask=true');
    expect(masks).toEqual(['mask true', 'mask false']);
  });
});

describe('the cached link before live view', () => {
  // These three states count as ready when the tap reads them, so neither a warm-up nor a wait
  // takes place.
  it.each([StunState.relay, StunState.success, StunState.heartLive])('state %s opens at once', async (state) => {
    home((h) => {
      h.link.status = state;
    });
    await tap(0, 0);
    expect(h.calls.at(-1)).toBe('open camera A shared=false mode=auto');
    expect(h.link.starts).toEqual([]);
  });

  it.each([
    ['init', StunState.init],
    ['failed', StunState.failed],
  ])('state %s: the warm-up runs first; ending in relay counts as ready', async (_, state) => {
    home((h) => {
      h.link.status = state;
      // The fake link reaches relay inside the start call. The state read before the warm-up is
      // still init or failed, so only the second reading, taken after it, can let live view open
      // without the overlay.
      h.link.onStart = (cam) => h.link.set(cam.uid ?? '', StunState.relay);
    });
    await tap(0, 1);
    expect(h.link.starts).toEqual(['A']);
    expect(h.calls.at(-1)).toBe('open camera B shared=false mode=auto');
    expect(h.calls).not.toContain('loading 正在连接设备');
  });

  it('the warm-up chooses the first online own camera with the link', async () => {
    home((h) => {
      // X is offline and OLD lacks the cached link, so the choice passes over both and lands on C,
      // which is also the tapped item.
      h.store.own = [camera('X', { onlineState: '0' }), camera('OLD', { deviceType: 'M08', version: 'TXW817_A_V1.0.11.40' }), camera('C')];
      // The warm-up ends in working, which is not ready, so the tap goes on to the overlay and the
      // wait.
      h.link.onStart = (cam) => h.link.set(cam.uid ?? '', StunState.working);
    });
    await tap(0, 2);
    expect(h.link.starts).toEqual(['C']);
    expect(h.calls.at(-1)).toBe('loading 正在连接设备');
  });

  it('while working: waits for heartLive or relay of that camera; reports of another camera hide the overlay', async () => {
    home((h) => {
      h.link.status = StunState.working;
      h.link.uid = 'A';
    });
    await tap(0, 1);
    expect(h.calls.at(-1)).toBe('loading 正在连接设备');
    // A is ready, but the wait is for B: the report only hides the overlay and the subscription
    // stays.
    h.link.set('A', StunState.heartLive);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.at(-1)).toBe('dismiss');
    // heartStart for B itself changes nothing, so the last call is still the earlier dismiss.
    h.link.set('B', StunState.heartStart);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.at(-1)).toBe('dismiss');
    expect(h.calls.filter((x) => x.startsWith('open'))).toEqual([]);
    h.link.set('B', StunState.heartLive);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.slice(-2)).toEqual(['dismiss', 'open camera B shared=false mode=auto']);
    // The first heartLive has already ended the subscription. Without that, this relay report
    // would open a second camera page.
    h.link.set('B', StunState.relay);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.filter((x) => x.startsWith('open'))).toHaveLength(1);
  });

  it('never waits forever: after 15 s live view opens and punches its own path', async () => {
    home((h) => {
      // pause is neither ready nor a state that starts the warm-up, so the tap goes straight to
      // the wait.
      h.link.status = StunState.pause;
    });
    await tap(0, 0);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.calls.filter((x) => x.startsWith('open'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(-2)).toEqual(['dismiss', 'open camera A shared=false mode=auto']);
    // No timer may be left: the budget has fired and ending the wait starts nothing new.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second tap replaces the pending wait; leaving the home tab drops it', async () => {
    home((h) => {
      h.link.status = StunState.working;
    });
    await tap(0, 0);
    await tap(0, 1);
    // Had the first wait survived the second tap, this report would open camera A.
    h.link.set('A', StunState.heartLive);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.filter((x) => x.startsWith('open'))).toEqual([]);
    // The route changes while the wait for B is pending. B's relay report then ends the wait, but
    // the route check prevents the page from opening.
    h.route.name = '/MinePage';
    h.link.set('B', StunState.relay);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.filter((x) => x.startsWith('open'))).toEqual([]);
    expect(c.stunStateSub).toBeNull();
  });
});

describe('tools and the header', () => {
  // The acts are functions because c is only created by home() inside the test. The shared flag
  // comes from the caller's argument and not from the section.
  it.each([
    ['settings of a shared camera pass the shared flag', () => c.handleActionPageToSetting(1, 0, true), 'push setting S shared=true'],
    ['settings of an own camera', () => c.handleActionPageToSetting(0, 0, false), 'push setting A shared=false'],
    ['album of an offline camera opens', () => c.handleActionPageToPhoto(0, 0), 'push photo'],
    ['search after the permission check', () => c.handleActionPageToSearch(), 'push search'],
  ])('%s', async (_, act, push) => {
    home();
    await act();
    expect(h.calls.at(-1)).toBe(push);
  });

  it('memory card: a record refresh, then the day page when a card is shown; else the tip', async () => {
    home((h) => {
      h.store.own = [camera('A', { sdState: '1' })];
    });
    await c.handleActionPageToStorage(0, 0);
    expect(h.calls).toEqual(['network once', 'record A', 'dismiss', 'push sdDay']);
    // Emptied in place, so the fake goes on writing to the same array that is read here.
    h.calls.length = 0;
    // The stored list still says '1' and the fresh record says '0'. The tip shows that the card
    // state is read after the refresh.
    h.cloud.single = () => [camera('A', { sdState: '0' })];
    await c.handleActionPageToStorage(0, 0);
    expect(h.calls).toEqual(['network once', 'record A', 'dismiss', 'tip SD卡加载失败']);
  });

  it('a failed refresh before a tool opens nothing and says nothing', async () => {
    home((h) => {
      h.cloud.single = () => null;
    });
    await c.handleActionPageToSetting(0, 0, false);
    // The dismiss still comes, as the loading overlay must go even when the tool does not open.
    expect(h.calls).toEqual(['record A', 'dismiss']);
  });

  it('device-number sign-in opens the settings without a refresh', async () => {
    home((h) => {
      h.store.account = false;
    });
    await c.handleActionPageToSetting(0, 0, false);
    // This single dismiss comes from the settings action itself, since the refresh with its own
    // dismiss is skipped.
    expect(h.calls).toEqual(['dismiss', 'push setting A shared=false']);
  });

  it('add plays the prompt first; a page not in the app yet answers with a toast', async () => {
    home((h) => {
      // A factory that returns null stands for a page that cannot be pushed.
      h.deps.pages.deviceAdd = () => null;
    });
    c.handleActionPageToAdd();
    expect(h.calls).toEqual(['voice addDevice', 'toast 功能开发中, 敬请期待']);
  });

  it('relay-only debug tool opens live view in the relay state', async () => {
    home();
    // Called without the tap helper, because no step on this path waits for the clock.
    const done = c.debugActionForForwardConnect(1, 0);
    await done;
    expect(h.calls.at(-1)).toBe('open camera S shared=true mode=relay');
  });

  it('re-provisioning goes back to the tab page and opens the wizard 400 ms later', async () => {
    home();
    const done = c.handleForDeviceConfigNet();
    await vi.advanceTimersByTimeAsync(399);
    // One millisecond before the 400 ms are over only the return to the tab page has happened.
    expect(h.calls).toEqual(['tab page']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.calls).toEqual(['tab page', 'push wifiBindAp']);
  });
});
