// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../base/container';
import { ContainerContext } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { RouteStackView } from '../../../base/route_stack_view';
import { Config } from '../../../config/config';
import { StunState } from '../../../request/stun_state';
import { logWriter } from '../../../utils/src/log_utils';
import { TestPage } from '../../../utils/widgets/widget_test_stack';
import { appDevicePhoneDeps, DevicePhoneController } from '../../add_device/controller/device_phone_controller';
import { FakePhoneDeps } from '../../add_device/testing/fake_phone_deps';
import { HomeController, REFRESH_LIST_ID } from '../controller/home_controller';
import { camera, type FakeHome, fakeHome } from '../testing/fake_home_deps';
import { HomeListWidget } from './home_list_widget';
import { HomePage } from './home_page';
import { HomePageState } from './home_page_state';

/**
 * Shared by the helpers, the tests and the clean-up. `show` fills all three; a test that draws no
 * view sets only those it needs.
 */
let h: FakeHome;
let c: HomeController;
let container: Container;

/**
 * Lets `setup` fill the fake stores before the first render, then draws under a new container. The
 * controller is registered beforehand, so `usePut` in the views finds this one and does not build
 * one with the app's own dependencies.
 */
function show(setup: (h: FakeHome) => void, what: 'list' | 'page' = 'list') {
  h = fakeHome();
  setup(h);
  container = new Container();
  // registered without onInit: the views draw what is stored
  c = new HomeController(h.deps);
  container.put(c, { owner: null });
  // Start-up is stubbed out, so `ready` gets a resolved promise by hand and code awaiting it goes
  // on at once.
  c.ready = Promise.resolve();
  return render(
    <ContainerContext.Provider value={container}>
      {what === 'list' ? <HomeListWidget /> : new HomePage().build()}
    </ContainerContext.Provider>,
  );
}

/**
 * Section and uid joined, such as `1:S`, let one comparison check the grouping, the order and the
 * identity of the rows.
 */
const cards = () => screen.queryAllByTestId('home-item').map((e) => `${e.dataset.section}:${e.dataset.uid}`);
const labels = () => screen.queryAllByTestId('section-label').map((e) => e.textContent);

beforeEach(() => {
  // The sink drops what it is given, so logging in the tested code writes no files.
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
  // the controller's onInit must not run its start-up here
  vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
});
afterEach(async () => {
  // The views unmount first, so their clean-up still runs against the container and navigator they
  // were using.
  cleanup();
  // The container is unset if no test has called `show` yet, hence the optional call.
  container?.reset();
  appNavigator.reset();
  // This flag and the `deps` below are changed by plain assignment, which `restoreAllMocks` does
  // not undo, so they are put back by hand.
  Config.showDebugUI = false;
  DevicePhoneController.deps = appDevicePhoneDeps;
  // Real timers return before the flush is awaited; with fake ones, a wait on the clock would
  // never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await logWriter.flush();
  logWriter.reset();
});

