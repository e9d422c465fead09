// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../base/container';
import { AppLifecycle } from '../../base/lifecycle';
import { AppNavigator } from '../../base/navigator';
import { RouteStackView } from '../../base/route_stack_view';
import { EventBus } from '../src/event_bus';
import { type LifecycleAwareDeps, LifecycleAwarePage, LifecycleAwarePageState } from './lifecycle_aware_page';
import { TabPage } from './widget_test_stack';

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be hoisted too. The lines
 * sit inside an object because each test replaces the array, and the mock must find the new one.
 */
const log = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../src/log_utils', () => ({
  LogD: async (line: string) => void log.lines.push(`D ${line}`),
  LogW: async (line: string) => void log.lines.push(`W ${line}`),
}));

/**
 * Each hook adds one word, so a single array comparison proves both the order and the number of
 * calls.
 */
class RecordingState extends LifecycleAwarePageState {
  calls: string[] = [];
  override pageInit() {
    this.calls.push('init');
  }
  override onWiFiChanged() {
    this.calls.push('wifi');
  }
  override onAppPaused() {
    this.calls.push('paused');
  }
  override pageDispose() {
    this.calls.push('dispose');
  }
  build() {
    return <div data-testid="camera">camera</div>;
  }
}

class CameraPage extends LifecycleAwarePage {
  static override readonly pageName = 'CameraPage';
  /**
   * Built with the page rather than in `createState`, so a test can still read the calls after the
   * view has gone.
   */
  state = new RecordingState();
  createState() {
    return this.state;
  }
}

/**
 * The dependencies are static and shared by all page states, hence saved here and put back after
 * each test.
 */
const saved = LifecycleAwarePageState.deps;
/**
 * The narrower types let tests call `update` and `fire`, which the page's own interface does not
 * offer.
 */
let deps: LifecycleAwareDeps & { lifecycle: AppLifecycle; bus: EventBus };
let player: boolean | null;
let tabBar: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Fakes `Date.now` as well as the timers, so the 4 s network gate and the 10 s wait follow one
  // clock.
  vi.useFakeTimers();
  log.lines = [];
  player = null;
  tabBar = vi.fn<() => void>();
  deps = {
    navigator: new AppNavigator(new Container()),
    lifecycle: new AppLifecycle(),
    bus: new EventBus(),
    // Reads `player` at call time, so a test may set it after the page is open.
    livePlayerState: () => player,
    showTabBarPage: tabBar,
  };
  LifecycleAwarePageState.deps = deps;
});
afterEach(() => {
  // Unmounts first, while the fake clock is still in place, so pending waits are cleared on the
  // clock that set them.
  cleanup();
  LifecycleAwarePageState.deps = saved;
  vi.useRealTimers();
});

function open(): { page: CameraPage; calls: string[]; close(): void } {
  const page = new CameraPage();
  // The tab page lies beneath, so going back from the camera page has somewhere to land.
  void deps.navigator.push(new TabPage());
  void deps.navigator.push(page);
  const r = render(<RouteStackView navigator={deps.navigator} />);
  return {
    page,
    calls: page.state.calls,
    close: () => {
      act(() => deps.navigator.reset());
      r.unmount();
    },
  };
}

const fire = async (m: Record<string, unknown>) => {
  deps.bus.fire(m);
  // The empty async `act` lets pending promises and renders settle before the test looks.
  await act(async () => {});
};
const background = () => act(() => deps.lifecycle.update({ visible: false }));
const foreground = () => act(() => deps.lifecycle.update({ visible: true }));

describe('LifecycleAwarePage', () => {
  it('runs pageInit once at mount and pageDispose once at the end, then stops listening', async () => {
    const p = open();
    expect(p.calls).toEqual(['init']);
    expect(deps.bus.hasListener).toBe(true);
    act(() => deps.navigator.back());
    expect(p.calls).toEqual(['init', 'dispose']);
    expect(deps.bus.hasListener).toBe(false);
    await fire({ network: '1' });
    background();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Neither the message, the background change nor the 20 s reached the ended page.
    expect(p.calls).toEqual(['init', 'dispose']);
    p.close();
  });

  it('hands network changes on at most once in any 4 s', async () => {
    const p = open();
    await fire({ network: '1' });
    vi.advanceTimersByTime(1000);
    await fire({ ssid: '"home"' });
    vi.advanceTimersByTime(4000);
    await fire({ needResetStunState: true });
    await fire({ network: '0' });
    // The messages arrive at 0, 1000, 5000 and 5000 ms. The first passes, the second is too early,
    // the third passes 5 s after the first, and the fourth shares its instant and is held back.
    expect(p.calls).toEqual(['init', 'wifi', 'wifi']);
    expect(log.lines).toContain('D 当前打印信息是 page -> /CameraPage eventBus->  {"network":"1"}');
    p.close();
  });

  it('back in the background for 5 s: no onAppPaused, and the wait ends with the resume line', async () => {
    const p = open();
    background();
    expect(log.lines).toContain('W 应用挂起, 服务 10s 后关闭 ');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    foreground();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(p.calls).toEqual(['init']);
    // Resuming does not clear the timer; it still fires at 10 s, finds the state no longer paused
    // and merely logs.
    expect(log.lines.at(-1)).toBe('W 应用恢复, 取消关闭服务');
    p.close();
  });

  it('10 s in the background runs onAppPaused once', async () => {
    const p = open();
    background();
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(p.calls).toEqual(['init']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(p.calls).toEqual(['init', 'paused']);
    expect(log.lines).toContain('W 应用挂起, 准备关闭服务...');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(p.calls).toEqual(['init', 'paused']);
    p.close();
  });

  it('a pause, a resume and a new pause within 10 s: the first wait reads the state of its own end', async () => {
    const p = open();
    background();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    foreground();
    background();
    await act(() => vi.advanceTimersByTimeAsync(7000));
    // Paused at 0 s, resumed and paused again at 3 s: the first timer ends at 10 s and sees
    // "paused". The second, due at 13 s, is cleared by closing the page.
    expect(p.calls).toEqual(['init', 'paused']);
    p.close();
  });

  it('with a dialog over the page, going to the background starts no wait', async () => {
    const p = open();
    act(() => void deps.navigator.pushPopup(() => <div>dialog</div>));
    log.lines = [];
    background();
    expect(log.lines).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The state is recorded before the top-route check returns, so it changes even under a dialog.
    expect(p.page.state.lastLifecycleState).toBe('paused');
    p.close();
  });

  it.each<[boolean | null, number]>([
    [false, 1],
    [true, 0],
    [null, 0],
  ])('camera page back on top, live player %s: %i trips to the tab page', async (hasPlayer, trips) => {
    const p = open();
    player = hasPlayer;
    await fire({ page: '/CameraPage', is_pop: true });
    await fire({ page: '/CameraPage', is_pop: false });
    expect(tabBar).toHaveBeenCalledTimes(trips);
    p.close();
  });
});
