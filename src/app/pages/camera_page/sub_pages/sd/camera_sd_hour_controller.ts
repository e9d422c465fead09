/*
 * Turns a tap on a recording into one of three outcomes: play the local copy, request the file, or
 * offer to cancel the running download. The choice rests on fileDownload and on what the disk
 * holds, so one download at a time is the rule here. Requests go out through the inherited
 * _sendJsonToServer, and playback keeps a single player paired with the step that closes its
 * dialog.
 */
import { errorText, LogD, LogW } from '../../../../utils/src/log_utils';
import { CameraSDDayController } from './camera_sd_day_controller';
import { SdUpdateIds } from './camera_sd_link';
import { sdFileTime } from './sd_file_download';
import { type CameraSDModel, cancelRequest, fileListRequest, fileRequest } from './sd_messages';

/** The hour page's operations: a day's recordings, taps on them, cancelling and playback. */
export abstract class CameraSDHourController extends CameraSDDayController {
  private _closePlayerDialog: (() => void) | null = null;

  /**
   * A first load empties the list at once, so the rows of another day don't linger; a refresh
   * keeps them on screen. The same flag is passed on as the loading flag.
   */
  async requestWSList(isRefresh = false): Promise<void> {
    if (!isRefresh) {
      this.filesList = [];
      this.update([SdUpdateIds.hourList]);
    }
    this.selectedDay ??= new Date();
    const uid = this._uidOrLog();
    if (uid === '') return;
    await this._sendJsonToServer(fileListRequest(uid, this.selectedDay), isRefresh);
  }

  async handleActionForSdFile(index: number): Promise<void> {
    const model = this.filesList[index];
    if (!model) return;
    // the row being fetched is not on the phone yet: offer to cancel without waiting on the disk
    if (this.fileDownload && this.fileDownload.fileName === String(model.begin)) {
      this.showSDFileCancelAlert();
      return;
    }
    if (await this.checkoutModelFileExists(model)) {
      void LogD(`当前视频已经下载到本地: ${model.begin}`);
      await this._handleItemPlayVideo(model);
      return;
    }
    // Read again after the disk check, since a download may have begun during that await. No await
    // follows before the alert below, so it finds the download and asks, and can't take its branch
    // that leaves the page.
    if (!this.fileDownload) {
      this.currentFileName = String(model.begin);
      await this._requestSdFile(model);
      return;
    }
    this.showSDFileCancelAlert();
  }

  async _requestSdFile(model: CameraSDModel): Promise<void> {
    const uid = this._uidOrLog();
    if (uid === '') return;
    await this._sendJsonToServer(fileRequest(uid, model.begin, model.cos), true);
  }

  async _requestCancelSdFile(loading = true): Promise<void> {
    const fileName = this._downloadNumber();
    void LogD(`websocket 取消文件下载: ${fileName}`);
    const uid = this._uidOrLog();
    if (uid === '') return;
    await this._sendJsonToServer(cancelRequest(uid, fileName), loading);
  }

  /** Leaves the hour page, asking first while a download runs. */
  showSDFileCancelAlert(): void {
    const d = this.fileDownload;
    if (!d) {
      this.deps.back();
      return;
    }
    this.deps.showCancelDialog(`(${sdFileTime(d.fileName)}) ${this.tr('正在下载, 是否要取消?')}`, (close) => {
      void LogD('websocket 用户取消文件下载');
      void this._requestCancelSdFile(true);
      this.deps.dismissLoading();
      close();
    });
  }

  /** Whether the recording is on the phone with some bytes; an empty file is deleted. */
  async checkoutModelFileExists(model: CameraSDModel): Promise<boolean> {
    // Without a folder the recording counts as absent, so a tap goes on to the download branch.
    if (this.sdFolderPath === null) return false;
    const path = this._getSdFilePath(model.fileName);
    try {
      if (!(await this.deps.files.exists(path))) return false;
      if ((await this.deps.files.size(path)) > 0) return true;
      void LogD(`当前文件长度为 0, 文件名 ${model.fileName}, 路径 ${path}`);
      // A file of 0 bytes is removed and reported as absent, so the same tap can request it again.
      // An error in any of these steps ends in false too.
      await this.deps.files.delete(path);
    } catch (e) {
      void LogW(`查看本地文件失败: ${model.fileName}: ${errorText(e)}`);
    }
    return false;
  }

  _getSdFilePath(name: string): string {
    return `${this.sdFolderPath}/${name}`;
  }

  async _handleItemPlayVideo(model: CameraSDModel): Promise<void> {
    const path = this._getSdFilePath(model.fileName);
    void LogD(`即将播放的视频地址是: ${path}`);
    if (this.sdPlayer) this._playerDispose();
    const player = this.deps.newPlayer();
    this.sdPlayer = player;
    this._closePlayerDialog = this.deps.showPlayerDialog(player, () => {
      // The comparison keeps a late close of an earlier dialog from disposing the player that
      // replaced it.
      if (this.sdPlayer === player) this._playerDispose();
    });
    await player.setDataSource(path, { autoPlay: true, showCover: true }).catch((e) => void LogW(`播放失败: ${errorText(e)}`));
  }

  /**
   * Both fields are cleared before the dialog is closed, because closing runs onClosed, which
   * would otherwise find its player still current and call back into this method.
   */
  _playerDispose(): void {
    const p = this.sdPlayer;
    this.sdPlayer = null;
    const closeDialog = this._closePlayerDialog;
    this._closePlayerDialog = null;
    closeDialog?.();
    if (!p) return;
    void (async () => {
      // Each failure is swallowed on its own, so release still runs when reset rejects.
      await p.reset().catch(() => undefined);
      await p.release().catch(() => undefined);
    })();
  }
}
