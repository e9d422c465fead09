/*
 * Carries out the work behind the profile pages: version text, log upload, account deletion and
 * cache clearing. `MineController` reaches the outside through `MineDeps`, with `mineDeps` as the
 * default wiring to the app's services. The three dialog flows share a pattern: prepare, open a
 * confirm dialog, and do the real work in its confirm callback. That work is not awaited by the
 * dialog, so its failures are caught and logged inside the controller.
 */
import { Application } from '../../../application';
import { deviceInfo } from '../../../platform/services/device';
import { files, joinPath } from '../../../platform/services/files';
import { Controller } from '../../base/controller';
import { tr } from '../../base/translation';
import { LoginAPI } from '../../common/api/login_api';
import { AppLogin } from '../../common/app_login';
import { Config } from '../../config/config';
import { RequestUtil } from '../../request/request';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { ComDateUtils } from '../../utils/src/date_utils';
import { FileUtils } from '../../utils/src/file_utils';
import { errorText, LOG_FILE_SUFFIX, LogD, LogW, logWriter } from '../../utils/src/log_utils';
import { splitVersion } from '../../utils/src/version_text';
import type { DialogHandle } from '../../utils/widgets/dialog_handle';
import { type MineDialogs, mineDialogs } from './mine_dialogs';

export interface MineDeps {
  now(): Date;
  documents(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Resolves with the picked date, or null when dismissed; `onChange` reports each change. */
  pickDate(start: Date, onChange: (d: Date) => void): Promise<Date | null>;
  dialogs: MineDialogs;
  upload(path: string): Promise<0 | 1>;
  deleteAccount(callback: (answer: unknown) => void): Promise<void>;
  /** Forgets what the phone keeps of a deleted account. */
  forgetAccount(account: string): Promise<void>;
  signOut(): Promise<void>;
  toast(text: string): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  showLoading(text: string): void;
  flushLog(): Promise<void>;
  loginAccount(): string;
  version(): Promise<string>;
  totalSize(dir: string): Promise<number>;
  clear(dir: string): Promise<void>;
}

export const mineDeps: MineDeps = {
  now: () => new Date(),
  documents: () => FileUtils.documentAppDir(),
  exists: (p) => files.exists(p),
  pickDate: (start, onChange) => mineDialogs.datePicker(start, onChange),
  dialogs: mineDialogs,
  // Turns the callback style of `fileUpload` into a promise whose value is the code passed to the
  // callback.
  upload: (path) => new Promise<0 | 1>((resolve) => void RequestUtil.instance.fileUpload(path, resolve)),
  deleteAccount: (cb) => new LoginAPI().requestDeleteAccount(cb),
  forgetAccount: (account) => AppLogin.forgetAccount(account),
  signOut: () => AppLogin.exitLogin(),
  toast: (t) => void toastShow(t),
  showError: (t) => void ComLoading.showLoadingError(t),
  showSuccess: (t) => void ComLoading.showLoadingSuccess(t),
  showLoading: (t) => void ComLoading.showLoadingToast(t),
  flushLog: () => logWriter.flush(),
  loginAccount: () => Application.getLoginAccount(),
  version: async () => (await deviceInfo.info()).version ?? '',
  totalSize: (dir) => FileUtils.getTotalSizeOfFilesInDir(dir),
  clear: (dir) => FileUtils.clearCache(dir),
};

/** The profile pages' work: version, log feedback, account deletion, the documents folder's size. */
export class MineController extends Controller {
  constructor(readonly deps: MineDeps = mineDeps) {
    super();
  }

  /** The version name; in debug builds "-" and the build number follow. */
  async getAppVersion(): Promise<string> {
    // With "1.2.3+45" the result is "1.2.3", or "1.2.3-45" when the debug flag is on.
    const { version, build } = splitVersion(await this.deps.version());
    return Config.showDebugUI ? `${version}-${build}` : version;
  }

  async feedbackLogAction(): Promise<void> {
    const date = await this._handleActionForCameraPlain();
    const day = ComDateUtils._formatDateToYYYYMMDD(date);
    // Worked out before the dialog opens, so the day shown and the file sent belong together: 3
    // December 2026 gives "20261203" followed by the log suffix.
    const path = joinPath(await this.deps.documents(), `${day}${LOG_FILE_SUFFIX}`);
    await this._showDialog(day, async (dialog) => {
      dialog.close();
      // Flushed before the check and the upload, so that today's latest log lines are in the file
      // that is sent.
      await this.deps.flushLog();
      // A failing existence check counts as "no file" and ends in the same error text.
      if (!(await this.deps.exists(path).catch(() => false))) {
        this.deps.showError(tr('反馈失败, 当前没有日志文件'));
        return;
      }
      this.deps.showLoading(`${tr('反馈中')}....`);
      const result = await this.deps.upload(path);
      if (result === 1) this.deps.showSuccess(tr('日志上传成功'));
      else this.deps.showError(tr('反馈失败'));
    });
  }

