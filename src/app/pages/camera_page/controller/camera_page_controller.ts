/*
 * Runs playback for a live camera view and takes the view down when playback can't go on. Player
 * events arrive in one listener, which publishes the state and then restarts the stream, closes
 * the view or just refreshes the picture ratio. Starts go through startPlay, which holds back
 * while the player is preparing, and the ways out meet in closeAndExit. The shared player field
 * becomes null on disposal, so code that resumes after an await reads it again. Sound,
 * orientation, talk and camera commands are built on the inherited controller state.
 */
import { Application } from '../../../../application';
import { tr } from '../../../base/translation';
import { PAGE_NOT_READY_TEXT } from '../../../config/notices';
import { KivoState, kivoStateText } from '../../../kivo/kivo_state';
import type { StunManager } from '../../../request/stun_manager';
import { errorText, LogD, LogE, LogI, LogW } from '../../../utils/src/log_utils';
import { sleep } from '../../../utils/src/sleep';
import { stepMark } from '../../../utils/src/step_mark';
import { CameraConnectState } from '../camera_connect_state';
import { CameraUpdateIds as U } from './camera_controller_fields';
import { CameraToolsController } from './camera_tools_controller';
import { liveClockText } from './capture_names';
import { LiveTimer } from './live_timer';
import { LIVE_PLAYER_OPTIONS, playerErrorStep } from './player_rules';

export { CameraUpdateIds, liveGlobals } from './camera_controller_fields';

/** How long a closing message shows before the tab page returns, in ms. */
export const CLOSE_MESSAGE_MS = 2000;

/** The one controller of a live view: its player, the supervision of playback, orientation. */
export class CameraPageController extends CameraToolsController {
  /**
   * Kept in a field so that addListener and removeListener receive the same function object; a
   * fresh arrow at each call could not be matched on removal.
   */
  private readonly _playerListener = () => this._onPlayerValue();
  private _exiting = false;

  override onInit(): void {
    LogD('CameraPageController onInit');
    super.onInit();
  }

  /**
   * The frame timer is set to null as well as cancelled, because a tick still waiting for the
   * player's counters checks that field before it writes anything.
   */
  override onClose(): void {
    this._cancelCaptureTimers();
    this.fpsTimer?.cancel();
    this.fpsTimer = null;
    void this._wsClientClear();
    this.statusController.close();
    LogD('CameraPageController onClose');
  }

  get statusStream() {
    return this.statusController;
  }

  /** Publishes a new player state. */
  setStatus(state: KivoState): void {
    // Repeated states are dropped here, so listeners of statusStream, such as the waiting start in
    // startPlay, hear changes only.
    if (state === this.playerState) return;
    this.playerState = state;
    this.statusController.add(state);
  }

  /** The cached-link manager of the stored current camera, or null. */
  get currentStun(): StunManager | null {
    return this.deps.stunManagerOf(Application.currentDeviceUID);
  }

  /**
   * Reads the clock at each access; the text moves on because position updates and frame ticks
   * announce the liveTime id.
   */
  get showLiveTime(): string {
    return liveClockText(new Date());
  }

  // ---------------------------------------------------------------- player

  async createPlayer(): Promise<void> {
    this.player ??= this.deps.newPlayer();
    await this.configDirectPlayerOptions();
  }

  async configDirectPlayerOptions(): Promise<void> {
    // the options go out together, in table order, each without waiting for the answer to the last
    const first = this.player;
    // Each option catches its own failure, so one refused option is logged and the rest still take
    // effect; Promise.all therefore doesn't reject because of a setOption rejection.
    if (first) {
      await Promise.all(
        LIVE_PLAYER_OPTIONS.map(([category, key, value]) =>
          first.setOption(category, key, value).catch((e: unknown) => LogW(`播放器选项失败 ${key}: ${errorText(e)}`)),
        ),
      );
    }
    // The player is read again because disposePlayer may have cleared it while the options were
    // pending; in that case no listener, subscription or timer is set up.
    const p = this.player;
    if (!p) return;
    await p.setVolume(0).catch((e: unknown) => LogW(`音量设置失败: ${errorText(e)}`));
    p.addListener(this._playerListener);
    // The old position subscription is cancelled before it is replaced, otherwise a second
    // configuration would leave two of them announcing.
    this.positionSubscription?.cancel();
    this.positionSubscription = p.onCurrentPosUpdate.listen(() => this.announce(U.liveTime));
    this.startFPSTimer();
    await this.setupNoiseReduction();
  }

