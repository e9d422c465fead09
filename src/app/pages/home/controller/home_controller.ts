import type { BusMessage } from '../../../utils/src/event_bus';
import { errorText, LogD, LogE, redactedJson } from '../../../utils/src/log_utils';
import { PeriodicTimer } from '../../../utils/src/periodic_timer';
import { REFRESH_LIST_ID } from './home_controller_base';
import type { HomeDeps } from './home_deps';
import { HomePageDoorAction } from './home_page_door_action';
import { chooseWarmUpCamera, homeTiming, linkUpkeepFor, pollDecisionFor, WIFI_BIND_ROUTE } from './home_policy';

export { HOME_PAGE_ID, REFRESH_LIST_ID } from './home_controller_base';

/**
 * The home tab's controller: keeps the own and shared lists fresh while the home or tab page is
 * in front, and keeps the cached peer-to-peer link warm for the first suitable camera.
 */
export class HomeController extends HomePageDoorAction {
  /** Settles when the start-up steps of `onInit` are done (tests wait on it). */
  ready: Promise<void> = Promise.resolve();

  constructor(deps?: HomeDeps) {
    super(deps);
  }

  override onInit(): void {
    this.busSubscription = this.deps.bus.listen((m) => void this._actionForEvent(m));
    this.ready = this._start();
  }

  private async _start(): Promise<void> {
    try {
      await this.handleNetWorkReloadList();
      if (this.isClosed) return;
      await this.startCacheStun();
      if (this.isClosed) return;
      await this.deps.checkPermissionsAndFetchWifi(false);
    } catch (e) {
      LogE(`HomeController 启动失败: ${errorText(e)}`);
    }
  }

  override onClose(): void {
    try {
      this.deps.wifiStopListening();
    } catch (e) {
      LogE(`WiFiService.stopListening 失败: ${errorText(e)}`);
    }
    this.busSubscription?.cancel();
    this.busSubscription = null;
    void this.handleRepeatRequest(false);
    this._cancelLinkWait();
    this._timers.clear();
    LogD('关闭 HomeComponentController');
  }

  /** Polling on (one refresh now, then every 10 s) or off. An active timer is never doubled. */
  async handleRepeatRequest(on: boolean): Promise<void> {
    if (!on) {
      this.pollTimer?.cancel();
      this.pollTimer = null;
      return;
    }
    await this.handleRequestDeviceList();
    if (this.isClosed) return;
    if (!this.pollTimer?.isActive) {
      this.pollTimer = new PeriodicTimer(homeTiming.pollPeriodMs, (timer) => void this.handleRequestDeviceList({ timer }));
    }
  }

  /** Refreshes (and polls) unless on a camera hotspot, then rebuilds the list on the next turn. */
  async handleNetWorkReloadList(): Promise<void> {
    if (!this.onHotspot) await this.handleRepeatRequest(true);
    this._timers.later(() => {
      if (!this.isClosed) this.update([REFRESH_LIST_ID]);
    }, 0);
  }

  /** Warm-up of the cached link for the first suitable camera. Never throws. */
  async startCacheStun(): Promise<void> {
    try {
      if (this.deps.navigator().currentRouteName === WIFI_BIND_ROUTE) {
        LogD('当前在配网页面, 不执行打洞操作');
        return;
      }
      if (this.onHotspot) return;
      const s = this.deps.store;
      let camera = chooseWarmUpCamera(s.ownDevices(), s.sharedDevices());
      if (!camera) {
        await this._timers.sleep(homeTiming.warmUpRetryMs);
        if (this.isClosed) return;
        camera = chooseWarmUpCamera(s.ownDevices(), s.sharedDevices());
      }
      if (!camera?.isOn) {
        LogD('设备离线, 不执行 CacheStun 操作');
        return;
      }
      const link = this.deps.link;
      LogD(`CacheStun 预热: ${camera.uid ?? ''}, cacheUID: ${link.cacheUid()}, 状态: ${link.state()}`);
      await link.startStun(camera);
    } catch (e) {
      LogE(`CacheStun 预热失败: ${errorText(e)}`);
    }
  }

  /** Link upkeep on route changes around the tab page and the camera page. */
  async handleForCacheStun(map: BusMessage): Promise<void> {
    const d = this.deps;
    if (this.onHotspot) {
      d.wifiChangeState();
      LogD('当前是设备网络, 不执行 CacheStun 操作');
      return;
    }
    const state = d.link.state();
    LogD(
      `handleForCacheStun: ${redactedJson(map)} 当前页面: ${d.navigator().currentRouteName} Wi-Fi: ${d.store.wifiName()} 状态: ${state}`,
    );
    switch (linkUpkeepFor(map, state)) {
      case 'start':
        LogD(`CacheStun 状态 ${state}, 重新预热`);
        await this.startCacheStun();
        return;
      case 'resume':
        d.link.resumeHeart(d.store.currentUid());
        return;
      case 'pause':
        d.link.stopHeart(d.store.currentUid());
        return;
      default:
        return;
    }
  }

  /** Every bus message: link upkeep, one refresh, then the polling decision. */
  async _actionForEvent(map: BusMessage): Promise<void> {
    try {
      LogD(`HomeController 收到消息: ${redactedJson(map)}`);
      void this.handleForCacheStun(map).catch((e) => LogE(`handleForCacheStun 失败: ${errorText(e)}`));
      await this.handleNetWorkReloadList();
      if (this.isClosed) return;
      const { decision, fetchWifiFirst } = pollDecisionFor(map);
      if (fetchWifiFirst) await this.deps.fetchWifiInfo();
      if (this.isClosed || decision === 'keep') return;
      void this.handleRepeatRequest(decision === 'on');
    } catch (e) {
      LogE(`HomeController 处理消息失败: ${errorText(e)}`);
    }
  }
}
