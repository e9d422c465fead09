import { Application } from '../../../../application';
import { StreamController, type Subscription } from '../../../../platform/stream';
import { Get } from '../../../base/container';
import { Controller } from '../../../base/controller';
import { KivoState } from '../../../kivo/kivo_state';
import { CameraInfoModel } from '../../../models/camera_info_model';
import type { LinkSocket } from '../../../request/stun_link_env';
import { DeviceAddController } from '../../add_device/controller/device_add_controller';
import { CameraConnectState } from '../camera_connect_state';
import { IRLightMenu, ResolutionMenu } from '../camera_menus';
import { appLiveDeps, type LiveDeps, type LivePlayer, type TalkSocket, type TalkUplink } from './live_deps';
import type { LiveTimer } from './live_timer';

/** The update ids the live view's parts rebuild on. */
export const CameraUpdateIds = {
  focusDirection: 'CameraVLCFocusDirection',
  video: 'CameraVideoUpdateID',
  ptz: 'CameraPTZKey',
  vertical: 'CameraVerticalWidgetUpdateID',
  property: 'CameraPropertyWidgetUpdateID',
  tools: 'CameraToolsWidgetUpdateID',
  liveTime: 'CameraLiveTimeUpdateID',
  moveDialog: 'moveDialogRefreshID',
} as const;

/** Process-wide: the local UDP port on which the open live view's RTP arrives. */
export const liveGlobals = { globalRtpPort: 0 };

/** "led" and "lampLight": "1" is on, the empty text counts as "1", absent is off. */
export function switchIsOn(v: string | null | undefined): boolean {
  if (v === null || v === undefined) return false;
  return (v === '' ? '1' : v) === '1';
}

/**
 * The state of one live view. The behaviour is added by the groups that extend
 * it, one file each: CameraNet, CameraControllerMove, CameraPropertyController,
 * CameraSpeakController, CameraToolsController and CameraPageController itself.
 */
export abstract class CameraPageControllerFields extends Controller {
  /** The services live view uses; tests set their own before the controller is made. */
  static deps: () => LiveDeps = appLiveDeps;
  readonly deps: LiveDeps;

  // Camera and connection
  infoModel: CameraInfoModel | null = null;
  connectType = CameraConnectState.unknown;
  readonly deviceAddController: DeviceAddController;
  nativeMsg = '';
  tmpRSTPPath = '';
  isRelayPlay = false;
  keepAliveTimer: LiveTimer | null = null;
  helloTimer: LiveTimer | null = null;
  startTimeoutTimer: LiveTimer | null = null;
  punchSocket: LinkSocket | null = null;
  offlineCount = 0;
  /** The own punch's countdown; 10 at the start of a punch. */
  punchCountdown = 10;
  /** Set once live view is being left: a later network change does not close it again. */
  isLeaving = false;

  // Display
  isPortrait = true;
  isSoundOn = false;
  isStarted = false;
  videoAspect = 2.0;
  fps = 0;
  bitrate = '0';
  lastFrames = 0;
  lastBytes = 0;

  // Camera properties
  isLedOn: boolean;
  isLampOn: boolean;
  isHorizontal: boolean;
  isVertical: boolean;
  irLightType = IRLightMenu.close;
  menuType = ResolutionMenu.FHD;
  cacheMenuType = ResolutionMenu.FHD;
  isNoiseOn: boolean;
  isCmdSending = false;
  lastCmdTime: Date | null = null;

  // Player and supervision
  player: LivePlayer | null = null;
  playerState = KivoState.idle;
  readonly statusController = new StreamController<KivoState>();
  statusSubscription: Subscription | null = null;
  positionSubscription: Subscription | null = null;
  playCount = 0;
  emptySizeCount = 0;
  stopErrorCount = 0;
  firstErrorTime: Date | null = null;
  fpsTimer: LiveTimer | null = null;

  // Capture
  isPhotoActive = false;
  isRecording = false;
  recordTimer: LiveTimer | null = null;
  recordSeconds = 0;

  // Talk
  readonly g711Manager: TalkUplink;
  isTalking = false;
  isSpeakChannelOpen = false;
  speakStartTime = new Date();
  voiceClient: TalkSocket | null = null;
  voiceSubscription: Subscription | null = null;
  speakStateSubscription: Subscription | null = null;
  apReplySubscription: Subscription | null = null;

  constructor() {
    super();
    this.deps = CameraPageControllerFields.deps();
    this.deviceAddController = Get.putIfAbsent(DeviceAddController, () => new DeviceAddController());
    const camera = Application.getCurrentCamera();
    this.isLedOn = switchIsOn(camera.led);
    this.isLampOn = switchIsOn(camera.lampLight);
    this.isHorizontal = camera.hflip === '0';
    this.isVertical = camera.vflip === '0';
    this.isNoiseOn = camera.supportNoiseReduce;
    this.g711Manager = this.deps.newTalkUplink();
  }

  override onInit(): void {
    this.infoModel = new CameraInfoModel();
    this.isCmdSending = false;
    this.lastCmdTime = null;
    this.irLightType = IRLightMenu.fromCode(Application.getCurrentCamera().infraredLight);
  }

  /** Announces update ids. */
  announce(...ids: string[]): void {
    this.update(ids);
  }

  get isDirect(): boolean {
    return this.connectType === CameraConnectState.directConnect;
  }

  // Steps of the other groups, used across them.
  abstract closeAndExit(message: string): Promise<void>;
  abstract stopAndExitPlaying(): Promise<void>;
  abstract setCurrentPlayer(): void;
  abstract startPlay(url: string): Promise<void>;
  abstract disposePlayer(): void;
  abstract setupNoiseReduction(): Promise<void>;
  abstract handleCameraConnect(
    state: CameraConnectState,
    options?: { callback?: (code: number) => void; directUrl?: string | null },
  ): Promise<void>;
  abstract prepareForSpeakChannel(): Promise<void>;
  abstract removeMicoVoice(): Promise<void>;
  abstract _wsClientClear(): Promise<void>;
  abstract handleActionForVoice(): Promise<void>;
  abstract _actionForRecordingStop(): Promise<void>;
  abstract _stopP2PSocket(): void;
  abstract _stopYQMedia(): Promise<void>;
}
