// What the add-device entry pages reach outside their controller; tests replace members.
import { Application } from '../../../../application';
import { appNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { AppWifiNet } from '../../../common/app_wifi_net';
import { AppPages } from '../../../router/app_pages';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { eventBus } from '../../../utils/src/event_bus';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { VoiceManager } from '../../../utils/src/voice_manager';
import { showToastForAddDevice } from '../add_device_gate';

export interface EntryDeps {
  /** Location and Wi-Fi permission steps (with their tips); true when both pass. */
  checkPermissionsAndFetchWifi(): Promise<boolean>;
  /** The add-device gate: true when adding must stop (it has told the user why). */
  showToastForAddDevice(uid: string): Promise<boolean>;
  /** True: account sign-in; false: device number. */
  loginType(): boolean;
  push(page: Page): void;
  back(): void;
  showTabBarPage(): void;
  toast(text: string): void;
  /** The loading ring; `unless` is asked when it would come up and true leaves it down. */
  showLoading(unless: () => boolean): void;
  showLoadingError(text: string): void;
  stopVoice(): void;
  log(line: string): void;
  onBus(listener: (message: Readonly<Record<string, unknown>>) => void): () => void;
  /** The camera-use notice of the QR page is still to be shown. */
  qrMaskLayer(): boolean;
  hideQrMaskLayer(): Promise<void>;
  now(): number;
}

const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export function appEntryDeps(): EntryDeps {
  return {
    checkPermissionsAndFetchWifi: () => AppWifiNet.checkPermissionsAndFetchWifi({ showTip: true }),
    showToastForAddDevice: (uid) => showToastForAddDevice(uid),
    loginType: () => Application.loginType,
    push: (page) => void appNavigator.push(page),
    back: () => void appNavigator.back(),
    showTabBarPage: () => AppPages.showTabBarPage(),
    toast: (text) => void toastShow(text).catch(quietly('toast')),
    showLoading: (unless) => void ComLoading.show({ unless }).catch(quietly('loading')),
    showLoadingError: (text) => ComLoading.showLoadingError(text),
    stopVoice: () => void VoiceManager.instance.stop().catch(quietly('voice')),
    log: (line) => void LogD(line),
    onBus: (listener) => {
      const sub = eventBus.listen(listener);
      return () => sub.cancel();
    },
    qrMaskLayer: () => Application.IsQRMaskLayer,
    hideQrMaskLayer: () => Application.saveIsQRMaskLayer(),
    now: () => Date.now(),
  };
}
