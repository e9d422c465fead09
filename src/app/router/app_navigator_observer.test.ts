/*
 * Checks which bus messages, log lines and clean-ups a page change produces, by running a real
 * navigator with the observer attached. The first suite replaces the observer's three dependencies
 * with recorders and compares exact messages for pushes and pops. The second leaves `cancelAll` at
 * its default, so the real loading overlay and toast layer are cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../base/container';
import { loadingOverlay } from '../base/loading_overlay';
import { AppNavigator } from '../base/navigator';
import { Page } from '../base/route';
import { toastLayer } from '../base/toast_layer';
import { ComLoading, comLoadingDeps } from '../utils/src/com_loading';
import type { BusMessage } from '../utils/src/event_bus';
import { AppNavigatorObserver } from './app_navigator_observer';

/**
 * Makes a page class with the given name and no content. The route name gets a leading slash:
 * 'TabPage' becomes '/TabPage' in the messages.
 */
const pageClass = (name: string) =>
  class extends Page {
    static override readonly pageName = name;
    build() {
      return null;
    }
  };
const TabPage = pageClass('TabPage');
const CameraPage = pageClass('CameraPage');
const CameraSettingPage = pageClass('CameraSettingPage');
const FileManagementPage = pageClass('FileManagementPage');
const FileDetailPage = pageClass('FileDetailPage');
const OtherPage = pageClass('OtherPage');

describe('AppNavigatorObserver', () => {
  let nav: AppNavigator;
  let fired: BusMessage[];
  let lines: string[];
  let cancels: number;

  beforeEach(() => {
    nav = new AppNavigator(new Container());
    fired = [];
    lines = [];
    cancels = 0;
    // All three dependencies are replaced, so this suite touches neither the event bus nor the
    // loading layer.
    nav.observer = new AppNavigatorObserver({ fire: (m) => fired.push(m), logD: (l) => lines.push(l), cancelAll: () => void cancels++ });
  });

  // Each row gives the pages already on the stack, the page pushed and the exact messages
  // expected. Pushes that involve the tab page use the `pageFrom`/`pageTo` form; a push over live
  // view names just the camera page.
  it.each([
    ['a push from the tab page', [TabPage], CameraPage, [{ pageFrom: '/TabPage', pageTo: '/CameraPage', isPop: false }]],
    ['a push onto an empty stack', [], TabPage, [{ pageFrom: null, pageTo: '/TabPage', isPop: false }]],
    ['a full page over live view', [TabPage, CameraPage], CameraSettingPage, [{ page: '/CameraPage', is_pop: false }]],
    ['a push elsewhere', [TabPage, OtherPage], FileManagementPage, []],
  ])('%s fires the push message', (_what, below, pushed, expected) => {
    for (const P of below) void nav.push(new P());
    // Building the stack fires messages too; they are dropped so that only the push under test
    // counts.
    fired.length = 0;
    void nav.push(new pushed());
    expect(fired).toEqual(expected);
  });

  // The last page of each stack is the one that closes. Closing the file page onto the tab page
  // gives two messages, and their order is part of the check.
  it.each([
    ['back to the tab page', [TabPage, CameraPage], [{ pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true }]],
    [
      'closing the file page to the tab page',
      [TabPage, FileManagementPage],
      [{ page: 'MinePage' }, { pageFrom: '/FileManagementPage', pageTo: '/TabPage', isPop: true }],
    ],
    ['back to the file page', [TabPage, FileManagementPage, OtherPage], [{ page: 'FileManagementPage' }]],
    ['back to a file detail', [TabPage, FileDetailPage, OtherPage], [{ page: 'FileDetailPage' }]],
    ['back to live view', [TabPage, CameraPage, OtherPage], [{ page: '/CameraPage', is_pop: true }]],
    ['back to the camera settings', [TabPage, CameraSettingPage, OtherPage], [{ page: '/CameraSettingPage', is_pop: true }]],
    ['back elsewhere', [TabPage, OtherPage, CameraSettingPage], []],
  ])('%s fires the pop messages', (_what, stack, expected) => {
    for (const P of stack) void nav.push(new P());
    fired.length = 0;
    nav.back();
    expect(fired).toEqual(expected);
  });

  it('writes the debug lines of push and pop', () => {
    void nav.push(new TabPage());
    void nav.push(new CameraPage());
    nav.back();
    // Compared character by character, spaces included. An empty stack below the first page is
    // written as the word null.
    expect(lines).toEqual([
      'push 页面: 从页面 null  到 --->  /TabPage ',
      'push 页面: 从页面 /TabPage  到 --->  /CameraPage ',
      'pop 页面: 从页面 /CameraPage  到 --->   /TabPage',
    ]);
  });

  it('ignores dialogs over the camera page: no message, no clearing', () => {
    void nav.push(new TabPage());
    void nav.push(new CameraPage());
    fired.length = 0;
    cancels = 0;
    // The following `back` closes the pop-up and not the camera page, so both its push and its pop
    // must go unnoticed.
    void nav.pushPopup(() => null);
    nav.back();
    expect(fired).toEqual([]);
    expect(cancels).toBe(0);
  });

  it('clears on every push and pop of a full page', () => {
    void nav.push(new TabPage());
    void nav.push(new OtherPage());
    nav.back();
    // Two pushes and one pop.
    expect(cancels).toBe(3);
  });
});

describe('AppNavigatorObserver with the real loading layer', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    ComLoading._resetForTests();
    // Returns the key itself, so the overlay's status can be compared with the text passed in.
    comLoadingDeps.translate = (k) => k;
    comLoadingDeps.logD = () => {};
    loadingOverlay.reset();
    new ComLoading();
    nav = new AppNavigator(new Container());
    // `cancelAll` is left out on purpose: the default must reach the real loading layer.
    nav.observer = new AppNavigatorObserver({ fire: () => {}, logD: () => {} });
    void nav.push(new TabPage());
  });
  // Overlay and toasts are module-wide objects, so leftovers would show up in the next test.
  afterEach(() => {
    loadingOverlay.reset();
    toastLayer.dismissAll();
  });

  it('takes a loading overlay and the toasts down on a page change', async () => {
    await ComLoading.showLoadingToast('正在连接设备');
    // A real wait, as this suite uses no fake timers.
    await new Promise((r) => setTimeout(r, 120));
    // Lasts far longer than the test, so an empty list below cannot come from the toast expiring.
    toastLayer.show('hello', { duration: 5000 });
    expect(loadingOverlay.isShowing).toBe(true);
    void nav.push(new OtherPage());
    // The observer does not wait for `cancelAll`, so its pending microtask gets a turn before the
    // check.
    await Promise.resolve();
    expect(loadingOverlay.isShowing).toBe(false);
    expect(toastLayer.toasts).toEqual([]);
  });

  // The observer calls `cancelAll` here as for any page, so the exception for this status lies in
  // the loading layer. It has to survive both a push and a pop.
  it('spares the memory-card formatting state', async () => {
    await ComLoading.showLoadingToast('正在格式化SD卡');
    await new Promise((r) => setTimeout(r, 120));
    void nav.push(new OtherPage());
    nav.back();
    await Promise.resolve();
    expect(loadingOverlay.current?.status).toBe('正在格式化SD卡');
  });
});
