/*
 * Carries out what the user does on the home list. A refresh asks for both lists, compares online
 * times, stores the answers and notifies the list. A tap runs a chain of checks, reads the
 * camera's record again, and then opens live view at once or waits for the cached link. The steps
 * share the store, pollTimer for the polling, and stunStateSub with _linkWaitBudget for one
 * pending wait, which are cleared together. Tools that push a page go through _push, which deals
 * with an absent one.
 */
import type { Page } from '../../../base/route';
import { tr } from '../../../base/translation';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { HTTPNet } from '../../../request/http_net';
import { StunState } from '../../../request/stun_state';
import { errorText, LogD, LogE, LogI, LogW } from '../../../utils/src/log_utils';
import type { PeriodicTimer } from '../../../utils/src/periodic_timer';
import { stepMark } from '../../../utils/src/step_mark';
import { WebViewPage } from '../../web/web_view_page';
import { REFRESH_LIST_ID } from './home_controller_base';
import { HomePageData } from './home_page_data';
import {
  CAMERA_ROUTE,
  chooseOnlineCamera,
  HOME_ROUTE,
  homeTiming,
  isLinkReady,
  linkWaitStep,
  needsWarmUp,
  onlineTimeOf,
  pollMustStop,
  TAB_ROUTE,
} from './home_policy';

/** Shown by a tool whose page is not part of the app yet. */
export { PAGE_NOT_READY_TEXT } from '../../../config/notices';

import { PAGE_NOT_READY_TEXT } from '../../../config/notices';

/** The actions of the home tab: refreshing the lists, opening live view, the tools and the add controls. */
export abstract class HomePageAction extends HomePageData {
  // ------------------------------------------------------------------ refresh

  /** One refresh of both lists; a tick hands in its timer. */
  async handleRequestDeviceList(options: { isRefresh?: boolean; timer?: PeriodicTimer | null } = {}): Promise<void> {
    const { isRefresh = false, timer = null } = options;
    const d = this.deps;
    // Empty lists stop the polling only when an active tick asks; a refresh by hand on empty lists
    // does not end it for that reason.
    let stop = pollMustStop({
      staleTimer: this.pollTimer !== null && !this.pollTimer.isActive,
      fromActiveTick: timer?.isActive === true,
      listsEmpty: this.isEmpty,
      route: d.navigator().currentRouteName,
      onHotspot: this.onHotspot,
    });
    // The network is asked only if no other rule has stopped the polling already. A check that
    // throws counts as no network.
    if (!stop) stop = !(await d.checkNetworkWithRetry().catch(() => false));
    if (stop) {
      // Stopping ends the polling, not this pass: both lists are still requested below. The tick's
      // timer need not be the one in pollTimer, so both are cancelled.
      timer?.cancel();
      this.pollTimer?.cancel();
      this.pollTimer = null;
    }
    if (isRefresh && this.onHotspot) {
      d.toast(tr('当前链接的是设备WiFi, 请切换网络'));
      return;
    }
    // null means that no answer came, which differs from an empty list: [] is stored and clears
    // the section, while null leaves the stored list as it is. Each request catches its own
    // failure, so one can fail and the other still be shown.
    const own = await d.devicesList(isRefresh).catch((e) => {
      LogW(`设备列表刷新失败: ${errorText(e)}`);
      return null;
    });
    const shared = await d.shareList().catch((e) => {
      LogW(`分享列表刷新失败: ${errorText(e)}`);
      return null;
    });
    if (own) {
      // Must run before the save below. It compares the new online time with the stored one, and
      // after the save the two would be equal and no restart would follow.
      await this._checkoutStartStunByOnline(own, shared ?? []);
      await d.store.saveOwnDevices(own);
      // A current camera is chosen only when there is none. Own cameras come first, so a shared
      // one is taken only if the own list gave none.
      if (!d.store.currentCamera().uid && own.length > 0) await d.store.saveCurrentCamera(own[0]!);
    }
    if (shared) {
      await d.store.saveSharedDevices(shared);
      if (!d.store.currentCamera().uid && shared.length > 0) await d.store.saveCurrentCamera(shared[0]!);
    }
    // The controller may have closed during the requests, and the listeners are then left alone.
    if ((own || shared) && !this.isClosed) this.update([REFRESH_LIST_ID]);
  }

