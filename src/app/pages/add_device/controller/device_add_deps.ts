/*
 * Connects the add-device steps to the app's network, storage, overlay, voice and navigation
 * services through one replaceable object. The interface fixes what the steps may ask for, and the
 * factory answers with closures that look up the service at each call and keep no state between
 * calls. Calls that only drive the overlay, toast or voice return at once, and where they yield a
 * promise its rejection is logged. Cloud requests that report through callbacks are turned into
 * awaited values, so a step can branch on a record, an answer or null.
 */
import { Application } from '../../../../application';
import { wifi } from '../../../../platform/services/device';
import { appNavigator } from '../../../base/navigator';
import { CameraAPI } from '../../../common/api/camera_api';
import type { Envelope } from '../../../common/api/envelope';
import { HomeAPI } from '../../../common/api/home_api';
import { ShareListApi } from '../../../common/api/share_list_api';
import { AppWifiNet } from '../../../common/app_wifi_net';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import type { WifiDetails } from '../../../models/wifi_details';
import { PingNet } from '../../../request/ping_net';
import { RequestUtil } from '../../../request/request';
import { StunManager } from '../../../request/stun_manager';
import { WifiHelper } from '../../../request/wifi_helper';
import { WiFiService } from '../../../request/wifi_service';
import { AppPages } from '../../../router/app_pages';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { MyEventBus } from '../../../utils/src/event_bus';
import { LogW } from '../../../utils/src/log_utils';
import { VoiceManager } from '../../../utils/src/voice_manager';
import { VoiceType } from '../../../utils/src/voice_type';
import { showToastForAddDevice } from '../add_device_gate';

/**
 * Builds a handler for `.catch`: it logs the reason under the given label and resolves to
 * undefined, so a promise nobody awaits cannot end as an unhandled rejection.
 */
const swallow = (what: string) => (e: unknown) => void LogW(`${what}: ${e instanceof Error ? e.message : String(e)}`);

/** What the add-device controller needs of the world around it; tests replace members. */
export interface DeviceAddDeps {
  /** The phone's stored network record. */
  wifiRecord(): WifiDetails;
  /** Refreshes the stored network record. */
  fetchWifiInfo(): Promise<void>;
  checkPermissionsAndFetchWifi(): Promise<boolean>;
  /**
   * False ends the hotspot exchange before anything is sent; the exchange treats a rejection the
   * same way.
   */
  ensureWiFiConnection(): Promise<boolean>;
  openWifiSettings(): Promise<void>;
  requestLocationPermission(): Promise<boolean>;
  /** The SSID the phone is on now, read from the Wi-Fi control interface ("" when none). */
  currentSsid(): Promise<string>;
  /**
   * The internet wait only logs this result and the one from `removeWifi`, counts a rejection as
   * false, and goes on to the probe either way.
   */
  disconnectWifi(ssid: string): Promise<boolean>;
  removeWifi(ssid: string): Promise<boolean>;
  /** The internet probe: true with an address, false without; a failed lookup throws. */
  pingStatus(): Promise<boolean>;
  /**
   * Compared with '/TabPage' by the success step to detect that the wizard has already been left.
   */
  currentRoute(): string;
  showTabBarPage(): void;
  rebuild(id: string): void;

  playConnectRouter(): void;
  stopVoice(): void;

  showInfo(text: string): void;
  showLoading(text: string): void;
  showError(text: string, durationMs: number): void;
  showSuccess(text: string): void;
  /**
   * Acts on the loading overlay, whereas `cancelAllRequests` acts on the request layer.
   */
  cancelAll(): void;
  toast(text: string): void;

  getWifiPassword(ssid: string): string;
  saveWifiPassword(ssid: string, password: string): Promise<void>;
  currentDeviceUID(): string;
  setCurrentPhoneDeviceUID(uid: string): Promise<void>;
  /** True: account sign-in; false: device number. */
  loginType(): boolean;
  isSameUser(): boolean;
  /**
   * Consulted by the bind-state check only off the Wi-Fi path; there a false `isSameUser` is
   * enough to refuse a device-number sign-in.
   */
  currentDeviceCanBind(): boolean;
  /**
   * True stops the add: no request is sent, and the caller reports the camera as already bound 1.5
   * s later.
   */
  showToastForAddDevice(uid: string): Promise<boolean>;

  /** GET /v1/ipc/<uid> without an overlay: the record, or the reason there is none. */
  requestSingleDeviceInfo(uid: string): Promise<{ camera: CameraInfoModel } | { error: unknown }>;
  /** PUT /v1/ipc/changed/<uid>: true on any answer, false without one. */
  requestUpdateDeviceInfo(uid: string, changes: Record<string, unknown>): Promise<boolean>;
  /** POST /v1/family/add-ipc: the answer, or null when the request failed. */
  requestAddDevice(uid: string, force: boolean): Promise<Envelope | null>;
  /** POST /v1/share-list: the answer, or null when the request failed. */
  addShareDevice(uid: string): Promise<Envelope | null>;
  requestSigIPAddress(): Promise<string>;
  stopStunWithUid(uid: string): Promise<void>;
  cancelAllRequests(): void;
  resetStunState(): void;
  /** The phone's offset from UTC in whole minutes, east positive. */
  timezoneOffsetMinutes(): number;
}