describe('the list area', () => {
  it('own and shared cameras in two labelled sections; the count is of own cameras', () => {
    show((h) => {
      h.store.own = [camera('A'), camera('B')];
      h.store.shared = [camera('S')];
    });
    expect(cards()).toEqual(['0:A', '0:B', '1:S']);
    expect(labels()).toEqual(['绑定设备组', '分享设备组']);
    // Three cards are drawn but the count is 2, because S is shared.
    expect(screen.getByTestId('device-count').textContent).toBe('您已添加 2 台设备');
  });

  it('only shared cameras: the own section shows neither label nor rows; the count reads 0', () => {
    show((h) => {
      h.store.shared = [camera('S')];
    });
    // S is still in section 1 although section 0 has no rows, so the section number can be relied
    // on to tell shared cameras from own ones.
    expect(cards()).toEqual(['1:S']);
    expect(labels()).toEqual(['分享设备组']);
    expect(screen.getByTestId('device-count').textContent).toBe('您已添加 0 台设备');
  });

  it('device-number sign-in: exactly one card and no labels', () => {
    show((h) => {
      // Turning the account mode off sends the list to its last branch, which draws a single card
      // and never builds section headers.
      h.store.account = false;
      h.store.own = [camera('D1')];
    });
    expect(cards()).toEqual(['0:D1']);
    expect(labels()).toEqual([]);
  });

  it('no cameras: the empty view, and the header without count and add card', () => {
    show(() => {});
    expect(screen.getByText('暂无监控设备，请先添加设备！')).toBeTruthy();
    expect(screen.queryByTestId('device-count')).toBeNull();
    expect(screen.queryByTestId('add-card')).toBeNull();
    // The tap must get through to the controller's dependencies, which the recorded `network` call
    // shows.
    fireEvent.click(screen.getByTestId('empty-picture'));
    expect(h.calls).toContain('network');
  });

  it('on a camera hotspot: the hotspot card, the count 1 and the add card even without cameras', () => {
    const phone = new FakePhoneDeps();
    phone.wifi = 'RW-WIFI_QV77';
    // The hotspot card has a controller with its own dependencies, so the Wi-Fi name is given
    // twice: here for the card, and in the home store for the list.
    DevicePhoneController.deps = () => phone;
    show((h) => {
      h.store.wifi = 'RW-WIFI_QV77';
      h.store.phoneUid = 'QV77';
    });
    expect(screen.getByTestId('hotspot-card').textContent).toContain('QV77');
    // reading the card stores nothing
    expect(phone.saved).toEqual([]);
    expect(screen.getByTestId('device-count').textContent).toBe('您已添加 1 台设备');
    expect(screen.getByTestId('add-card')).toBeTruthy();
    // The hotspot branch replaces the list, so no camera card is drawn beside the hotspot card.
    expect(cards()).toEqual([]);
  });

  it('an offline camera shows the grey chip; online ones the blue chip', () => {
    show((h) => {
      // Only B overrides its state; a camera made without options counts as online.
      h.store.own = [camera('A'), camera('B', { onlineState: '0' })];
    });
    expect(screen.getAllByTestId('state-chip').map((e) => `${e.dataset.online}:${e.textContent}`)).toEqual(['true:在线', 'false:离线']);
  });

  it.each([
    [false, ['存储', '照片', '设置']],
    [true, ['存储', '照片', '转发', '云记录', '设置']],
  ])('tools with debug %s', (debug, tools) => {
    // Set before `show`, because changing the flag alone would not redraw cards that are already
    // on screen.
    Config.showDebugUI = debug;
    show((h) => {
      h.store.own = [camera('A')];
    });
    const names = screen.getAllByRole('button').map((b) => b.dataset.testid ?? '');
    // Cutting five characters removes the `tool-` prefix, so `tool-设置` becomes `设置`; the filter
    // drops the header's buttons and others without that prefix.
    expect(names.filter((n) => n.startsWith('tool-')).map((n) => n.slice(5))).toEqual(tools);
    expect(screen.queryAllByTestId('debug-label')).toHaveLength(debug ? 1 : 0);
  });

  it('a tap on the tile opens live view; the shared settings tool passes the shared flag', async () => {
    show((h) => {
      h.store.own = [camera('A')];
      h.store.shared = [camera('S')];
      h.store.asked = true;
      h.link.status = StunState.heartLive;
    });
    // The async `act` lets the promises started by the click settle before the recorded calls are
    // read.
    await act(async () => {
      // Tiles follow the order of the cards, so index 1 is the shared camera S.
      fireEvent.click(screen.getAllByTestId('camera-tile')[1]!);
    });
    expect(h.calls.at(-1)).toBe('open camera S shared=true mode=auto');
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('tool-设置')[1]!);
    });
    expect(h.calls.at(-1)).toBe('push setting S shared=true');
  });

  it('the add card runs the permission question with the overlay, then the add page', async () => {
    show((h) => {
      h.store.own = [camera('A')];
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('add-button'));
    });
    // Only the last three calls are compared, so what was recorded earlier does not matter, but
    // their order does: question, voice, page.
    expect(h.calls.slice(-3)).toEqual(['permission showTip=false mask=true', 'voice addDevice', 'push deviceAdd']);
    // The question ran with the overlay, which must be off again once the flow has ended.
    expect(h.store.mask).toBe(false);
  });
});

