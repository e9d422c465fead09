/*
 * Opens a talk channel to the camera and feeds recorder packets into it, through a WebSocket in
 * the cloud case or as commands over the hotspot. prepareForSpeakChannel connects and opens ahead
 * of time; a press then repeats whichever step is missing before it starts the recorder. isTalking
 * is not set by the press but by the recorder's events, and a change of socket state sets it back
 * to false. Opening can outlast a press or a newer attempt, so counters decide whether a late
 * result still matters. Steps that resume after an await check isLeaving where they would
 * otherwise revive the channel.
 */
import { Application } from '../../../../application';
import { tr } from '../../../base/translation';
import { CameraCMDType } from '../../../common/api/camera_cmd_type';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { isWSStateEvent, WSState } from '../../../request/ws_client';
import { errorText, LogD, LogE, LogI, LogW } from '../../../utils/src/log_utils';
import { sleep } from '../../../utils/src/sleep';
import { CameraUpdateIds as U } from './camera_controller_fields';
import { CameraPropertyController } from './camera_property_controller';
import { LiveTimer } from './live_timer';

/** How long the camera has to answer a hotspot talk request, in ms. */
export const SPEAK_ANSWER_TIMEOUT_MS = 2000;
/** A talk shorter than this is stretched before the recorder stops, in ms. */
export const SHORT_TALK_MS = 2000;
/** The stretch of a short talk, in ms. */
export const SHORT_TALK_TAIL_MS = 1000;

/** Talk through the camera: the channel over the cloud or the hotspot, the recorder, the packets. */
export abstract class CameraSpeakController extends CameraPropertyController {
  /** Numbers the attempts to open the channel; only the newest may store its result. */
  private _speakSeq = 0;
  /**
   * True from just before startConnect until it settles. voiceClient is stored only afterwards, so
   * it cannot show a connect in progress.
   */
  private _wsConnecting = false;
  private _apReplyTimer: LiveTimer | null = null;
  /**
   * Settles the hotspot request that is waiting now; null when none waits.
   */
  private _apReplyDecide: ((ok: boolean) => void) | null = null;
  private _pressSeq = 0;
  /**
   * The newest press already released. Press 3 may record only while this is below 3, so a release
   * during opening keeps the recorder off.
   */
  private _releasedPress = 0;

  /** Opens the channel once the video has its address, and follows the recorder. */
  async prepareForSpeakChannel(): Promise<void> {
    if (!Application.getCurrentCamera().supportVoiceIntercom) return;
    // Later calls keep the first subscription; a second one would handle each recorder event
    // twice.
    if (!this.speakStateSubscription) {
      this.speakStateSubscription = this.g711Manager.onDataStream.listen((m) => {
        LogI(`录音监听到的对象是: ${JSON.stringify(m)}`);
        if (m && m.method === 'voice') {
          LogI(`录音 mico 状态被改变: ${JSON.stringify(m)}`);
          this._updateMicoState(m.status === true);
        }
      });
    }
    // Runs beside the opening, so the channel does not wait for the user to answer the permission
    // question.
    void this.deps
      .micStatus()
      .then((s) => {
        if (s !== 'granted') void this.deps.micRequest().catch(() => undefined);
      })
      .catch((e: unknown) => LogW(`麦克风权限读取失败: ${errorText(e)}`));
    // The socket has to come first: speakOn counts as a success only if the socket is connected
    // when the confirmation arrives.
    if (!this.isDirect) await this._wsClientConnect();
    await this._openSpeakChannel();
  }

  /** Opens the channel and stores the result, unless a newer attempt took over; null then. */
  private async _openSpeakChannel(): Promise<boolean | null> {
    const id = ++this._speakSeq;
    const ok = this.isDirect ? await this._requestSendApChangeSpeakChannel(true) : await this._requestControlSpeakState(true);
    // Null is not a failure but "no longer my concern". If attempt 1 is answered after attempt 2
    // began, 1 !== 2 and its result is dropped, so it cannot overwrite the newer one.
    if (id !== this._speakSeq || this.isLeaving) return null;
    this.isSpeakChannelOpen = ok;
    return ok;
  }