/** The app's own services. */
export function appDeviceAddDeps(): DeviceAddDeps {
  return {
    wifiRecord: () => Application.wifi,
    fetchWifiInfo: () => AppWifiNet.fetchWifiInfo(),
    checkPermissionsAndFetchWifi: () => AppWifiNet.checkPermissionsAndFetchWifi({ showTip: true }),
    ensureWiFiConnection: () => WiFiService.ensureWiFiConnection(),
    openWifiSettings: () => WifiHelper.openWifiSettings(),
    requestLocationPermission: () => Application.requestLocationPermission(),
    // A missing SSID becomes "", but a failed read still rejects, so the caller has to catch it.
    currentSsid: async () => (await wifi.info()).ssid ?? '',
    disconnectWifi: (ssid) => wifi.disconnect(ssid),
    removeWifi: (ssid) => wifi.remove(ssid),
    pingStatus: () => PingNet.getStatus(),
    currentRoute: () => appNavigator.currentRouteName,
    showTabBarPage: () => AppPages.showTabBarPage(),
    // Nothing to do here, because `refresh()` has already updated the pages through the controller
    // before it calls this.
    rebuild: () => undefined,
    playConnectRouter: () => void VoiceManager.instance.playCamera({ type: VoiceType.connectRouter }).catch(swallow('voice')),
    stopVoice: () => void VoiceManager.instance.stop().catch(swallow('voice')),
    showInfo: (text) => void ComLoading.showLoadingToast(text, { isTip: true }).catch(swallow('loading')),
    showLoading: (text) => void ComLoading.showLoadingToast(text).catch(swallow('loading')),
    showError: (text, durationMs) => ComLoading.showLoadingError(text, { duration: durationMs }),
    showSuccess: (text) => void ComLoading.showLoadingSuccess(text).catch(swallow('loading')),
    cancelAll: () => void ComLoading.cancelAll().catch(swallow('loading')),
    toast: (text) => void toastShow(text).catch(swallow('toast')),
    getWifiPassword: (ssid) => Application.getWifiPassword(ssid),
    saveWifiPassword: (ssid, password) => Application.saveWifiPassword(ssid, password),
    currentDeviceUID: () => Application.currentDeviceUID,
    setCurrentPhoneDeviceUID: (uid) => Application.setCurrentPhoneDeviceUID(uid),
    loginType: () => Application.loginType,
    isSameUser: () => Application.isSameUser,
    currentDeviceCanBind: () => Application.currentDeviceCanBind(),
    showToastForAddDevice: (uid) => showToastForAddDevice(uid),
    requestSingleDeviceInfo: async (uid) => {
      // Local to the call, so overlapping polls cannot pick up each other's failure.
      let error: unknown = null;
      const list = await new HomeAPI().requestSingleDeviceInfo(uid, undefined, {
        showLoading: false,
        // The error is passed on unwrapped because the online poll tests its class to count silent
        // polls; a wrapper would keep that count at 0.
        errorCallback: (e) => {
          error = e;
        },
      });
      if (list && list.length > 0) return { camera: list[0] };
      // An empty list without a reported error yields a plain Error, which the online poll does
      // not count as silence.
      return { error: error ?? new Error(`no record for ${uid}`) };
    },
    requestUpdateDeviceInfo: async (uid, changes) => {
      const api = new HomeAPI();
      api.params = changes;
      // Encoding keeps the uid within one path segment: "a/b" is sent as "a%2Fb".
      const answer = await api.putMethod(`/v1/ipc/changed/${encodeURIComponent(uid)}`, undefined, { showError: false });
      // An answer with an error code still counts as true; only null means that none came.
      return answer !== null;
    },
    requestAddDevice: (uid, force) => requestAddDeviceAnswer(uid, force),
    addShareDevice: async (uid) => {
      // Stays null unless the answer callback runs before the awaited call settles; the failure
      // callback leaves it untouched.
      let answer: Envelope | null = null;
      await new ShareListApi().addShareDevice(
        uid,
        (a) => {
          answer = a;
        },
        () => undefined,
      );
      return answer;
    },
    requestSigIPAddress: () => new CameraAPI().requestSigIPAddress(),
    stopStunWithUid: async (uid) => StunManager.stopStunWithUid(uid),
    cancelAllRequests: () => RequestUtil.instance.cancelAllRequests(),
    resetStunState: () => MyEventBus.resetStunSate(),
    // JavaScript counts minutes from local time to UTC, so the sign is flipped: at UTC+8 it
    // returns -480 and this gives 480.
    timezoneOffsetMinutes: () => -new Date().getTimezoneOffset(),
  };
}

/** The cloud's answer to adding `uid` to the account; null when the request failed. */
export async function requestAddDeviceAnswer(uid: string, force: boolean): Promise<Envelope | null> {
  let answer: Envelope | null = null;
  // The callback's answer is handed over whatever its code, leaving the caller to tell 200 from
  // the rest. A rejection of the call itself is not caught here; `DeviceBindController` maps it to
  // null.
  await new CameraAPI().requestAddDevice(
    uid,
    (a) => {
      answer = a;
    },
    () => undefined,
    { force },
  );
  return answer;
}
