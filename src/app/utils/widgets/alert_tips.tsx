import { permissions } from '../../../platform/services/device';
import { type AppNavigator, appNavigator } from '../../base/navigator';
import type { Page } from '../../base/route';
import { tr } from '../../base/translation';
import { toastShow } from '../src/com_loading';
import { sleep } from '../src/sleep';
import { AppColors } from './common_style';
import { CommonText } from './common_text';
import { CommonUtils } from './common_utils';

function noticeText(text: string) {
  return <CommonText text={tr(text)} size={15} color={AppColors.text} lineCount={4} align="left" />;
}

/** Ready-made notices on top of the two-button dialog. */
export class AlertTips {
  private static _locationShowing = false;
  private static _apOfferPending = true;

  /** Where the dialogs go; the app's navigator unless a test sets another. */
  static navigator: AppNavigator = appNavigator;

  /**
   * Builds the Wi-Fi provisioning page in its hotspot mode; the provisioning
   * feature sets it. Without it the offer ends after its toasts.
   */
  static apProvisioningPage: (() => Page) | null = null;

  /** The request to allow location access; never stacked twice. */
  static showLocationDialog(): void {
    if (AlertTips._locationShowing) return;
    AlertTips._locationShowing = true;
    void CommonUtils.newStyleDialog(
      AlertTips.navigator,
      '提示',
      noticeText('要给设备配网获取WiFi,您必须开启位置使用权限'),
      '开启位置权限',
      (dialog) => {
        dialog.close();
        void permissions
          .openAppSettings()
          .catch(() => false)
          .finally(() => {
            AlertTips._locationShowing = false;
          });
      },
      { cancelBtn: false, clickDisappear: false },
    );
  }

  /** The location-data notice, 800 ms later, when the app has asked for its permissions. */
  static showPermissionDialog(permissionsAsked: boolean): void {
    if (!permissionsAsked) return;
    setTimeout(() => {
      void CommonUtils.newStyleDialog(
        AlertTips.navigator,
        '提示',
        noticeText("为支持'WiFi功能'，App 会收集/传输/同步处理/存储位置信息数据，即使应用处于关闭或未使用状态，也仍会收集这些数据"),
        '我已知晓',
        (dialog) => dialog.close(),
        { btnColor: AppColors.accent, cancelBtn: false, clickDisappear: false },
      );
    }, 800);
  }

  /** The offer to move a camera from its hotspot to the home Wi-Fi, at most once a run. */
  static showAPToWiFiDialog(): void {
    if (!AlertTips._apOfferPending) return;
    const nav = AlertTips.navigator;
    const name = nav.currentRouteName;
    if (name !== '/TabPage' && name !== '/CameraPage') return;
    AlertTips._apOfferPending = false;
    const asked = nav.currentPage;
    setTimeout(() => {
      // the user left that page meanwhile: no offer over another one, a later call may make it
      if (nav.currentPage !== asked) {
        AlertTips._apOfferPending = true;
        return;
      }
      let started = false;
      void CommonUtils.newStyleDialog(
        nav,
        '给设备连接 WiFi 网络',
        null,
        '确定',
        () => {
          if (started) return;
          started = true;
          void AlertTips._moveToProvisioning(nav);
        },
        { titleLine: 2 },
      );
    }, 1500);
  }

  private static async _moveToProvisioning(nav: AppNavigator): Promise<void> {
    if (nav.currentRouteName === '/CameraPage') {
      void toastShow(`${tr('视频即将退出')}...`);
      await sleep(2000);
      nav.back();
    }
    nav.back();
    void toastShow(`${tr('即将跳转到设备配网页面')}...`);
    await sleep(400);
    const page = AlertTips.apProvisioningPage?.();
    if (page) void nav.push(page);
  }

  /** @internal tests: both flags start afresh */
  static _resetForTests(): void {
    AlertTips._locationShowing = false;
    AlertTips._apOfferPending = true;
    AlertTips.navigator = appNavigator;
  }
}