  /**
   * Restarts the cached link when the chosen camera came online again (its online time changed).
   * A shared camera is compared with the stored shared list, an own camera with the own list.
   */
  async _checkoutStartStunByOnline(own: readonly CameraInfoModel[], shared: readonly CameraInfoModel[]): Promise<boolean> {
    if (this.onHotspot) return false;
    const chosen = chooseOnlineCamera(own, shared);
    if (!chosen) return false;
    const s = this.deps.store;
    const stored = chosen.shared ? s.sharedDevices() : s.ownDevices();
    // With nothing stored, as before a first load, there is no earlier online time to compare
    // with.
    if (stored.length === 0) return false;
    // A camera that is new in the list is compared with an empty record, so having an online time
    // at all counts as a change.
    const previous = stored.find((c) => c.uid === chosen.camera.uid) ?? new CameraInfoModel();
    if (onlineTimeOf(previous) === onlineTimeOf(chosen.camera)) return false;
    LogI(`设备上线时间变化, 重新打洞: ${chosen.camera.uid} ${onlineTimeOf(previous)} -> ${onlineTimeOf(chosen.camera)}`);
    await s.saveOwnDevices(own);
    await s.saveSharedDevices(shared);
    await s.saveCurrentCamera(chosen.camera);
    // In init there is no link to restart; the warm-up of a tap takes care of that state.
    if (this.deps.link.state() !== StunState.init) await this.deps.link.startStun(chosen.camera);
    return true;
  }

  // ------------------------------------------------------------------ live view

  /** A tap on a camera of the list: checks, a fresh record, the cached link, then the camera page. */
  async handleActionPageToCameraDetail(section: number, index: number): Promise<void> {
    const d = this.deps;
    stepMark('tap');
    // Comes before the network check, so that the check judges the connection without the forced
    // Wi-Fi.
    d.unBindToWifi();
    const online = await d.checkNetworkWithRetry().catch(() => false);
    stepMark('network checked');
    if (!online) {
      d.toast(tr('无网络连接'));
      return;
    }
    if (this.onHotspot) {
      d.toast(tr('网络异常'));
      return;
    }
    // The count passes at 2 and stops at 3.
    if (d.requestErrCount() >= 3) {
      d.toast(tr('网络异常'));
      return;
    }
    if (d.cameraPageStillRegistered()) {
      LogW('CameraPageController 播放器释放未结束, 延迟 2s, 执行一下操作');
      await this._timers.sleep(homeTiming.oldCameraPageWaitMs);
      // Two seconds are long enough for the home page to close, and nothing may open after that.
      if (this.isClosed) return;
    }
    let record = this.deviceInfoModel(section, index);
    // Neither an error nor an empty answer stops the tap. The record is replaced only by one that
    // has a uid; otherwise the list's record goes on through the remaining checks.
    try {
      const fresh = await d.singleDeviceInfo(record.uid ?? '');
      const first = fresh?.[0];
      if (first?.uid) record = first;
      else LogW(`设备信息刷新无结果, 使用列表中的记录: ${record.uid ?? ''}`);
    } catch (e) {
      LogE(`设备信息刷新失败, 使用列表中的记录: ${record.uid ?? ''} ${errorText(e)}`);
    }
    stepMark('record read again');
    // A failure here leaves the record as it was, and live view can still open.
    try {
      record = await d.fillRelayIP(record);
    } catch (e) {
      LogW(`转发地址获取失败: ${errorText(e)}`);
    }
    stepMark('relay address');
    // Checked only now because the fresh record may say something other than the list did.
    if (!record.isOn) {
      d.toast(tr('设备离线'));
      return;
    }
    const isShared = section === 1;
    // Such a camera has no use for the warm-up, the permission step or the wait, so it leaves
    // before them.
    if (!record.supportCacheStun) {
      await this._openCameraPage(record, isShared);
      return;
    }
    // Read before the warm-up and kept. The check further down uses this value and a second
    // reading, so a link that was ready at the tap still opens at once if it changes during the
    // permission question.
    const state = d.link.state();
    LogD(`打开直播: ${record.uid ?? ''} 缓存链路状态 ${state}, 缓存设备 ${d.link.cacheUid()}`);
    // Awaited, so that the second reading of the state sees how the warm-up ended.
    if (needsWarmUp(state)) await this.startCacheStun();
    stepMark('cached link');
    await this.askPermissionWithOverlay();
    stepMark('permissions');
    if (this.isClosed) return;
    // a warm-up that has just ended in relay or success is as good as a link found ready
    const after = d.link.state();
    if (isLinkReady(state) || isLinkReady(after)) {
      await this._openCameraPage(record, isShared);
      return;
    }
    this._waitForLink(record, isShared);
  }