  /**
   * Reacts to a player event. The state is published before the switch, so a start waiting in
   * startPlay can run before the restart and exit decisions below are made.
   */
  private _onPlayerValue(): void {
    const p = this.player;
    if (!p) {
      LogD('播放器已释放');
      return;
    }
    const v = p.value;
    LogD(`播放器状态: ${v}`);
    const state = v.state;
    this.setStatus(state);
    this.liveLoading.playerChanged();
    switch (state) {
      case KivoState.started: {
        this.isStarted = true;
        // A start without a usable picture size can't give a ratio. The first one is only counted;
        // when the count reaches 2 it goes back to 0 and the current address is played again.
        if (!v.size || v.size.width <= 0 || v.size.height <= 0) {
          this.emptySizeCount += 1;
          if (this.emptySizeCount >= 2) {
            LogW('播放器没有视频尺寸, 重新播放');
            this.emptySizeCount = 0;
            void this.startPlay(this.nativeMsg);
          }
          return;
        }
        const ratio = v.size.width / v.size.height;
        // Redraws are limited to a changed ratio: 1920 by 1080 gives about 1.78, and a later 1280
        // by 720 gives the same value and announces nothing.
        if (ratio !== this.videoAspect) {
          this.videoAspect = ratio;
          this.announce(U.video, U.focusDirection, U.tools, U.vertical, U.liveTime, U.property);
        }
        return;
      }
      case KivoState.end:
      case KivoState.completed:
        LogW(`播放结束: ${kivoStateText(state)}`);
        void this.stopAndExitPlaying();
        return;
      case KivoState.stopped:
      case KivoState.error: {
        void this._actionForRecordingStop();
        // playerErrorStep decides from the error count and the time of the first error. Both
        // results are stored before acting, since the next error is judged by them. An action
        // other than exit, restart or close leaves playback as it is.
        const step = playerErrorStep({
          state,
          stopErrorCount: this.stopErrorCount,
          firstErrorTime: this.firstErrorTime,
          now: new Date(),
        });
        this.stopErrorCount = step.stopErrorCount;
        this.firstErrorTime = step.firstErrorTime;
        if (step.action === 'exit') {
          void this.stopAndExitPlaying();
          return;
        }
        if (step.action === 'restart') {
          LogE(`播放器异常, 重新播放: ${v.exception}`);
          void this.startPlay(this.nativeMsg);
        } else if (step.action === 'close') {
          LogE(`播放器异常, 退出播放: ${v.exception}`);
          void this.closeAndExit(tr('获取资源异常,准备退出播放'));
        }
        return;
      }
      default:
        return;
    }
  }

  /** (Re)starts playback of `url`; a start during a preparation waits for it to end. */
  async startPlay(url: string): Promise<void> {
    stepMark('play');
    this.playCount += 1;
    LogD(`开始播放 #${this.playCount}: ${url}`);
    // A subscription here means a start is already waiting for the preparation to end. That start
    // keeps its own address, and this call adds no second one.
    if (this.statusSubscription) return;
    const p = this.player;
    if (p && p.state === KivoState.asyncPreparing) {
      this.statusSubscription = this.statusStream.listen((s) => {
        if (s === KivoState.asyncPreparing) return;
        // The subscription is removed before playing, so the states caused by the new start don't
        // trigger another one, and later calls of startPlay are accepted again.
        this.statusSubscription?.cancel();
        this.statusSubscription = null;
        void this._playFromScratch(url);
      });
      return;
    }
    await this._playFromScratch(url);
  }

