// What the home tab needs of the rest of the app; tests hand in their own members.
import { Application } from '../../../../application';
import type { Stream, Subscription } from '../../../../platform/stream';
import { type AppNavigator, appNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { HomeAPI } from '../../../common/api/home_api';
import { AppWifiNet } from '../../../common/app_wifi_net';
import { Config } from '../../../config/config';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { RequestUtil } from '../../../request/request';
import { StunManager } from '../../../request/stun_manager';
import type { StunState, StunStatusEvent } from '../../../request/stun_state';
import { WiFiService } from '../../../request/wifi_service';
import { AppPages } from '../../../router/app_pages';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { type BusMessage, eventBus } from '../../../utils/src/event_bus';
import { ForceConnectWifi } from '../../../utils/src/force_connect_wifi';
import { VoiceManager, VoiceType } from '../../../utils/src/voice_manager';
import { SearchPage } from '../../add_device/search_page';
import { CameraSdDayPage } from '../../camera_page/sub_pages/sd/camera_sd_day_page';
import { DoorBellPage } from '../../door_bell/door_bell_page';
import { DoorBellRecordsPage } from '../../door_bell/door_bell_records_page';
import { DoorBellSettingPage } from '../../door_bell/door_bell_setting_page';
import { PhotoPage } from '../../photos/photo_page';
import { HomeShareListApi } from './home_share_list_api';
import { type LiveMode, liveViewOpener } from './live_view_opener';

/** The stored lists, the current camera and the home tab's preferences. */
export interface HomeStore {
  ownDevices(): CameraInfoModel[];
  sharedDevices(): CameraInfoModel[];
  saveOwnDevices(list: readonly CameraInfoModel[]): Promise<void>;
  saveSharedDevices(list: readonly CameraInfoModel[]): Promise<void>;
  currentCamera(): CameraInfoModel;
  saveCurrentCamera(camera: CameraInfoModel): Promise<void>;
  /** The stored current uid ("currentDeviceUID"), empty when none. */
  currentUid(): string;
  /** Account sign-in (true) or device-number sign-in. */
  loginType(): boolean;
  positionMask(): boolean;
  setPositionMask(on: boolean): Promise<void>;
  permissionsAsked(): boolean;
  setChangeTabIndex(index: number): Promise<void>;
  /** The Wi-Fi name of the stored network record. */
  wifiName(): string;
  /** The camera of the hotspot the phone is on (the last "_" part of its name), empty when none. */
  phoneDeviceUid(): string;
}

/** The cached link as the home tab uses it. */
export interface HomeLink {
  state(): StunState;
  readonly statusStream: Stream<StunStatusEvent>;
  cacheUid(): string;
  startStun(camera: CameraInfoModel): Promise<void>;
  stopHeart(uid: string): void;
  resumeHeart(uid: string): void;
}

/** Pages the tools and the header open; null while a page is not part of the app yet. */
export interface HomePages {
  cameraSetting(args: { infoModel: CameraInfoModel; isShared: boolean }): Page | null;
  sdDay(): Page | null;
  photo(): Page | null;
  cloud(args: { title: string; infoModel: CameraInfoModel }): Page | null;
  deviceAdd(): Page | null;
  qrAdd(): Page | null;
  search(): Page | null;
  wifiBindAp(): Page | null;
  doorBell(): Page | null;
  doorBellRecords(): Page | null;
  doorBellSetting(): Page | null;
}

export interface HomeDeps {
  store: HomeStore;
  link: HomeLink;
  navigator: () => AppNavigator;
  bus: Stream<BusMessage>;
  /** The own list, or null on failure. */
  devicesList(showLoading: boolean): Promise<CameraInfoModel[] | null>;
  /** The shared list: [] when the cloud answers none, null on failure or when it does not apply. */
  shareList(): Promise<CameraInfoModel[] | null>;
  /** One camera's record from the cloud (stored as the current camera by the API); null on failure. */
  singleDeviceInfo(uid: string): Promise<CameraInfoModel[] | null>;
  /** The relay address filled once on the record. */
  fillRelayIP(camera: CameraInfoModel): Promise<CameraInfoModel>;
  /** Up to three tries a second apart. */
  checkNetworkWithRetry(): Promise<boolean>;
  checkNetworkOnce(): Promise<boolean>;
  requestErrCount(): number;
  checkPermissionsAndFetchWifi(showTip: boolean): Promise<boolean>;
  fetchWifiInfo(): Promise<void>;
  /** False when the phone cannot reach a camera's hotspot (it has told the user). */
  ensureWiFiConnection(): Promise<boolean>;
  wifiStopListening(): void;
  wifiChangeState(): void;
  unBindToWifi(): void;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  showTip(text: string): void;
  playAddDeviceVoice(): void;
  /** Memory card shown for the current camera. */
  sdState(): boolean;
  /** True when the current camera is online; otherwise it tells the user. */
  cameraCheckoutNext(): Promise<boolean>;
  /** A live-view controller is still registered: the previous camera page is still closing. */
  cameraPageStillRegistered(): boolean;
  openCameraPage(uid: string, isShared: boolean, mode: LiveMode): void;
  showTabBarPage(): void;
  pages: HomePages;
}

export const appHomeStore: HomeStore = {
  ownDevices: () => Application.cacheCurrentDevices,
  sharedDevices: () => Application.cacheSharedDevices,
  saveOwnDevices: (l) => Application.saveCurrentDevices(l),
  saveSharedDevices: (l) => Application.saveSharedDevices(l),
  currentCamera: () => Application.getCurrentCamera(),
  saveCurrentCamera: (c) => Application.saveCurrentCamera(c),
  currentUid: () => Application.currentDeviceUID,
  loginType: () => Application.loginType,
  positionMask: () => Application.IsPositionMaskLayer,
  setPositionMask: (on) => Application.saveIsPositionMaskLayer(on),
  permissionsAsked: () => Application.IsApplicationPermissions,
  setChangeTabIndex: (i) => Application.saveChangeTabIndex(i),
  wifiName: () => Application.wifi.wifiName,
  phoneDeviceUid: () => Application.getCurrentPhoneDeviceUID(),
};

export const appHomeLink: HomeLink = {
  state: () => StunManager.instance.status,
  get statusStream() {
    return StunManager.instance.statusStream;
  },
  cacheUid: () => StunManager.cacheUID,
  startStun: (c) => StunManager.instance.startStun(c),
  stopHeart: (uid) => StunManager.stopStunHeartWithUID(uid),
  resumeHeart: (uid) => StunManager.resumeStunHeartWithUID(uid),
};

/** Pages that are not part of the app yet answer null; their builders set them here. */
export const homePages: HomePages = {
  cameraSetting: () => null,
  sdDay: () => new CameraSdDayPage(),
  photo: () => new PhotoPage(true),
  cloud: () => null,
  deviceAdd: () => null,
  qrAdd: () => null,
  search: () => new SearchPage(),
  wifiBindAp: () => null,
  doorBell: () => new DoorBellPage(),
  doorBellRecords: () => new DoorBellRecordsPage(),
  doorBellSetting: () => new DoorBellSettingPage(),
};

export const homeDeps: HomeDeps = {
  store: appHomeStore,
  link: appHomeLink,
  navigator: () => appNavigator,
  bus: eventBus,
  devicesList: (showLoading) => new HomeAPI().getDevicesList({ showLoading }),
  shareList: () => new HomeShareListApi().getShareListForHome(),
  singleDeviceInfo: (uid) => new HomeAPI().requestSingleDeviceInfo(uid, undefined, { showLoading: false }),
  fillRelayIP: (c) => c.setVideoRelayIP(),
  checkNetworkWithRetry: () => RequestUtil.sendDataWithRetry(() => Application.checkNetworkConnect()),
  checkNetworkOnce: () => Application.checkNetworkConnect(),
  requestErrCount: () => RequestUtil.instance.requestErrCount,
  checkPermissionsAndFetchWifi: (showTip) => AppWifiNet.checkPermissionsAndFetchWifi({ showTip }),
  fetchWifiInfo: () => AppWifiNet.fetchWifiInfo(),
  ensureWiFiConnection: () => WiFiService.ensureWiFiConnection(),
  wifiStopListening: () => WiFiService.instance.stopListening(),
  wifiChangeState: () => WiFiService.changeState(),
  unBindToWifi: () => ForceConnectWifi.unBindToWifi(),
  toast: (text) => void toastShow(text),
  showLoading: (text) => void ComLoading.show({ text, dismissOnTap: true }),
  dismissLoading: () => void ComLoading.dismiss(),
  showTip: (text) => void ComLoading.showLoadingToast(text, { isTip: true }),
  playAddDeviceVoice: () => void VoiceManager.instance.playCamera({ type: VoiceType.addDevice }),
  sdState: () => Application.sdState,
  cameraCheckoutNext: () => Application.cameraCheckoutNext(),
  cameraPageStillRegistered: () => liveViewOpener.controllerRegistered(),
  openCameraPage: (uid, isShared, mode) => liveViewOpener.open(uid, isShared, mode),
  showTabBarPage: () => AppPages.showTabBarPage(),
  pages: homePages,
};

/** Whether the phone is on a camera's hotspot, by the stored network record. */
export function onCameraHotspot(store: HomeStore): boolean {
  return Config.isDeviceWiFi(store.wifiName());
}

export type { Subscription };