  /** Waits for {uid: heartLive or relay}; after the budget live view opens anyway and punches its own path. */
  private _waitForLink(record: CameraInfoModel, isShared: boolean): void {
    const d = this.deps;
    const uid = record.uid ?? '';
    // At most one wait exists. Without this a second tap would leave the first subscription
    // running, and two camera pages could open.
    this._cancelLinkWait();
    d.showLoading(tr('正在连接设备'));
    const finish = (why: string) => {
      // The wait ends before anything else happens, so a later report or the budget timer cannot
      // call finish again.
      this._cancelLinkWait();
      d.dismissLoading();
      const route = d.navigator().currentRouteName;
      // The user may have moved on during the wait. The camera page is then dropped for good, as
      // the subscription is already gone.
      if (route !== TAB_ROUTE && route !== HOME_ROUTE) {
        LogW(`等待链路结束 (${why}), 但已离开首页 (${route}), 不打开直播`);
        return;
      }
      LogI(`等待链路结束 (${why}), 打开直播: ${uid}`);
      void this._openCameraPage(record, isShared);
    };
    // An event maps a uid to its state. With uid 'B', {A: heartLive} only hides the overlay, {B:
    // heartStart} changes nothing and {B: heartLive} opens the page.
    this.stunStateSub = d.link.statusStream.listen((event) => {
      const step = linkWaitStep(event, uid);
      if (step === 'hideOverlay') d.dismissLoading();
      else if (step === 'open') finish(String(Object.values(event)[0]));
    });
    // later() hands back a function that cancels the timer; _cancelLinkWait calls it when a report
    // arrives before the budget runs out.
    this._linkWaitBudget = this._timers.later(() => finish('timeout'), homeTiming.linkWaitBudgetMs);
  }

  /**
   * May be called at any time, also when nothing is pending, because both fields can be null.
   */
  protected _cancelLinkWait(): void {
    this.stunStateSub?.cancel();
    this.stunStateSub = null;
    this._linkWaitBudget?.();
    this._linkWaitBudget = null;
  }

  private async _openCameraPage(record: CameraInfoModel, isShared: boolean): Promise<void> {
    // Awaited before the page opens, so the store already names this camera as the current one.
    await this.deps.store.saveCurrentCamera(record);
    stepMark('camera saved');
    LogD(`跳转到页面: ${CAMERA_ROUTE} ${record.uid ?? ''} shared=${isShared}`);
    this.deps.openCameraPage(record.uid ?? '', isShared, 'auto');
  }

  /** The location question with the home page's overlay; its answer does not matter. */
  async askPermissionWithOverlay(): Promise<void> {
    const s = this.deps.store;
    // The overlay belongs to the first question only. The flag is stored before the update,
    // because listeners read it during the update.
    if (!s.permissionsAsked()) {
      await s.setPositionMask(true);
      this.upMaskLayer();
    }
    await this.deps.checkPermissionsAndFetchWifi(false).catch((e) => LogW(`权限检查失败: ${errorText(e)}`));
    // Also reached after a failed check, since the error is caught above; otherwise the overlay
    // would stay on the page.
    await s.setPositionMask(false);
    this.upMaskLayer();
  }

  // ------------------------------------------------------------------ tools

  /** Reads the item's record afresh before a tool (account sign-in); `next` runs only with an answer. */
  async _requestCurrentDeviceInfo(section: number, index: number, next: () => void | Promise<void>): Promise<void> {
    const d = this.deps;
    // Without account sign-in there is no refresh, and the tool runs at once.
    if (!d.store.loginType()) {
      await next();
      return;
    }
    const uid = this.deviceInfoModel(section, index).uid ?? '';
    // An error, null and an empty list end alike: the overlay goes and the tool does not open.
    const list = await d.singleDeviceInfo(uid).catch(() => null);
    d.dismissLoading();
    if (list && list.length > 0) {
      LogD(`选择的设备: ${uid}, 当前存储的设备: ${d.store.currentUid()}`);
      await next();
    }
  }

