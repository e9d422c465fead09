/*
 * Takes still pictures and recordings from the live player and keeps the tool buttons in step with
 * them. The handlers flip a flag, announce it and start the work without awaiting it; when the
 * work fails, the flag is flipped back. isRecording is flipped before _vlcToggleRecording runs and
 * tells it whether to start or to stop. Pictures are written through the deps, while the player
 * writes the .mkv itself. The recording clock follows isRecording, and a recording that ends for
 * another reason goes through _actionForRecordingStop instead of the button.
 */
import { tr } from '../../../base/translation';
import { KivoState } from '../../../kivo/kivo_state';
import { errorText, LogD, LogE, LogW } from '../../../utils/src/log_utils';
import { CameraUpdateIds as U } from './camera_controller_fields';
import { CameraSpeakController } from './camera_speak_controller';
import { formatRecordDuration, recordingBaseName, snapshotFileName } from './capture_names';
import type { LivePlayer } from './live_deps';
import { LiveTimer } from './live_timer';

/** Time the photo button stays lit after a saved picture, in ms. */
export const PHOTO_HIGHLIGHT_MS = 800;
/** A snapshot that has not come back by then counts as failed, in ms. */
export const SNAPSHOT_TIMEOUT_MS = 5000;

/** A snapshot or nothing within the time limit. */
function snapshotWithin(player: LivePlayer, ms: number): Promise<Uint8Array | null> {
  // Picture, error and time limit compete, and the first one settles the promise. A picture that
  // arrives after the limit is dropped; an earlier one clears the timer, so no false timeout is
  // logged.
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      LogW('拍照超时');
      resolve(null);
    }, ms);
    player.takeSnapShot().then(
      (bytes) => {
        clearTimeout(timer);
        resolve(bytes);
      },
      (e: unknown) => {
        clearTimeout(timer);
        LogW(`拍照失败: ${errorText(e)}`);
        resolve(null);
      },
    );
  });
}

/**
 * Strips trailing slashes first: '/docs/a//' and 'b.png' give '/docs/a/b.png'.
 */
const joinFile = (folder: string, name: string) => `${folder.replace(/\/+$/, '')}/${name}`;

/** Snapshots and recordings of the live view. */
export abstract class CameraToolsController extends CameraSpeakController {
  private _photoTimer: LiveTimer | null = null;

  get showRecordSecond(): string {
    return formatRecordDuration(this.recordSeconds);
  }

  /** The photo button. */
  async handleActionForToolPhoto(isActive = true): Promise<void> {
    LogD(`处理事件: 拍照 ${isActive}`);
    if (!(await this.deps.isOnline())) return;
    // Flipped, not set: a tap turns the light on, and the highlight timer's call with false turns
    // it off without a new picture.
    this.isPhotoActive = !this.isPhotoActive;
    this.announce(U.tools);
    if (isActive) void this._vlcCreateCameraImage();
  }

  private _photoFailed(): void {
    // Undoes the flip of the tap that started this photo.
    this.isPhotoActive = !this.isPhotoActive;
    this.announce(U.tools);
  }

  async _vlcCreateCameraImage(): Promise<void> {
    // Held in a constant, so the snapshot comes from the player checked here even if the field
    // changes while the sound plays.
    const player = this.player;
    if (!player || player.state !== KivoState.started) {
      this._photoFailed();
      return;
    }
    this.deps.toast(tr('开始拍照'));
    // The snapshot is requested only after this returns. A sound that fails is logged and does not
    // cost the photo.
    await this._playCameraVoice();
    const bytes = await snapshotWithin(player, SNAPSHOT_TIMEOUT_MS);
    // The name carries the time the picture came back, not the time of the tap.
    const name = snapshotFileName(new Date());
    if (!bytes || bytes.length === 0) {
      this._photoFailed();
      return;
    }
    // Only the newest photo may have a highlight timer; two of them would flip the light twice.
    this._photoTimer?.cancel();
    this._photoTimer = LiveTimer.once(PHOTO_HIGHLIGHT_MS, () => {
      this._photoTimer = null;
      void this.handleActionForToolPhoto(false);
      this.deps.dismissLoading();
    });
    // The highlight timer is already running, so a slow or failed write does not keep the button
    // lit longer.
    try {
      const path = joinFile(await this.deps.imagesPath(), name);
      await this.deps.writeFile(path, bytes);
      this.deps.toast(tr('已保存到本地'));
    } catch (e) {
      LogW(`拍照文件保存异常 ${errorText(e)}`);
    }
  }

