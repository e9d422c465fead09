/*
 * Runs a firmware upgrade: it compares versions, sends the upgrade command, then polls the
 * camera's progress while a dialog is open. Each progress report is stored and a refresh is sent;
 * the dialog then reads its text from a getter, which also moves the state and decides when the
 * upgrade has ended. Without that read, a stall or a success would not close the dialog. Starting
 * flags allow one upgrade at a time, and an abort signal ties each poll to the chain that started
 * it.
 */
import { Controller } from '../../../../base/controller';
import { tr } from '../../../../base/translation';
import { CameraCMDType } from '../../../../common/api/camera_cmd_type';
import { CameraInfoModel } from '../../../../models/camera_info_model';
import type { FirmwareModel } from '../../../../models/firmware_model';
import { LogD } from '../../../../utils/src/log_utils';
import type { FirmwareDeps } from './firmware_deps';

export const REFRESH_PAGE_KEY = 'refreshPageKey';
export const REFRESH_FIRMWARE_KEY = 'refreshFirmwareKey';
export const REFRESH_FIRMWARE_LIST_KEY = 'refreshFirmwareListKey';

/**
 * The tip getter moves the state forward from downloading to updating to finish; sending a new
 * command or initialising sets it back to idle.
 */
export const FirmwareState = { idle: 'idle', downloading: 'downloading', updating: 'updating', finish: 'finish' } as const;
export type FirmwareState = (typeof FirmwareState)[keyof typeof FirmwareState];

