/*
 * Defines the outside calls a firmware update screen makes and supplies app-backed versions of
 * most of them. The defaults cover camera commands, progress polling, stun, loading, toasts and
 * delays; the live-stream and progress-dialog members have none, so whoever assembles a complete
 * set must add those. The defaults hold no state: camera requests go through a new CameraAPI per
 * call, and the current uid is read when asked for.
 */
import { Application } from '../../../../../application';
import { CameraAPI } from '../../../../common/api/camera_api';
import type { CameraCMDType } from '../../../../common/api/camera_cmd_type';
import type { FirmwareModel } from '../../../../models/firmware_model';
import { StunManager } from '../../../../request/stun_manager';
import { AppPages } from '../../../../router/app_pages';
import { ComLoading, toastShow } from '../../../../utils/src/com_loading';

/** What the firmware page needs of the rest of the app; tests hand in their own. */
export interface FirmwareDeps {
  latestVersion(deviceType: string): Promise<string>;
  /**
   * The outcome arrives as the callback's boolean; the promise itself carries no value.
   */
  sendCmd(cmd: CameraCMDType, callback: (ok: boolean) => void): Promise<void>;
  /**
   * The callback must cope with a null model, and the abort signal is the caller's handle for
   * ending the polling early.
   */
  pollProgress(callback: (model: FirmwareModel | null, count: number) => void, budget: number, stop: AbortSignal): Promise<void>;
  cameraCheckoutNext(): Promise<boolean>;
  currentUid(): string;
  stopStun(uid: string): void;
  liveHasPlayer(): boolean;
  stopLiveStream(): Promise<void>;
  showLoading(text: string): void;
  cancelAllLoading(): void;
  toast(text: string, durationMs?: number): void;
  openProgressDialog(): Promise<unknown>;
  closeProgressDialog(): void;
  showTabBarPage(): void;
  delay(ms: number): Promise<void>;
}

export const firmwareDefaults = {
  latestVersion: (t: string) => new CameraAPI().requestGetFirmwareVersion(t),
  sendCmd: (cmd: CameraCMDType, cb: (ok: boolean) => void) => new CameraAPI().requestSendCmd(cmd, cb, { isDialog: false }),
  pollProgress: (cb: (m: FirmwareModel | null, n: number) => void, budget: number, stop: AbortSignal) =>
    new CameraAPI().requestFirmwareProgress(cb, budget, stop),
  cameraCheckoutNext: () => Application.cameraCheckoutNext(),
  currentUid: () => Application.currentDeviceUID,
  stopStun: (uid: string) => StunManager.stopStunWithUid(uid),
  // The promise is dropped with void, so callers can't wait for the overlay to appear.
  showLoading: (text: string) => void ComLoading.show({ text }),
  cancelAllLoading: () => void ComLoading.cancelAll(),
  toast: (text: string, ms?: number) => void toastShow(text, { duration: ms }),
  showTabBarPage: () => AppPages.showTabBarPage(),
  delay: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
};