  async handleActionPageToSetting(section: number, index: number, isShared: boolean): Promise<void> {
    // Taken before the refresh, so the page gets the camera that was tapped even if the lists
    // change places while the request runs.
    const infoModel = this.deviceInfoModel(section, index);
    await this._requestCurrentDeviceInfo(section, index, () => {
      // On the path without a refresh this is the only dismiss.
      this.deps.dismissLoading();
      this._push(this.deps.pages.cameraSetting({ infoModel, isShared }), '设置');
    });
  }

  async handleActionPageToStorage(section: number, index: number): Promise<void> {
    const d = this.deps;
    if (!(await d.checkNetworkOnce().catch(() => false))) {
      d.toast(tr('无网络连接'));
      return;
    }
    await this._requestCurrentDeviceInfo(section, index, async () => {
      // Read inside the callback, so that it comes after the refresh.
      if (!d.sdState()) {
        d.showTip(tr('SD卡加载失败'));
        return;
      }
      // When this answers false, no page opens and no message is shown from here.
      if (await d.cameraCheckoutNext()) this._push(d.pages.sdDay(), '存储');
    });
  }

  async handleActionPageToPhoto(section: number, index: number): Promise<void> {
    // photo() takes no camera, so the store is the only hand-over here. There is no refresh or
    // online check, and the album therefore opens for an offline camera too.
    await this.deps.store.saveCurrentCamera(this.deviceInfoModel(section, index));
    this._push(this.deps.pages.photo(), '相册');
  }

  handleActionForCloud(section: number, index: number): void {
    const infoModel = this.deviceInfoModel(section, index);
    const title = `Camera ${tr('云存储')}`;
    // The app's own page wins; only a null from its factory leads to the web page.
    const page =
      this.deps.pages.cloud({ title, infoModel }) ??
      new WebViewPage({ title, url: HTTPNet.cloudUrlPath(2, infoModel.uid ?? ''), infoModel, isCloud: true });
    this._push(page, '云存储');
  }

  /** Debug tool: live view straight over the relay. */
  async debugActionForForwardConnect(section: number, index: number): Promise<void> {
    const d = this.deps;
    // Fewer steps than a tap: the list's record is used as it is, without a fresh read, an online
    // check or the cached link.
    if (this.onHotspot) {
      d.toast(tr('网络异常'));
      return;
    }
    if (!(await d.checkNetworkWithRetry().catch(() => false))) {
      d.toast(tr('无网络连接'));
      return;
    }
    const record = this.deviceInfoModel(section, index);
    await d.store.saveCurrentCamera(record);
    d.openCameraPage(record.uid ?? '', section === 1, 'relay');
  }

  handleActionPageToAdd(): void {
    // Plays even when the page turns out to be absent.
    this.deps.playAddDeviceVoice();
    this._push(this.deps.pages.deviceAdd(), '添加设备');
  }

  handleActionPageToScan(): void {
    this._push(this.deps.pages.qrAdd(), '扫码添加');
  }

  async handleActionPageToSearch(): Promise<void> {
    // A refusal and an error both count as false, and nothing opens.
    if (await this.deps.checkPermissionsAndFetchWifi(true).catch(() => false)) this._push(this.deps.pages.search(), '搜索设备');
  }

  /** Re-provisioning from the camera settings: back to the tab page, then the wizard over the hotspot. */
  async handleForDeviceConfigNet(): Promise<void> {
    this.deps.showTabBarPage();
    await this._timers.sleep(400);
    // The controller can close during the 400 ms, and the wizard is then not pushed.
    if (!this.isClosed) this._push(this.deps.pages.wifiBindAp(), '设备配网');
  }

  /** Pushes a tool's page, or says that it is not there yet. */
  protected _push(page: Page | null, what: string): void {
    if (!page) {
      LogW(`页面尚未提供: ${what}`);
      this.deps.toast(tr(PAGE_NOT_READY_TEXT));
      return;
    }
    LogD(`跳转到页面: ${what}`);
    // Not awaited, so the action does not depend on how long the pushed page stays open.
    void this.deps.navigator().push(page);
  }
}