  /** The start of a long press on the talk button. */
  async startMicoVoice(): Promise<void> {
    LogD(`处理事件: 语音对讲 ${this.isTalking}`);
    // A press during a talk gets no number, so it does not disturb the release bookkeeping of the
    // running one.
    if (this.isTalking) return;
    const press = ++this._pressSeq;
    let status: string;
    try {
      status = await this.deps.micStatus();
    } catch (e) {
      LogW(`麦克风权限读取失败: ${errorText(e)}`);
      return;
    }
    if (status === 'granted') {
      // Called only when the sound is on, and before the recorder starts.
      if (this.isSoundOn) await this.handleActionForVoice();
      await this.startRecordWithSpeakChannelOpenState(press);
    } else if (status === 'permanentlyDenied') {
      this.deps.showMicDeniedAlert();
    } else {
      // This press records nothing even if the user agrees; the next one will find the status
      // granted.
      void this.deps.micRequest().catch(() => undefined);
    }
  }

  async startRecordWithSpeakChannelOpenState(press = this._pressSeq): Promise<void> {
    // Read once, so the packet route and the recorder mode stay in agreement for the whole
    // recording.
    const hotspot = this.isDirect;
    if (!hotspot && this.voiceClient?.socketState !== 1) await this._wsClientConnect();
    // Taken after the socket connect but before the channel opens, so the time spent waiting for
    // the channel counts towards SHORT_TALK_MS.
    this.speakStartTime = new Date();
    if (!this.isSpeakChannelOpen) {
      const ok = await this._openSpeakChannel();
      // A newer attempt took over or the view is ending, so there is no toast.
      if (ok === null) return;
      if (!ok) {
        this.deps.toast(tr('对讲通道开启失败'));
        return;
      }
    }
    // The awaits above may outlast the press. Without this check the recorder would start after
    // the button was let go, with no release left to stop it.
    if (this._releasedPress >= press || this.isLeaving) {
      LogD('对讲按钮已松开, 不再录音');
      return;
    }
    await this.g711Manager
      .startRecordingToStream((packet) => (hotspot ? this._requestSendAPVoice(packet) : this._requestSendVoice(packet)), hotspot)
      .catch((e: unknown) => LogE(`录音启动失败: ${errorText(e)}`));
  }

  /** The end of the long press: a short talk is stretched by 1 s. */
  async stopMicoVoice(): Promise<void> {
    // Set before the first await, so a start that is still opening the channel sees the release.
    this._releasedPress = this._pressSeq;
    // A release after 500 ms stops the recorder at 1500 ms, one after 1999 ms at 2999 ms; from
    // 2000 ms on it stops at once.
    if (Date.now() - this.speakStartTime.getTime() < SHORT_TALK_MS) await sleep(SHORT_TALK_TAIL_MS);
    await this.g711Manager.stopRecording().catch((e: unknown) => LogW(`录音停止失败: ${errorText(e)}`));
  }

  /** Live view ends: the recorder goes for good and the channel is closed. */
  async removeMicoVoice(): Promise<void> {
    LogD('麦克风对象销毁');
    // Counts as a release too, which keeps a press that is still opening from starting the
    // recorder.
    this._releasedPress = this._pressSeq;
    this.speakStateSubscription?.cancel();
    this.speakStateSubscription = null;
    await this.g711Manager.closeManager().catch((e: unknown) => LogW(`录音释放失败: ${errorText(e)}`));
    // Settles a waiting hotspot request with false and removes its timer and bus listener, so
    // nothing fires after the view is gone.
    this._endApReplyWait();
    if (this.isDirect) {
      void this.deviceAddController.phoneBind.sendApCmd2Device(CmdAPType.speakControl, '0');
    } else {
      // Not awaited: the command goes through the cloud API, so the socket can close without
      // waiting for its answer.
      void this._requestControlSpeakState(false);
      await this._wsClientClear();
    }
  }

