import { Application } from '../../../../application';
import { type Orientation, orientation, type PermissionStatus, permissions } from '../../../../platform/services/device';
import { files } from '../../../../platform/services/files';
import { UdpSocket } from '../../../../platform/services/udp';
import type { Subscription } from '../../../../platform/stream';
import { appNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { CameraAPI } from '../../../common/api/camera_api';
import { HomeAPI } from '../../../common/api/home_api';
import { Config } from '../../../config/config';
import { KivoPlayer } from '../../../kivo/kivo_player';
import type { PublicAddress } from '../../../models/wifi_details';
import { HTTPNet } from '../../../request/http_net';
import { SoundG711Manager } from '../../../request/sound_g711_manager';
import type { LinkSocket } from '../../../request/stun_link_env';
import { StunManager, type StunState } from '../../../request/stun_manager';
import { WSClient } from '../../../request/ws_client';
import { AppPages } from '../../../router/app_pages';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { type BusMessage, eventBus } from '../../../utils/src/event_bus';
import { LogW } from '../../../utils/src/log_utils';
import { VoiceManager } from '../../../utils/src/voice_manager';
import { NativeMediaBridge } from '../native_media_bridge';

/** The part of the cloud's camera API live view calls. */
export type LiveCameraApi = Pick<CameraAPI, 'requestSendEvent' | 'requestSendCmd' | 'requestStunAddress'>;

/** The part of the media player live view drives. */
export type LivePlayer = Pick<
  KivoPlayer,
  | 'value'
  | 'state'
  | 'addListener'
  | 'removeListener'
  | 'onCurrentPosUpdate'
  | 'setOption'
  | 'setVolume'
  | 'reset'
  | 'setDataSource'
  | 'prepareAsync'
  | 'release'
  | 'takeSnapShot'
  | 'startRecord'
  | 'stopRecord'
  | 'setNoiseSuppression'
  | 'setAgcParam'
  | 'getReceiveFrames'
  | 'getReceiveBytes'
>;

/** The talk uplink as live view uses it. */
export type TalkUplink = Pick<SoundG711Manager, 'startRecordingToStream' | 'stopRecording' | 'closeManager' | 'onDataStream'>;

/** The talk WebSocket as live view uses it. */
export type TalkSocket = Pick<WSClient, 'onDataStream' | 'startConnect' | 'send' | 'close' | 'state' | 'socketState'>;

/** What live view needs of the world around it; tests replace members. */
export interface LiveDeps {
  cameraApi(): LiveCameraApi;
  requestSingleDeviceInfo(uid: string): Promise<unknown>;
  stunStatus(): StunState;
  stunCacheUID(): string;
  /** The cached-link manager registered for `uid`, or null. */
  stunManagerOf(uid: string): StunManager | null;
  rtpPortWithUid(uid: string): number;
  /**
   * Refers to the class itself, not an instance: the three methods are called as statics.
   */
  mediaBridge: Pick<typeof NativeMediaBridge, 'actionForEventStart' | 'onEventListener' | 'actionForMediaReset'>;
  newPlayer(): LivePlayer;
  bindUdp(port: number): Promise<LinkSocket>;
  stunPublic(port: number): Promise<PublicAddress | null>;
  localIP(): Promise<string | null>;
  currentRoute(): string;
  showTabBarPage(): void;
  pushPage(page: Page): void;
  /** The camera settings page; none until that page exists. */
  settingsPage: ((args: CameraSettingArgs) => Page) | null;
  toast(text: string, durationMs?: number): void;
  /** `unless` is asked again when the ring would come up (it shows after a short delay). */
  showLoading(text: string, options?: { dismissOnTap?: boolean; timeInterval?: number; unless?: () => boolean }): void;
  dismissLoading(): void;
  /** The loading overlay is up. */
  loadingShowing(): boolean;
  showLoadingTip(text: string): void;
  showLoadingError(text: string): void;
  fire(message: BusMessage): void;
  listenBus(onData: (message: BusMessage) => void): Subscription;
  /**
   * Expected to lie from 0 up to but not including 1, as Math.random gives; randomPunchPort turns
   * it into a local port.
   */
  random(): number;
  setOrientation(list: Orientation[]): Promise<void>;
  setSystemUi(mode: 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'manual'): Promise<void>;
  isOnline(): Promise<boolean>;
  showDebugUI(): boolean;
  micStatus(): Promise<PermissionStatus>;
  micRequest(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  showMicDeniedAlert(): void;
  newTalkUplink(): TalkUplink;
  newTalkSocket(url: string): TalkSocket;
  voiceUrl(): string;
  playShutter(): Promise<void>;
  imagesPath(): Promise<string>;
  videosPath(): Promise<string>;
  /**
   * Rejects when the bytes could not be written, so normal completion means the write was reported
   * as done.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** Pages live view opens that are built above it; start-up fills them. */
export const liveViewPages: { settings: ((args: CameraSettingArgs) => Page) | null } = { settings: null };

/** What live view hands the settings page. */
export interface CameraSettingArgs {
  fromLive: boolean;
  apMode: boolean;
  /**
   * Typed unknown, as is the socket handler below, so the receiving page has to narrow both before
   * using them.
   */
  infoModel: unknown;
  socketHandler: unknown;
  isShared: boolean;
}

/**
 * Builds a rejection handler that logs the failure under the given label and returns undefined. A
 * promise that ends in this handler therefore fulfils either way, and code awaiting it goes on
 * without learning that the call failed.
 */
const swallow = (what: string) => (e: unknown) => void LogW(`${what}: ${e instanceof Error ? e.message : String(e)}`);

/** The app's own services. */
export function appLiveDeps(): LiveDeps {
  return {
    cameraApi: () => new CameraAPI(),
    requestSingleDeviceInfo: (uid) => new HomeAPI().requestSingleDeviceInfo(uid, undefined, { showLoading: false }),
    // Looks the status up again on every call, so a change made after the set was built is seen.
    stunStatus: () => StunManager.instance.status,
    stunCacheUID: () => StunManager.cacheUID,
    stunManagerOf: (uid) => StunManager.currentManager(uid),
    rtpPortWithUid: (uid) => StunManager.rtpPortWithUid(uid),
    mediaBridge: NativeMediaBridge,
    newPlayer: () => new KivoPlayer(),
    // Binding to the wildcard address accepts datagrams arriving on any IPv4 interface, whichever
    // network the device is using.
    bindUdp: (port) => UdpSocket.bind(port, '0.0.0.0'),
    stunPublic: (port) => Application.wifi.checkStunPublicAddress(port),
    localIP: () => Application.getLocalIP(),
    currentRoute: () => appNavigator.currentRouteName,
    showTabBarPage: () => AppPages.showTabBarPage(),
    pushPage: (page) => void appNavigator.push(page),
    settingsPage: liveViewPages.settings,
    toast: (text, durationMs) => void toastShow(text, { duration: durationMs }),
    // The spread passes `unless` on as a function, not its result, so it can still be asked when
    // the ring is due. The caller is not held up, and a rejected show ends in the log.
    showLoading: (text, options = {}) => void ComLoading.show({ text, ...options }).catch(swallow('loading')),
    dismissLoading: () => void ComLoading.dismiss().catch(swallow('loading')),
    loadingShowing: () => ComLoading.isShowing,
    showLoadingTip: (text) => void ComLoading.showLoadingToast(text, { isTip: true }).catch(swallow('loading')),
    showLoadingError: (text) => ComLoading.showLoadingError(text),
    fire: (m) => eventBus.fire(m),
    listenBus: (onData) => eventBus.listen(onData),
    random: Math.random,
    // A refused orientation change is logged and then counts as finished, so a sequence that
    // awaits it still reaches its next step. The system UI call below behaves the same way.
    setOrientation: (list) => orientation.setPreferred(list).catch(swallow('orientation')),
    setSystemUi: async (mode) => {
      await orientation.setSystemUiMode(mode).catch(swallow('system ui'));
    },
    isOnline: () => Application.cameraCheckoutNext(),
    showDebugUI: () => Config.showDebugUI,
    micStatus: () => permissions.status('microphone'),
    micRequest: () => permissions.request('microphone'),
    openAppSettings: async () => {
      await permissions.openAppSettings().catch(swallow('app settings'));
    },
    showMicDeniedAlert: () => {
      // The alert's module is loaded on demand, on the first denial. The catch sits after the
      // then, so it covers both a failed import and an error thrown while the alert is being
      // opened.
      void import('./mic_denied_alert').then((m) => m.showMicDeniedAlert()).catch(swallow('alert'));
    },
    newTalkUplink: () => new SoundG711Manager(),
    newTalkSocket: (url) => new WSClient(url),
    voiceUrl: () => HTTPNet.webSocketVoice,
    // A shutter sound that fails to play is logged and does not reject, so awaiting it cannot make
    // a capture fail.
    playShutter: () => VoiceManager.instance.playCamera().catch(swallow('shutter')),
    imagesPath: () => Application.getCurrentUIDImagesPath(),
    videosPath: () => Application.getCurrentUIDRecordPath(),
    writeFile: async (path, bytes) => {
      // writeBytes reports failure through a false result; turning that into an exception keeps a
      // caller from treating an unwritten capture as saved.
      if (!(await files.writeBytes(path, bytes))) throw new Error(`could not write ${path}`);
    },
  };
}
