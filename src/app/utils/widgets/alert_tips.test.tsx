// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertTips } from './alert_tips';
import { CameraPage, renderStack, TabPage, TestPage } from './widget_test_stack';

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * hoisted too.
 */
const state = vi.hoisted(() => ({ permissionsAsked: false, settingsOpened: 0, toasts: [] as string[] }));

vi.mock('../../../platform/services/device', () => ({
  permissions: {
    openAppSettings: async () => {
      state.settingsOpened++;
      return true;
    },
  },
}));
vi.mock('../src/com_loading', () => ({
  toastShow: async (text: string) => {
    state.toasts.push(text);
  },
}));

/**
 * The page name is what the route checks below see, with a slash in front.
 */
class ProvisioningPage extends TestPage {
  static override readonly pageName = 'DeviceWifiBindPage';
}

/**
 * The queryAll form gives an empty list when nothing is open, so absence can be asserted without a
 * throw.
 */
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * getByTestId throws unless exactly one match exists, so this also fails when two dialogs with a
 * confirm button are stacked.
 */
const confirmButton = () => within(screen.getByTestId('dialog-confirm')).getByRole('button');

beforeEach(() => {
  vi.useFakeTimers();
  // AlertTips keeps static state between calls, such as the offer made once a run, so without this
  // reset one case would silence the next.
  AlertTips._resetForTests();
  state.permissionsAsked = false;
  state.settingsOpened = 0;
  state.toasts = [];
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the pages with the last one on top and hands their navigator to AlertTips, so it has to
 * run before any show call.
 */
function stackOf(...pages: TestPage[]) {
  const s = renderStack(...pages);
  AlertTips.navigator = s.navigator;
  return s;
}

describe('showLocationDialog', () => {
  it('is never stacked twice; after its button a new call shows it again', async () => {
    const s = stackOf(new TestPage());
    // Both calls run in one act, before the first dialog has been rendered, so the guard cannot
    // depend on what is already on screen.
    act(() => {
      AlertTips.showLocationDialog();
      AlertTips.showLocationDialog();
    });
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    // The last barrier is the topmost one; a tap on it must leave the dialog open, since only the
    // button closes it.
    fireEvent.click(screen.getAllByTestId('popup-barrier').at(-1)!);
    expect(dialogs()).toHaveLength(1);
    // The async act lets the promise from the mocked openAppSettings settle before the checks.
    await act(async () => fireEvent.click(confirmButton()));
    expect(dialogs()).toHaveLength(0);
    expect(state.settingsOpened).toBe(1);
    act(() => AlertTips.showLocationDialog());
    expect(dialogs()).toHaveLength(1);
    s.unmount();
  });
});

describe('showPermissionDialog', () => {
  it('does nothing at all while the app has never asked for permissions', () => {
    const s = stackOf(new TestPage());
    AlertTips.showPermissionDialog(state.permissionsAsked);
    // No timer may even be started: the flag is checked at the call, not when the 800 ms are over.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(dialogs()).toHaveLength(0);
    s.unmount();
  });

  it('shows the notice 800 ms later; its button closes it', () => {
    state.permissionsAsked = true;
    const s = stackOf(new TestPage());
    AlertTips.showPermissionDialog(state.permissionsAsked);
    // 799 ms and then 1 more pin the delay to exactly 800 ms.
    act(() => vi.advanceTimersByTime(799));
    expect(dialogs()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(dialogs()).toHaveLength(1);
    expect(confirmButton().textContent).toBe('我已知晓');
    act(() => fireEvent.click(confirmButton()));
    expect(dialogs()).toHaveLength(0);
    s.unmount();
  });
});

describe('showAPToWiFiDialog', () => {
  it('on the camera page comes 1.5 s later, once a run', () => {
    const s = stackOf(new TabPage(), new CameraPage());
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(1499));
    expect(dialogs()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('给设备连接 WiFi 网络')).toBeTruthy();
    // Cancelling still uses up the offer, so the next call shows nothing even after 5000 ms, well
    // past the 1500 ms delay.
    act(() => fireEvent.click(within(screen.getByTestId('dialog-cancel')).getByRole('button')));
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(5000));
    expect(dialogs()).toHaveLength(0);
    s.unmount();
  });

  it('on another page shows nothing and keeps the offer for a later call', () => {
    const s = stackOf(new TabPage(), new TestPage());
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(5000));
    expect(dialogs()).toHaveLength(0);
    // Going back leaves TabPage on top, where the offer is allowed, and it appears because the
    // earlier call on the other page did not spend it.
    act(() => s.navigator.back());
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(1500));
    expect(dialogs()).toHaveLength(1);
    s.unmount();
  });

  it('left before its time: nothing over the page below, and a later call on the camera page offers it', () => {
    const s = stackOf(new TabPage(), new CameraPage());
    act(() => AlertTips.showAPToWiFiDialog());
    // Leaving at 500 ms falls inside the 1500 ms wait, so the page has to be looked at again when
    // the timer fires and not only at the call.
    act(() => vi.advanceTimersByTime(500));
    act(() => s.navigator.back());
    act(() => vi.advanceTimersByTime(5000));
    expect(dialogs()).toHaveLength(0);
    // void drops the result of push, so act gets nothing to await and stays synchronous.
    act(() => void s.navigator.push(new CameraPage()));
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(1500));
    expect(dialogs()).toHaveLength(1);
    s.unmount();
  });

  it('confirm on the camera page leaves live view and opens provisioning in hotspot mode', async () => {
    AlertTips.apProvisioningPage = () => new ProvisioningPage();
    const s = stackOf(new TabPage(), new CameraPage());
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(1500));
    // The second click must still find the button, or getByTestId would throw, so it lands before
    // the dialog is gone. A single toast afterwards shows that the double tap started the exit
    // only once.
    act(() => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    expect(state.toasts).toEqual(['视频即将退出...']);
    // The async advance also runs promise callbacks between timers, which a flow of several
    // awaited steps needs. By 2000 ms the camera page is gone and the second toast is up, but
    // provisioning is not open yet.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['/TabPage']);
    expect(state.toasts).toEqual(['视频即将退出...', '即将跳转到设备配网页面...']);
    // Provisioning opens within 400 ms more, 2400 ms after the click in all, directly above
    // TabPage.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['/TabPage', '/DeviceWifiBindPage']);
    s.unmount();
  });

  it('confirm on the tab page closes the dialog and opens provisioning', async () => {
    AlertTips.apProvisioningPage = () => new ProvisioningPage();
    const s = stackOf(new TabPage());
    act(() => AlertTips.showAPToWiFiDialog());
    act(() => vi.advanceTimersByTime(1500));
    act(() => fireEvent.click(confirmButton()));
    expect(dialogs()).toHaveLength(0);
    // With no live view to leave, the exit toast and its 2000 ms wait are skipped, and the
    // provisioning toast comes at once.
    expect(state.toasts).toEqual(['即将跳转到设备配网页面...']);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['/TabPage', '/DeviceWifiBindPage']);
    s.unmount();
  });
});
