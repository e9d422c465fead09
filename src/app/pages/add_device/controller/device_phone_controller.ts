// The phone-direct pages' logic: the camera of the hotspot the phone is on, its card and where its taps lead.
import { Application } from '../../../../application';
import { Controller } from '../../../base/controller';
import { appNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { tr } from '../../../base/translation';
import { AppWifiNet } from '../../../common/app_wifi_net';
import { Config } from '../../../config/config';
import { isDeviceNumberText } from '../../../config/string_regex';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { WiFiService } from '../../../request/wifi_service';
import { ComLoading } from '../../../utils/src/com_loading';
import { errorText, LogD, LogW, redactedJson } from '../../../utils/src/log_utils';
import { TimerBag } from '../../../utils/src/timer_bag';
import { WiFiSettingController } from '../../camera_page/sub_pages/controller/wifi_setting_controller';
import { liveViewOpener } from '../../home/controller/live_view_opener';
import { PhotoPage } from '../../photos/photo_page';
import { DeviceAddController } from './device_add_controller';

/** Wait before opening live view while the previous camera page still releases its player. */
export const OLD_CAMERA_PAGE_WAIT_MS = 2000;
export const PICK_HOTSPOT_TEXT = '请选择设备的热点';

/** The card page with its title bar; the page module fills it (it imports this controller). */
export const devicePhonePageLink: { create: (() => Page) | null } = { create: null };

/** What the controller reaches outside itself; tests replace members. */
export interface DevicePhoneDeps {
  /** The uid of the hotspot the phone is on ("" off a camera hotspot). */
  phoneDeviceUid(): string;
  currentCamera(): CameraInfoModel;
  saveCurrentCamera(camera: CameraInfoModel): Promise<void>;
  /** The Wi-Fi name of the stored network record. */
  wifiName(): string;
  fetchWifiInfo(): Promise<void>;
  /** False when the phone cannot reach a camera's hotspot (it has told the user). */
  ensureWiFiConnection(): Promise<boolean>;
  /** A live-view controller is still registered: the previous camera page is still closing. */
  cameraPageStillRegistered(): boolean;
  /** Live view over the camera's hotspot. */
  openCameraPage(uid: string): void;
  openPhonePage(): void;
  openAlbum(): void;
  /** The finder's way to the system Wi-Fi settings. */
  openWifiSettings(): Promise<void>;
  /** The ring without text; `unless` answering true keeps it down. */
  showLoading(unless: () => boolean): void;
  dismissLoading(): void;
  showTip(text: string): void;
  closeHotspotSocket(): void;
}

const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export function appDevicePhoneDeps(): DevicePhoneDeps {
  return {
    phoneDeviceUid: () => Application.getCurrentPhoneDeviceUID(),
    currentCamera: () => Application.getCurrentCamera(),
    saveCurrentCamera: (c) => Application.saveCurrentCamera(c),
    wifiName: () => Application.wifi.wifiName,
    fetchWifiInfo: () => AppWifiNet.fetchWifiInfo(),
    ensureWiFiConnection: () => WiFiService.ensureWiFiConnection(),
    cameraPageStillRegistered: () => liveViewOpener.controllerRegistered(),
    openCameraPage: (uid) => liveViewOpener.open(uid, false, 'direct'),
    openPhonePage: () => {
      const page = devicePhonePageLink.create?.();
      if (page) void appNavigator.push(page);
      else LogW('手机直连设备页面尚未提供');
    },
    openAlbum: () => void appNavigator.push(new PhotoPage(true)),
    openWifiSettings: () => new WiFiSettingController().handleOpenSetting(),
    showLoading: (unless) => void ComLoading.show({ text: '', unless }).catch(quietly('loading')),
    dismissLoading: () => void ComLoading.dismiss().catch(quietly('loading')),
    showTip: (text) => void ComLoading.showLoadingToast(text, { isTip: true }).catch(quietly('loading')),
    closeHotspotSocket: () => {
      const container = appNavigator.container;
      // a controller made only for this step is not registered: registering asks for the location permission
      const add = container.tryFind(DeviceAddController) ?? new DeviceAddController();
      add.closeSocketConnection();
    },
  };
}

/**
 * The logic of the phone-direct list and card. It holds no state: the camera comes from the
 * current camera and the uid of the hotspot the phone is on. Reading the card never stores;
 * the fallback record is stored when the tile or the album is tapped.
 */
export class DevicePhoneController extends Controller {
  static deps: () => DevicePhoneDeps = appDevicePhoneDeps;

  readonly deps: DevicePhoneDeps = DevicePhoneController.deps();
  private readonly _timers = new TimerBag();

  override onClose(): void {
    this._timers.clear();
    try {
      this.deps.closeHotspotSocket();
    } catch (e) {
      LogW(`关闭设备热点连接失败: ${errorText(e)}`);
    }
  }

  /** The card page when the phone is already on `ssid`; otherwise, with `showBind`, the system Wi-Fi settings. */
  async handleConnectDevice(ssid: string, options: { showBind?: boolean } = {}): Promise<void> {
    const d = this.deps;
    const current = d.wifiName();
    LogD(`处理直连设备: ${ssid}, WiFiName=${current}`);
    if (ssid === '') return;
    if (d.phoneDeviceUid() === ssid || (Config.isDeviceWiFi(current) && ssid === current)) {
      d.openPhonePage();
      return;
    }
    if (options.showBind) await d.openWifiSettings();
  }

  /** The camera the card shows: the current camera when it is the hotspot's, else a plain online record. Stores nothing. */
  deviceInfoModel(): CameraInfoModel {
    const uid = this.deps.phoneDeviceUid();
    if (uid === '') return new CameraInfoModel();
    const current = this.deps.currentCamera();
    if (current.uid === uid) return current;
    return fallbackRecord(uid);
  }

  get deviceTitle(): string {
    const record = this.deviceInfoModel();
    return record.name || record.uid || tr('智能摄像头');
  }

  get deviceOnline(): boolean {
    return this.deviceInfoModel().isOn;
  }

  /**
   * Makes the card's camera the current camera before a tap leads on; null when the hotspot's uid
   * is missing or not a camera uid (nothing stored then).
   */
  async _storeDeviceInfo(): Promise<CameraInfoModel | null> {
    const d = this.deps;
    const uid = d.phoneDeviceUid();
    if (!isDeviceNumberText(uid)) {
      LogW(`设备热点的 uid 无效: ${JSON.stringify(uid.slice(0, 80))}`);
      return null;
    }
    const current = d.currentCamera();
    if (current.uid === uid) return current;
    const record = fallbackRecord(uid);
    LogD(`设备信息是保存 : 03, 缓存的默认设备是-> ${redactedJson(current.toJson())}`);
    await d.saveCurrentCamera(record);
    return record;
  }

  /** The tile: live view over the hotspot. */
  async handleActionPageToCameraDetail(): Promise<void> {
    const d = this.deps;
    LogD('手机直连设备跳转到: 摄像头页面 -> 0');
    let settled = false;
    d.showLoading(() => settled);
    const settle = () => {
      settled = true;
      d.dismissLoading();
    };
    if (d.cameraPageStillRegistered()) {
      LogW('播放器释放未结束, 延迟 2s, 执行一下操作');
      await this._timers.sleep(OLD_CAMERA_PAGE_WAIT_MS);
      if (this.isClosed) return settle();
    }
    if (!(await d.ensureWiFiConnection().catch(() => false))) return settle();
    await d.fetchWifiInfo().catch(quietly('网络信息'));
    if (this.isClosed) return settle();
    if (!Config.isDeviceWiFi(d.wifiName())) {
      settled = true;
      d.showTip(tr(PICK_HOTSPOT_TEXT));
      return;
    }
    const record = await this._storeDeviceInfo();
    if (!record) {
      settled = true;
      d.showTip(tr(PICK_HOTSPOT_TEXT));
      return;
    }
    settle();
    d.openCameraPage(record.uid ?? '');
  }

  /** "照片": the album of the hotspot's camera. */
  async handleActionPageToPhoto(): Promise<void> {
    LogD('跳转到: 相册页面 -> 0');
    const record = await this._storeDeviceInfo();
    if (!record) {
      this.deps.showTip(tr(PICK_HOTSPOT_TEXT));
      return;
    }
    this.deps.openAlbum();
  }
}

function fallbackRecord(uid: string): CameraInfoModel {
  return new CameraInfoModel({ onlineState: '1', uid, led: '1', deviceType: 'M01' });
}