  /** speakOn or speakOff through the cloud; on only counts while the talk socket is connected. */
  async _requestControlSpeakState(on: boolean): Promise<boolean> {
    // Turns the command callback into a promise. A rejected request becomes false, and a callback
    // after that has no effect since a promise settles once.
    const ok = await new Promise<boolean>((resolve) => {
      this.deps
        .cameraApi()
        .requestSendCmd(on ? CameraCMDType.speakOn : CameraCMDType.speakOff, resolve, { isDialog: false, showTip: false })
        .catch((e: unknown) => {
          LogW(`对讲指令异常: ${errorText(e)}`);
          resolve(false);
        });
    });
    if (!on) return ok;
    if (!ok) {
      LogD('开启对讲通道失败');
      return false;
    }
    LogD(`开启对讲功能服务成功, Socket当前连接状态: ${this.voiceClient?.state ?? 'null'}`);
    // The camera's consent alone is not enough, because the voice packets travel over this socket.
    if (this.voiceClient && this.voiceClient.state === WSState.isOn) {
      LogD('socket连接正常, 对讲通道开启成功');
      return true;
    }
    LogD('socket连接断开, 对讲通道开启成功, 无法通讯, 返回失败');
    // Takes the granted speakOn back. The nested call returns at the !on check, so it goes no
    // deeper.
    void this._requestControlSpeakState(false);
    return false;
  }

  /** speakControl over the hotspot; the camera's answer comes on the bus within 2 s. */
  _requestSendApChangeSpeakChannel(on: boolean): Promise<boolean> {
    void this.deviceAddController.phoneBind.sendApCmd2Device(CmdAPType.speakControl, on ? '1' : '0');
    // An earlier request is refused before the new one starts to listen. _openSpeakChannel has
    // raised _speakSeq by then, so the older attempt turns this false into null and stays silent.
    this._endApReplyWait();
    return new Promise<boolean>((resolve) => {
      let decided = false;
      // The first of answer, timeout or replacement wins; later calls return at once. The identity
      // checks keep an old request from clearing fields that already belong to a newer one.
      const decide = (ok: boolean) => {
        if (decided) return;
        decided = true;
        if (this._apReplyDecide === decide) this._apReplyDecide = null;
        timer.cancel();
        if (this._apReplyTimer === timer) this._apReplyTimer = null;
        sub.cancel();
        if (this.apReplySubscription === sub) this.apReplySubscription = null;
        resolve(ok);
      };
      const sub = this.deps.listenBus((e) => {
        LogD(`监听固件应答事件: ${Object.keys(e).join(',')}`);
        // Other events pass on the same bus and must not decide the request.
        if (e.cmd !== CmdAPType.speakControl) return;
        decide(e.result === 0);
      });
      const timer = LiveTimer.once(SPEAK_ANSWER_TIMEOUT_MS, () => {
        LogD('对讲通道请求超时');
        decide(false);
      });
      this.apReplySubscription = sub;
      this._apReplyTimer = timer;
      this._apReplyDecide = decide;
    });
  }

  /** Ends a hotspot request that still waits (as refused). */
  private _endApReplyWait(): void {
    const decide = this._apReplyDecide;
    // Cleared before the call, so the function cannot be run a second time through the field.
    this._apReplyDecide = null;
    decide?.(false);
    this._apReplyTimer?.cancel();
    this._apReplyTimer = null;
  }