/** A decimal number as the dialog prints it: whole numbers with ".0". */
export function progressNumberText(n: number): string {
  // A fraction is printed in full, so 45.25 is not rounded to one place.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The part of a firmware version before the first "_V"; the whole text without one. */
export function firmwareDeviceType(version: string): string {
  const at = version.indexOf('_V');
  return at < 0 ? version : version.slice(0, at);
}

/**
 * Blank, non-numeric and infinite texts give 0, so "abc" shows as 0.0%.
 */
function decimalOrZero(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The firmware page's work: the version check, the upgrade command and its progress dialog. */
export class FirmwareController extends Controller {
  infoModel = new CameraInfoModel();
  hasNewVersion = false;
  latestVersion = '';
  state: FirmwareState = FirmwareState.idle;
  isUpgrading = false;
  progress = '';
  /**
   * Set by a successful report; while it is not empty it takes precedence over the version in the
   * camera record.
   */
  upgradedVersion = '';
  /**
   * Reports in a row that brought no change of progress.
   */
  stallCount = 0;
  /**
   * Used twice: as the number of unchanged reports that counts as a stall, and as the budget
   * handed to the poll.
   */
  stallLimit = 300;
  /** The stop of the progress chain that runs, if one does. */
  private _poll: AbortController | null = null;
  /** An upgrade start is under way, up to its dialog. */
  private _starting = false;
  private _dialogOpen = false;
  /**
   * Stays true from the end of one upgrade until the next dialog opens, so late rebuilds get the
   * neutral text and end nothing again.
   */
  private _ended = false;
  private _succeeded = false;

  constructor(readonly deps: FirmwareDeps) {
    super();
  }

  get deviceVersion(): string {
    const v = this.upgradedVersion !== '' ? this.upgradedVersion : (this.infoModel.version ?? '');
    LogD(`设备 ${this.infoModel.uid ?? ''} => 版本号 deviceVersion: ${v}`);
    return v;
  }

  async requestFirmwareVersion(): Promise<string> {
    const current = this.deviceVersion;
    // An empty device version skips the request and leaves no newer version.
    const latest = current === '' ? '' : await this.deps.latestVersion(firmwareDeviceType(current));
    if (latest !== '' && CameraInfoModel.isNewVersion(latest, current)) {
      this.latestVersion = latest;
      this.hasNewVersion = true;
    } else this.hasNewVersion = false;
    this.update([REFRESH_PAGE_KEY]);
    return latest;
  }

  /** The "确定升级" button. */
  async startUpgrade(fromLive: boolean): Promise<void> {
    LogD('固件升级 按钮被点击: 确定升级');
    // one upgrade, and one dialog, at a time
    if (this._starting || this._dialogOpen) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this._starting = true;
    try {
      await this._startUpgrade(fromLive);
    } finally {
      this._starting = false;
    }
  }

  private async _startUpgrade(fromLive: boolean): Promise<void> {
    if (!(await this.deps.cameraCheckoutNext())) return;
    this.deps.stopStun(this.deps.currentUid());
    if (!this.hasNewVersion) {
      this.deps.toast(tr('当前已是最新版本'));
      return;
    }
    if (fromLive && this.deps.liveHasPlayer()) {
      this.deps.showLoading(tr('视频即将关闭'));
      await this.deps.stopLiveStream();
      this.deps.cancelAllLoading();
      await this.deps.delay(1500);
    } else await this.deps.delay(300);
    // The page may have closed during the pauses; no command goes out then.
    if (this.isClosed) return;
    await this.requestSendOTA(() => {
      // Asked again because the command's answer can arrive after the page has closed.
      if (this._dialogOpen || this.isClosed) return;
      this._dialogOpen = true;
      this._ended = false;
      // Neither call is awaited, so the start finishes while the dialog is up; from here the open
      // dialog is what blocks another start.
      void this.deps.openProgressDialog();
      void this.requestFirmwareProgress();
    });
  }

  /**
   * Leaves the dialog flags and the stall limit alone. The empty progress makes the first
   * non-empty report count as a change.
   */
  _resetUpgrade(): void {
    LogD('FirmwareController 状态被重置');
    this.isUpgrading = false;
    this.progress = '';
    this.upgradedVersion = '';
    this.stallCount = 0;
    this._succeeded = false;
  }

  async requestSendOTA(onStarted: () => void): Promise<void> {
    this._resetUpgrade();
    this.state = FirmwareState.idle;
    await this.deps.sendCmd(CameraCMDType.firmwareOTA, (ok) => {
      // Set before the dialog opens, since the tip getter reads false as not running.
      this.isUpgrading = ok;
      this.update([REFRESH_FIRMWARE_LIST_KEY]);
      if (ok) onStarted();
    });
  }

  /** Starts a progress chain; one still running is stopped first. */
  async requestFirmwareProgress(): Promise<void> {
    this._poll?.abort();
    const mine = new AbortController();
    this._poll = mine;
    try {
      await this.deps.pollProgress(
        (model, count) => {
          // An answer already on its way when the chain was stopped must not count towards the
          // next upgrade.
          if (!mine.signal.aborted) this._onProgress(model, count);
        },
        this.stallLimit,
        mine.signal,
      );
    } finally {
      // A stopped chain can finish after its successor has started; clearing the field then would
      // leave the new chain with nothing to stop it by.
      if (this._poll === mine) this._poll = null;
    }
  }

  _onProgress(model: FirmwareModel | null, count: number): void {
    // A missing model counts as empty progress, so repeated missing answers add up to a stall.
    const text = model?.progress ?? '';
    if (text === this.progress) this.stallCount += 1;
    else {
      this.stallCount = 0;
      this.progress = text;
    }
    // A used-up poll budget is treated as a stall, whatever the progress did last.
    if (count < 1) this.stallCount = this.stallLimit;
    this.update([REFRESH_FIRMWARE_KEY]);
    if (model?.updateSuccess) {
      // Must come before the version check below, which compares against the device version and so
      // has to see the new one.
      this.upgradedVersion = model.version;
      this.isUpgrading = false;
      this._succeeded = true;
      this.update([REFRESH_FIRMWARE_LIST_KEY]);
      void this.requestFirmwareVersion();
    }
  }

  /** The dialog's text; reading it also ends the dialog on success, a stall or a failure. */
  get getFirmwareTip(): string {
    const fallback = `${tr('固件正在升级, 请勿退出')} ...`;
    if (this._ended) return fallback;
    if (!this.isUpgrading) {
      if (!this._succeeded) return fallback;
      this.state = FirmwareState.finish;
      this._end(`${tr('设备升级成功')}, ${tr('即将跳转到首页')} ...`, 2000, 'Firmware 设备升级成功', true);
      return tr('设备升级成功');
    }
    const n = decimalOrZero(this.progress);
    const stalled = this.stallCount >= this.stallLimit;
    if (n < 100) {
      // Once 100 was reported, a lower number still reads as updating: 100 then 99 keeps the
      // updating text.
      if (this.state === FirmwareState.updating) {
        if (stalled) this._end(`${tr('升级失败,请重试')} ...`, 3000, 'Firmware 设备升级失败', false);
        return `${tr('设备正在升级')} ...`;
      }
      this.state = FirmwareState.downloading;
      if (stalled) this._end(`${tr('下载中断,请重试')} ...`, 3000, `Firmware 文件下载异常, 已下载: ${this.progress}`, false);
      return `${tr('正在下载')}: ${progressNumberText(n)}%`;
    }
    if (n === 100) {
      this.state = FirmwareState.updating;
      if (stalled) this._end(`${tr('升级失败,请重试')} ...`, 3000, 'Firmware 设备升级失败', false);
      return `${tr('设备正在升级')} ...`;
    }
    return fallback;
  }

  private _end(toast: string, ms: number, log: string, success: boolean): void {
    // The first end wins. Both flags change at once, before the queued work, so several reads in
    // one build queue a single closing.
    if (this._ended || !this._dialogOpen) return;
    this._ended = true;
    this._dialogOpen = false;
    // the dialog is being built: end it after this build
    queueMicrotask(() => {
      this.deps.toast(toast, ms);
      LogD(log);
      this.deps.closeProgressDialog();
      // after a success the poll runs on to its own end
      if (!success) this.stopProgress();
      if (success) {
        // The success toast lasts 2 s, and the page changes after 3 s.
        void this.deps.delay(3000).then(() => {
          LogD('即将跳转到首页');
          this.deps.showTabBarPage();
        });
      }
    });
  }

  /** Stops the running progress chain before its next request. */
  stopProgress(): void {
    this._poll?.abort();
    this._poll = null;
  }

  override onInit(): void {
    this.state = FirmwareState.idle;
  }

  /**
   * Ends the chain first, so no later report can write into the fields that are then reset.
   */
  override onClose(): void {
    this.stopProgress();
    this._resetUpgrade();
  }
}
