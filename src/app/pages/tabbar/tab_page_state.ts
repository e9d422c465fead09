/*
 * Holds the tab page's selected tab and reacts to network and lifecycle events between initState
 * and dispose. initState subscribes to both sources through the injected deps, takes a first
 * connectivity reading and starts the Wi-Fi and language work; dispose undoes the subscriptions. A
 * tap goes through _onTabTapped, which updates the index, redraws, then stores and announces it.
 * Lifecycle events are acted on only for a logged-in user, and only a resume does more than log.
 */
import { Application } from '../../../application';
import type { ConnectivityKind } from '../../../platform/services/device';
import { type AppLifecycleState, appLifecycle } from '../../base/lifecycle';
import { type AppNavigator, appNavigator } from '../../base/navigator';
import { JXRLanguage } from '../../common/langs/jxr_language';
import { appServices } from '../../router/app_services';
import { RouteNames } from '../../router/route_names';
import { type BusMessage, eventBus } from '../../utils/src/event_bus';
import { LogD } from '../../utils/src/log_utils';
import { NetworkController, type NetworkListener } from '../../utils/src/network_controller';

/** The connectivity watcher as the tab page uses it. */
export interface TabNetworkWatcher {
  lastResults: readonly ConnectivityKind[];
  readonly listeners: NetworkListener[];
  removeListen(listener: NetworkListener): void;
}

export interface TabPageDeps {
  navigator: AppNavigator;
  lifecycle: { addObserver(observer: (state: AppLifecycleState) => void): () => void };
  watcher: () => TabNetworkWatcher;
  fire: (message: BusMessage) => void;
  fetchWifiInfo: () => Promise<void>;
  checkNetworkIPChanges: () => Promise<void>;
  ensureNetworkWatcher: () => void;
  forceConnectToWifi: () => Promise<void>;
  checkLanguage: (code: string, needVersionCheck: boolean) => void;
}

export const tabPageDeps: TabPageDeps = {
  navigator: appNavigator,
  lifecycle: appLifecycle,
  // A function, so NetworkController.shared() runs in initState and not when this module loads.
  watcher: () => NetworkController.shared(),
  fire: (m) => eventBus.fire(m),
  fetchWifiInfo: () => appServices.fetchWifiInfo(),
  checkNetworkIPChanges: () => appServices.checkNetworkIPChanges(),
  ensureNetworkWatcher: () => appServices.ensureNetworkWatcher(),
  forceConnectToWifi: () => appServices.forceConnectToWifi(),
  checkLanguage: (code, check) => JXRLanguage.checkLanguage(code, check),
};

export const TAB_COUNT = 3;

/** The tab page's work besides drawing: tabs, connectivity, foreground changes, the language check. */
export class TabPageState {
  currentIndex = 0;
  cacheResult: readonly ConnectivityKind[] = [];
  private _watcher: TabNetworkWatcher | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _redraw: (() => void) | null = null;
  /**
   * Kept in a field because the function pushed in initState must be the very one dispose passes
   * to removeListen; a new arrow there would be a different object.
   */
  private readonly _listener: NetworkListener = (r) => void this._onNetworkChanged(r);

  constructor(private readonly deps: TabPageDeps = tabPageDeps) {}

  initState(redraw: () => void): void {
    this._redraw = redraw;
    // _stopLifecycle doubles as the "started" mark: a second initState replaces the redraw
    // callback but does not subscribe twice.
    if (this._stopLifecycle) return;
    this._stopLifecycle = this.deps.lifecycle.addObserver((s) => void this.didChangeAppLifecycleState(s));
    this._watcher = this.deps.watcher();
    this._watcher.listeners.push(this._listener);
    this.cacheResult = this._watcher.lastResults;
    void this.deps.fetchWifiInfo();
    setTimeout(() => {
      // The timer runs after the current call stack, and dispose may come first; the cleared mark
      // then stops the watcher from being started for a closed page.
      if (this._stopLifecycle) this.deps.ensureNetworkWatcher();
    }, 0);
    void this.deps.forceConnectToWifi();
    this.deps.checkLanguage(Application.deviceLanguageCode(), true);
  }

  dispose(): void {
    this._stopLifecycle?.();
    // Clearing the mark lets a later initState subscribe afresh, and makes a repeated dispose do
    // nothing.
    this._stopLifecycle = null;
    this._watcher?.removeListen(this._listener);
    this._watcher = null;
    this._redraw = null;
  }

  _onTabTapped(index: number): void {
    // With TAB_COUNT at 3, only 0 to 2 pass; -1, 3 and the tab already shown cause no redraw,
    // store or message.
    if (index === this.currentIndex || index < 0 || index >= TAB_COUNT) return;
    this.currentIndex = index;
    this._redraw?.();
    void Application.saveChangeTabIndex(index);
    this.deps.fire({ changeTabIndex: index });
  }

  async _onNetworkChanged(results: readonly ConnectivityKind[]): Promise<void> {
    void LogD(
      `WifiDetails 当前检查网络状态: _onNetworkChanged ---> ${JSON.stringify(results)} cacheResult -->${JSON.stringify(this.cacheResult)}`,
    );
    await this.deps.fetchWifiInfo();
    // Starts only after the Wi-Fi fetch has settled; if that fetch rejects, this check is skipped.
    await this.deps.checkNetworkIPChanges();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (!Application.getLoginStatus()) {
      void LogD('用户未登录, 不做处理');
      return;
    }
    const nav = this.deps.navigator;
    void LogD(`TabPage 当前页面是: ${nav.currentRouteName} -> AppLifecycleState.${state}`);
    switch (state) {
      case 'resumed': {
        // After dispose the watcher is null, so an empty list stands in for the results.
        const last = this._watcher?.lastResults ?? [];
        void LogD(`应用进入前台====== ${nav.currentRouteName} 网络: ${JSON.stringify(last)}`);
        this.cacheResult = last;
        await this.deps.checkNetworkIPChanges();
        // The route is read again after the await, since the user may have moved to another page
        // in the meantime.
        if (nav.currentRouteName === RouteNames.tab) this.deps.fire({ homeReload: '1' });
        return;
      }
      case 'inactive':
        void LogD('应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======');
        return;
      case 'paused':
        void LogD('应用处于不可见状态 后台======');
        return;
      case 'detached':
        void LogD('当前页面即将退出======');
        return;
      default:
        return;
    }
  }
}