describe('the hidden debug switch', () => {
  const taps = (n: number) => {
    for (let i = 0; i < n; i++) fireEvent.click(screen.getByTestId('home-logo'));
  };

  it('the sixth tap within 10 s opens the dialog', () => {
    vi.useFakeTimers();
    show((h) => {
      h.store.own = [camera('A')];
    });
    // With a page below, `isPopup` can tell the cases apart: after five taps the page is still on
    // top, and the sixth puts the dialog there.
    void appNavigator.push(new TestPage());
    taps(5);
    expect(appNavigator.topRoute?.isPopup).toBe(false);
    taps(1);
    expect(appNavigator.topRoute?.isPopup).toBe(true);
    // The dialog lives in the navigator's route stack and not in the rendered list, so it needs a
    // render of its own.
    const dialog = render(<RouteStackView navigator={appNavigator} />);
    expect(screen.getByTestId('debug-dialog-text').textContent).toBe('确定要开启 Debug 模式吗?');
    // Opening the dialog must change nothing yet; the debug tool appears only after the
    // confirmation.
    expect(screen.queryAllByTestId('tool-转发')).toHaveLength(0);
    // The test id may sit on the button or on an element around it, so the click goes to an inner
    // button if there is one.
    act(() => void fireEvent.click(screen.getByTestId('dialog-confirm').querySelector('button') ?? screen.getByTestId('dialog-confirm')));
    expect(Config.showDebugUI).toBe(true);
    expect(appNavigator.topRoute?.isPopup).toBe(false);
    // the list shows the debug tools and label at once, not at its next rebuild
    expect(screen.queryAllByTestId('tool-转发')).toHaveLength(1);
    expect(screen.getByTestId('debug-label').textContent).toBe('等待中');
    dialog.unmount();
  });

  it('taps spread over more than 10 s do not open it', () => {
    vi.useFakeTimers();
    show((h) => {
      h.store.own = [camera('A')];
    });
    taps(3);
    // Six taps are made in all, but the first three are 10 s old when the others come, so only
    // three count together.
    act(() => void vi.advanceTimersByTime(10_000));
    taps(3);
    expect(appNavigator.topRoute).toBeNull();
  });

  it('a list rebuild between taps starts the count again', () => {
    vi.useFakeTimers();
    show((h) => {
      h.store.own = [camera('A')];
    });
    taps(4);
    // Eight taps would pass six if the count survived. The new header has counted only four, and
    // the two further taps below are its fifth and sixth.
    act(() => c.update([REFRESH_LIST_ID]));
    taps(4);
    expect(appNavigator.topRoute).toBeNull();
    taps(2);
    expect(appNavigator.topRoute?.isPopup).toBe(true);
  });
});

describe('the home page', () => {
  it('shows the location overlay while the preference is on; a tap closes it', async () => {
    show((h) => {
      h.store.own = [camera('A')];
      h.store.mask = true;
    }, 'page');
    expect(screen.getByText('位置权限使用说明')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('position-mask'));
    });
    expect(h.store.mask).toBe(false);
    expect(screen.queryByTestId('position-mask')).toBeNull();
    // The index is set by the page's `initState`, so this also shows that the effect ran on mount.
    expect(h.store.tabIndex).toBe(0);
  });

  it('hands each link report to the controller 1200 ms later, and nothing once closed', async () => {
    vi.useFakeTimers();
    h = fakeHome();
    c = new HomeController(h.deps);
    // The state object is driven directly, without a view. Fake timers are already in place, so
    // its delay runs on the test's clock.
    const state = new HomePageState(c);
    state.initState();
    h.link.set('A', StunState.working);
    // One millisecond short of the delay nothing has arrived; the next one, 1200 in all, delivers
    // the report.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(c.stunStates).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(c.stunStates).toEqual({ A: StunState.working });
    h.link.set('A', StunState.success);
    // Disposing 600 ms into the second report's wait removes its timer. At 1600 ms, well past the
    // delay, the controller still holds the first report.
    await vi.advanceTimersByTimeAsync(600);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.stunStates).toEqual({ A: StunState.working });
    // A timer that merely did nothing when it fired would pass the check above, but a cleared one
    // leaves no count here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