  /**
   * Resets the player, sets the address and prepares, each step after the last has finished. The
   * player is looked up before each step because the view may be disposed during an await; the
   * remaining steps are then skipped. Failures are logged and not passed on, so callers may leave
   * the promise unawaited.
   */
  private async _playFromScratch(url: string): Promise<void> {
    try {
      if (this.player) await this.player.reset();
      if (this.player) await this.player.setDataSource(url);
      if (this.player) await this.player.prepareAsync();
    } catch (e) {
      LogE(`播放失败: ${errorText(e)}`);
    }
  }

  /** Called once a play address is known. */
  setCurrentPlayer(): void {
    if (this.player?.state === KivoState.started) this.deps.dismissLoading();
    // On a direct connection the method ends here, so neither playback nor the talk channel is
    // started from this path.
    if (this.connectType === CameraConnectState.directConnect) {
      LogW('直连设备, 不重新播放');
      return;
    }
    if (!this.player) {
      LogD('setCurrentPlayer: 没有播放器');
      return;
    }
    if (this.nativeMsg !== '') {
      LogD(`setCurrentPlayer: ${this.nativeMsg}`);
      void this.startPlay(this.nativeMsg);
      this.announce(U.video);
    }
    void this.prepareForSpeakChannel().catch((e: unknown) => LogW(`对讲通道准备失败: ${errorText(e)}`));
  }

  startFPSTimer(): void {
    // Cancelling first keeps a single timer; two would both move lastFrames and lastBytes, and
    // each would then measure only part of a second.
    this.fpsTimer?.cancel();
    this.fpsTimer = LiveTimer.periodic(1000, () => void this._fpsTick());
  }

  /**
   * Turns the player's running totals into per-second figures by subtracting the totals of the
   * previous tick. Totals of 125 and then 150 frames give 25; 102400 and then 204800 bytes give
   * 100.00 KB. A missing player or a null answer counts as 0.
   */
  private async _fpsTick(): Promise<void> {
    const p = this.player;
    let frames = 0;
    let bytes = 0;
    try {
      frames = (p ? await p.getReceiveFrames() : 0) ?? 0;
      bytes = (p ? await p.getReceiveBytes() : 0) ?? 0;
    } catch {
      // a released player answers nothing
    }
    // The timer may have been cancelled while the counters were being fetched; a late answer must
    // not update a view that is closing.
    if (!this.fpsTimer) return;
    this.fps = frames - this.lastFrames;
    this.bitrate = ((bytes - this.lastBytes) / 1024).toFixed(2);
    this.lastFrames = frames;
    this.lastBytes = bytes;
    LogD(`接收帧率: ${this.fps}, 码率: ${this.bitrate} KBps`);
    this.announce(U.liveTime);
  }

  async setupNoiseReduction(): Promise<void> {
    if (!Application.getCurrentCamera().supportNoiseReduce) {
      LogI('当前设备支持降噪: 不设置');
      return;
    }
    const p = this.player;
    try {
      await p?.setNoiseSuppression(1);
      await p?.setAgcParam(1);
    } catch (e) {
      LogW(`降噪设置失败: ${errorText(e)}`);
    }
    this.isNoiseOn = true;
    this.announce(U.property);
    LogI('当前设备支持降噪: 设置降噪');
  }

  async handleActionForNoise(): Promise<void> {
    // The flag changes before the player is asked, and both settings follow the new value: from on
    // to off sends 0 twice. A failure is logged and the flag keeps its new value.
    this.isNoiseOn = !this.isNoiseOn;
    const v = this.isNoiseOn ? 1 : 0;
    try {
      await this.player?.setNoiseSuppression(v);
      await this.player?.setAgcParam(v);
    } catch (e) {
      LogW(`降噪设置失败: ${errorText(e)}`);
    }
    this.announce(U.property);
  }

  // ---------------------------------------------------------------- leaving

  async stopAndExitPlaying(): Promise<void> {
    this.stopErrorCount = 0;
    LogW('播放异常, 退出播放');
    await this.closeAndExit(tr('设备链接异常, 即将退出...'));
  }

