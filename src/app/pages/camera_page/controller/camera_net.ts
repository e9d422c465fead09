import { tr } from '../../../base/translation';
import { CameraEventType } from '../../../common/api/camera_event_type';
import type { Envelope } from '../../../common/api/envelope';
import { StunState } from '../../../request/stun_state';
import { errorText, LogD, LogE, LogI, LogW } from '../../../utils/src/log_utils';
import { CameraConnectState } from '../camera_connect_state';
import { CameraPageControllerFields, liveGlobals } from './camera_controller_fields';
import { LiveTimer } from './live_timer';

/** Period of the keep-alive event, in ms. */
export const KEEP_ALIVE_PERIOD_MS = 5000;
/** Failed keep-alives in a row that are still borne; one more closes the view. */
export const KEEP_ALIVE_FAILURE_LIMIT = 5;

/** Routes on which the keep-alive is sent. */
export const KEEP_ALIVE_ROUTES: readonly string[] = ['/CameraPage', '/CameraSettingPage', '/CameraUserSettingPage', '/CameraSDSettingPage'];

/** The answer code of a keep-alive answer; an absent code counts as 0. */
export function keepAliveCode(answer: Envelope | null | undefined): number {
  const code = (answer as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' ? code : 0;
}

/** Whether the cached hole counts as still punched. */
export function isHolePunched(state: StunState): boolean {
  return state === StunState.success || state === StunState.heartLive || state === StunState.pause;
}

/** Live events and the keep-alive sent to the cloud while a view plays. */
export abstract class CameraNet extends CameraPageControllerFields {
  /** Whether this view uses the cached link of the cached-link manager. */
  get isCacheStun(): boolean {
    const cached = this.deps.stunCacheUID();
    if (cached === '') return this.infoModel?.supportCacheStun ?? false;
    return cached === (this.infoModel?.uid ?? '');
  }

  /** Sends one live event; the answer goes to `onAnswer`, a failure to `onError`. */
  protected _sendEvent(
    event: CameraEventType,
    options: { onAnswer?: (answer: Envelope) => void; onError?: (e: unknown) => void; deviceUID?: string } = {},
  ): Promise<Envelope | null> {
    LogD(`直播事件: ${event}`);
    return this.deps
      .cameraApi()
      .requestSendEvent(event, options.onAnswer ?? (() => {}), { deviceUID: options.deviceUID, errorCallback: options.onError })
      .catch((e: unknown) => {
        LogW(`直播事件发送异常: ${event} ${errorText(e)}`);
        options.onError?.(e);
        return null;
      });
  }

  /** start for a camera with the cached link, connected otherwise. */
  requestSendConnectState(onAnswer?: (answer: Envelope) => void): Promise<Envelope | null> {
    const event = this.infoModel?.supportCacheStun ? CameraEventType.start : CameraEventType.connected;
    return this._sendEvent(event, { onAnswer });
  }

  requestSendRelay(onAnswer?: (answer: Envelope) => void): Promise<Envelope | null> {
    return this._sendEvent(CameraEventType.relay, { onAnswer });
  }

  requestSendPause(onAnswer?: (answer: Envelope) => void): Promise<Envelope | null> {
    return this._sendEvent(CameraEventType.pause, { onAnswer });
  }

  /** Starts the keep-alive; a newer start replaces an older timer. */
  requestSendHeart(): void {
    this.keepAliveTimer?.cancel();
    this.keepAliveTimer = LiveTimer.periodic(KEEP_ALIVE_PERIOD_MS, (timer) => {
      const current = this.keepAliveTimer;
      if (!current?.isActive || current !== timer) {
        timer.cancel();
        return;
      }
      if (!KEEP_ALIVE_ROUTES.includes(this.deps.currentRoute())) return;
      void this._sendEvent(CameraEventType.keepAlive, {
        onAnswer: (answer) => {
          if (this.keepAliveTimer === timer) this._subActionForDeviceOffLine(answer);
        },
        onError: () => {
          if (this.keepAliveTimer === timer) this._jxrDeviceOffLine();
        },
      });
    });
  }

  /** Judges one keep-alive answer: 500 counts as a failure, anything else resets the count. */
  _subActionForDeviceOffLine(answer: Envelope): void {
    if (keepAliveCode(answer) === 500) this._jxrDeviceOffLine();
    else this.offlineCount = 0;
  }

  /** Counts one failed keep-alive; the sixth in a row closes the view. */
  _jxrDeviceOffLine(): void {
    this.offlineCount += 1;
    if (this.offlineCount > KEEP_ALIVE_FAILURE_LIMIT) {
      void this.closeAndExit(tr('设备离线, 即将退出播放'));
      return;
    }
    LogW(`视频播放 当前心跳异常次数是: ${this.offlineCount}`);
  }

  /** Resets the view and reports pause or stop, by the state of the link. */
  async requestSendStop(): Promise<void> {
    const usesCache = this.isCacheStun;
    if (!usesCache) this._stopP2PSocket();
    try {
      await this._stopYQMedia();
    } catch (e) {
      LogE(`关闭媒体桥接异常: ${errorText(e)}`);
    }
    this._resetViewState();
    if (this.connectType === CameraConnectState.directConnect) {
      this.deviceAddController.data.closeSocketConnection();
      return;
    }
    const info = this.infoModel;
    if (info && !info.isOn && !info.isEmpty) {
      LogI('设备离线, 不发送命令: 退出播放');
      return;
    }
    const status = this.deps.stunStatus();
    if (status === StunState.working) {
      LogI('当前正在执行 CacheStun 操作, 不发送 close 命令 eventtype: 3');
      return;
    }
    const uid = info?.uid ?? '';
    if (!info || uid === '') {
      LogI('CamearController 当前设备已经被释放, 无需重复操作');
      return;
    }
    liveGlobals.globalRtpPort = 0;
    const pause = usesCache && isHolePunched(status) && this.connectType !== CameraConnectState.relay;
    await this._sendEvent(pause ? CameraEventType.pause : CameraEventType.stop, {
      deviceUID: uid,
      onAnswer: () => {
        this.infoModel = null;
      },
    });
  }

  /** Step 3 of the stop step: every connection and supervision field back to its start. */
  _resetViewState(): void {
    this.isSoundOn = true;
    this.nativeMsg = '';
    this.tmpRSTPPath = '';
    this.isRelayPlay = false;
    this.isRecording = false;
    this.offlineCount = 0;
    this.firstErrorTime = null;
    for (const t of [this.startTimeoutTimer, this.keepAliveTimer, this.helloTimer, this.recordTimer]) t?.cancel();
    this.startTimeoutTimer = null;
    this.keepAliveTimer = null;
    this.helloTimer = null;
    this.recordTimer = null;
    this.recordSeconds = 0;
    this.stopErrorCount = 0;
    this.isStarted = false;
    this.emptySizeCount = 0;
    this.player = null;
  }
}