  /** The picked day; a dismissed picker gives the last day it showed, or today. */
  async _handleActionForCameraPlain(): Promise<Date> {
    let last: Date | null = null;
    const picked = await this.deps.pickDate(this.deps.now(), (d) => {
      last = d;
    });
    // A confirmed day wins over the last one reported, and that one over today. Turning the picker
    // to 3 December and dismissing it therefore still gives 3 December.
    return picked ?? last ?? this.deps.now();
  }

  _showDialog(day: string, onConfirm: (dialog: DialogHandle) => Promise<void>): Promise<unknown> {
    return this.deps.dialogs.confirm({
      title: tr('提示'),
      lines: [tr('确定要反馈运行日志给开发者?'), day],
      confirm: tr('确定'),
      // The dialog gets a plain function, so a rejection has to be caught here or it would go
      // unhandled.
      onConfirm: (d) => void onConfirm(d).catch((e: unknown) => this._failed(e)),
    });
  }

  deleteAccount(): Promise<unknown> {
    return this.deps.dialogs.confirm({
      title: tr('注销账号'),
      lines: [`${tr('确定要删除账号')} ${this.deps.loginAccount()} ?`],
      confirm: tr('确定'),
      confirmColor: '#F54A45',
      onConfirm: (d) => this._requestDeleteAccount(d),
    });
  }

  _requestDeleteAccount(dialog: DialogHandle): void {
    // Read before the request, because the answer arrives later and the clean-up must concern the
    // account that was signed in at the confirmation.
    const account = this.deps.loginAccount();
    void this.deps
      .deleteAccount((answer) => {
        if (answer === -1) {
          this.deps.toast(tr('设备号登录,无删除权限,请使用账号登录'));
          return;
        }
        // The catch stands before the `then`, so a failed local clean-up is logged and the
        // sign-out still follows. Codes other than 200 leave the user signed in.
        if (isCode200(answer)) {
          this.deps.toast(tr('账号删除成功'));
          // forgotten before sign-out opens the sign-in page, which shows the remembered account
          void this.deps
            .forgetAccount(account)
            .catch((e: unknown) => LogW(`账号本地记录清除失败: ${errorText(e)}`))
            .then(() => this.deps.signOut());
        }
      })
      .catch((e: unknown) => this._failed(e));
    // Closes without waiting for the answer, which is reported by toast.
    dialog.close();
  }

  /** Megabytes below the documents folder, rounded to a whole number. */
  async getCacheSize(): Promise<number> {
    const bytes = await this.deps.totalSize(await this.deps.documents());
    // 3145828 bytes are about 3.0001 MB and give 3. Anything below 524288 bytes, half a megabyte,
    // gives 0.
    return Math.round(bytes / 1048576);
  }

  async handleClearCache(then: () => void): Promise<void> {
    // Compares the rounded size, so a folder under half a megabyte also counts as empty: no dialog
    // opens and `then` is not called.
    if ((await this.getCacheSize()) === 0) {
      LogD('当前缓存已清空');
      return;
    }
    await this.deps.dialogs.confirm({
      title: tr('提示'),
      lines: [tr('确定要清空缓存吗?')],
      confirm: tr('确定'),
      confirmColor: '#FF9500',
      onConfirm: (d) => void this._clearCache(d, then),
    });
  }

  async _clearCache(dialog: DialogHandle, then: () => void): Promise<void> {
    try {
      await this.deps.clear(await this.deps.documents());
    } catch (e) {
      this._failed(e);
    }
    // Reached after a failed clearing too. `then` follows `close` in the same synchronous run, so
    // a caller waiting on the dialog resumes after the callback has done its work.
    dialog.close();
    then();
  }

  private _failed(e: unknown): void {
    LogW(`我的页面操作失败: ${errorText(e)}`);
  }
}

/**
 * `typeof null` is "object", hence the separate null test. The code must be the number 200; the
 * string "200" does not match.
 */
function isCode200(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 200;
}