  /** Closes live view once, shows `message` for 2 s and returns to the tab page. */
  async closeAndExit(message: string): Promise<void> {
    if (this._exiting) {
      LogW(`直播已在关闭中, 不再提示: ${message}`);
      return;
    }
    // Set before the first await, so further player events arriving during the stop or the 2 s
    // message are turned away above. It isn't reset here, so one controller closes once.
    this._exiting = true;
    this.isLeaving = true;
    this.disposePlayer();
    await this.stopRTSPServer();
    // If the tab page is already showing, there is nothing to leave, and the message and the page
    // change are skipped.
    if (this.deps.currentRoute() === '/TabPage') return;
    this.deps.showLoadingTip(message);
    await sleep(CLOSE_MESSAGE_MS);
    this.deps.showTabBarPage();
  }

  /** Releases the player; a running recording is finished first. Safe to call twice. */
  disposePlayer(): void {
    LogD('disposePlayer');
    const p = this.player;
    // The field is cleared first so that callbacks and resumed awaits find no player. The
    // recording stop therefore gets the old player as an argument.
    this.player = null;
    const finishing = this._actionForRecordingStop(p);
    if (p) {
      p.removeListener(this._playerListener);
      // Release waits for the recording to finish, as the recording still needs this player. On a
      // second call p is null and nothing is released again.
      void finishing.then(() => p.release()).catch((e: unknown) => LogW(`播放器释放异常: ${errorText(e)}`));
    }
    this.fpsTimer?.cancel();
    this.fpsTimer = null;
    // Also drops a start still waiting for the end of a preparation, which would otherwise run
    // after the disposal.
    this.statusSubscription?.cancel();
    this.statusSubscription = null;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
  }

  /** The end of talk and the stop step; portrait again in every case. */
  async stopRTSPServer(): Promise<void> {
    // followWindow checks this flag, so a window change during the shutdown can't turn the view
    // away from the portrait set at the end.
    this.isLeaving = true;
    this._cancelCaptureTimers();
    if (this.infoModel) {
      LogD('关闭直播间 -> stopRTSPServer');
      // Talk and the stop command are guarded separately: a failure while closing talk must not
      // keep the camera from being told to stop, and neither may prevent the return to portrait.
      try {
        await this.removeMicoVoice();
      } catch (e) {
        LogW(`对讲关闭异常: ${errorText(e)}`);
      }
      try {
        await this.handleCameraConnect(CameraConnectState.stop);
      } catch (e) {
        LogE(`关闭直播间 -> handleCameraConnect 发送通知异常 ${errorText(e)}`);
      }
    }
    await this.forcePortrait();
  }

  // ---------------------------------------------------------------- orientation and settings

  async forcePortrait(): Promise<void> {
    this.isPortrait = true;
    await this.deps.setOrientation(['portraitUp']);
    await this.deps.setSystemUi('manual');
  }

  async forceLandscape(): Promise<void> {
    this.isPortrait = false;
    await this.deps.setOrientation(['landscapeRight', 'landscapeLeft']);
    await this.deps.setSystemUi('manual');
    await this.deps.setSystemUi('immersiveSticky');
  }

  /** Mutes or restores the sound while another page covers the live view. */
  async changeVolumeMute(muted: boolean): Promise<void> {
    // With the sound off there is nothing to mute, and going on would make the later restore turn
    // on sound the user had switched off. isSoundOn itself is left alone, so
    // changeVolumeMute(false) can bring the volume back to 1.
    if (!this.isSoundOn) return;
    LogD(`changeVolumeMute: ${muted}`);
    if (!this.isPortrait) await this.handleActionForScale();
    await this.player?.setVolume(muted ? 0 : 1).catch((e: unknown) => LogW(`音量设置失败: ${errorText(e)}`));
  }

  /** The camera's settings page; until it exists the button only says so. */
  handlePageToSetting(): void {
    LogD('跳转到页面: 设置');
    const build = this.deps.settingsPage;
    if (!build) {
      this.deps.toast(tr(PAGE_NOT_READY_TEXT));
      return;
    }
    this.deps.pushPage(
      build({
        fromLive: true,
        apMode: this.connectType === CameraConnectState.directConnect,
        infoModel: this.infoModel,
        socketHandler: this.deviceAddController.socketHandler,
        isShared: false,
      }),
    );
  }
}