  /** Connects the talk WebSocket; at most one connect at a time. */
  async _wsClientConnect(): Promise<void> {
    const url = this.deps.voiceUrl();
    // Returns at once and does not wait for the running connect; the caller goes on with the
    // socket state it finds.
    if (this._wsConnecting || (this.voiceClient && this.voiceClient.socketState === 0)) {
      LogD('websocket 正在连接中');
      return;
    }
    if (this.voiceClient) {
      await this._wsClientClear();
      LogD('Camera websocket 关闭上一次的连接');
    }
    // The view may have ended while the old client was closing.
    if (this.isLeaving) return;
    if (url === '') {
      LogW('Camera websocket 地址为空, 不连接');
      return;
    }
    const client = this.deps.newTalkSocket(url);
    let lastState = WSState.none;
    this._wsConnecting = true;
    // Listening starts before startConnect, so states reported while connecting are seen. Repeats
    // of one state are skipped; a change marks the talk as ended.
    const sub = client.onDataStream.listen(
      (data) => {
        if (!(data instanceof Uint8Array))
          LogD(`Camera Received WebSocket data in controller22: ${isWSStateEvent(data) ? data.ws_state : data}`);
        if (isWSStateEvent(data) && data.ws_state !== lastState) {
          LogD(`Camera websocket 当前状态是 ws_state: ${data.ws_state}, page: ${this.deps.currentRoute()}`);
          lastState = data.ws_state;
          this._updateMicoState();
        }
      },
      (e) => {
        LogW(`Camera WebSocket连接 发生错误: ${errorText(e)}`);
        this.isSpeakChannelOpen = false;
        // A late error of a replaced client must not clear its successor. The done callback checks
        // the same.
        if (this.voiceClient === client) void this._wsClientClear();
        this._updateMicoState();
      },
      () => {
        LogE(`Camera WebSocket connection closed in controller.  ws_state -> ${client.state}`);
        this.isSpeakChannelOpen = false;
        this._updateMicoState();
        if (this.voiceClient === client) void this._wsClientClear();
      },
    );
    try {
      await client.startConnect('直播页');
    } catch (e) {
      // A failed connect is only logged and the client is still stored below. speakOn then fails
      // on its state, and the next press replaces it unless its socket is open or still
      // connecting.
      LogW(`Camera websocket 连接失败: ${errorText(e)}`);
    } finally {
      this._wsConnecting = false;
    }
    // The client is not in voiceClient yet, so removeMicoVoice could not have closed it; it has to
    // be closed here.
    if (this.isLeaving) {
      sub.cancel();
      await client.close().catch(() => undefined);
      return;
    }
    this.voiceSubscription = sub;
    this.voiceClient = client;
  }

  async _wsClientClear(): Promise<void> {
    const client = this.voiceClient;
    // The fields are emptied before the await, so a callback or second call during the close finds
    // nothing to clear again.
    this.voiceClient = null;
    const subs = [this.voiceSubscription, this.apReplySubscription];
    this.voiceSubscription = null;
    this.apReplySubscription = null;
    for (const s of subs) s?.cancel();
    if (client) await client.close().catch((e: unknown) => LogW(`Camera websocket 关闭异常: ${errorText(e)}`));
    this.deviceAddController.data.closeSocketConnection();
  }

  /**
   * Socket callbacks pass no state, which means "not talking". Views are told only when the value
   * really changes.
   */
  _updateMicoState(state = false): void {
    if (state === this.isTalking) return;
    this.isTalking = state;
    LogI(
      `录音状态被改变: 麦克风-> ${state}, websocket-> ${this.voiceClient?.state ?? 'null'}, ${tr(state ? '正在开启录音功能' : '正在关闭录音功能')}`,
    );
    this.announce(U.tools);
  }

  _requestSendVoice(packet: Uint8Array): void {
    const client = this.voiceClient;
    // Without an open socket the packet is dropped, not queued. It triggers a reconnect, and
    // further packets during that connect stop at the guard in _wsClientConnect.
    if (!client) {
      LogE('发送消息异常: 需要初始化 webSocket 连接 01');
      void this._wsClientConnect();
      return;
    }
    if (client.socketState !== 1) {
      LogE('发送消息异常: 需要初始化 webSocket 连接 02');
      void this._wsClientConnect();
      return;
    }
    client.send(packet);
  }

  _requestSendAPVoice(packet: Uint8Array): void {
    void this.deviceAddController.phoneBind.sendApCmd2Device(CmdAPType.appVoice, '', null, packet);
  }
}