  async _playCameraVoice(): Promise<void> {
    try {
      await this.deps.playShutter();
    } catch (e) {
      LogW(`拍照声音播放失败: ${errorText(e)}`);
    }
  }

  /** The video button. */
  async handleActionForToolVideo(options: { silentStop?: boolean } = {}): Promise<void> {
    LogD('处理事件: 录像');
    if (!(await this.deps.isOnline())) return;
    this.isPhotoActive = false;
    this.isRecording = !this.isRecording;
    this.announce(U.tools);
    void this._vlcToggleRecording(options.silentStop ?? false);
  }

  async _vlcToggleRecording(silentStop = false): Promise<void> {
    const player = this.player;
    if (!player) {
      LogD('录像: 没有播放器');
      return;
    }
    // The clock starts before the player has answered; a refused start sets it back to 0 through
    // the stop path.
    this._actionForRecording();
    if (this.isRecording) {
      this.deps.toast(tr('开始录像'));
      let started = false;
      try {
        const folder = await this.deps.videosPath();
        const name = recordingBaseName(new Date());
        // Not awaited, so a slow snapshot cannot delay the recording; it handles its own errors.
        void this._vlcRecordImage(name, player);
        const r = await player.startRecord(joinFile(folder, `${name}.mkv`));
        // Null and -1 mean refused. An exception leaves started false as well, so all three end in
        // the same error.
        started = r !== null && r !== -1;
      } catch (e) {
        LogE(`录像启动异常: ${errorText(e)}`);
      }
      // A tap or a player failure may have ended the recording during the await. Flipping again
      // would then switch it on, so the flag is checked first.
      if (!started && this.isRecording) {
        this.deps.showLoadingError(tr('录像异常,请重试'));
        // Flips the flag back to false and runs the stop branch; silentStop keeps the "saved"
        // toast away.
        await this.handleActionForToolVideo({ silentStop: true });
      }
      return;
    }
    try {
      const r = await player.stopRecord();
      if (r === 0 && !silentStop) this.deps.toast(tr('录像已保存到本地'));
      else if (r !== 0) LogW(`录像停止结果: ${r}`);
    } catch (e) {
      LogW(`录屏文件定制异常 ${errorText(e)}`);
    }
  }

  /** The preview picture of a recording. */
  async _vlcRecordImage(name: string, player: LivePlayer | null = this.player): Promise<void> {
    if (!player) return;
    try {
      const folder = await this.deps.videosPath();
      const bytes = await snapshotWithin(player, SNAPSHOT_TIMEOUT_MS);
      // A recording without a preview is accepted, so no error is shown.
      if (!bytes || bytes.length === 0) return;
      const path = joinFile(folder, `${name}.png`);
      await this.deps.writeFile(path, bytes);
      LogD(`录像封面: ${path}`);
    } catch (e) {
      LogW(`录像封面保存异常 ${errorText(e)}`);
    }
  }

  /** The recording clock. */
  _actionForRecording(): void {
    if (!this.isRecording) {
      this.recordTimer?.cancel();
      this.recordTimer = null;
      this.recordSeconds = 0;
      this.announce(U.tools);
      return;
    }
    // A second timer would count every second twice.
    if (this.recordTimer) return;
    this.recordTimer = LiveTimer.periodic(1000, () => {
      this.recordSeconds += 1;
      this.announce(U.tools);
    });
  }

  /** Ends a running recording for another cause (player stopped, failed or released). */
  async _actionForRecordingStop(player: LivePlayer | null = this.player): Promise<void> {
    if (!this.isRecording) return;
    // Set before the await, so a second call during the stop returns at once. Unlike the button
    // path, this one does not depend on isOnline.
    this.isRecording = false;
    this.announce(U.tools);
    this.recordTimer?.cancel();
    this.recordTimer = null;
    this.recordSeconds = 0;
    // Flag and clock are already reset, so the view is right even without a player to stop.
    if (!player) return;
    try {
      const r = await player.stopRecord();
      if (r === 0) this.deps.toast(tr('录像已保存到本地'));
    } catch (e) {
      LogW(`录屏文件定制异常 ${errorText(e)}`);
    }
  }

  /** Timers of the capture steps. */
  _cancelCaptureTimers(): void {
    // Stops the timers only; isRecording, isPhotoActive and recordSeconds keep their values.
    this._photoTimer?.cancel();
    this._photoTimer = null;
    this.recordTimer?.cancel();
    this.recordTimer = null;
  }
}
