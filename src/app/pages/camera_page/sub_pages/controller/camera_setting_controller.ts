import { Application } from '../../../../../application';
import { Get } from '../../../../base/container';
import { Controller } from '../../../../base/controller';
import { appNavigator } from '../../../../base/navigator';
import { tr } from '../../../../base/translation';
import { CameraAPI } from '../../../../common/api/camera_api';
import type { CameraCMDType } from '../../../../common/api/camera_cmd_type';
import { HomeAPI } from '../../../../common/api/home_api';
import { AppLogin } from '../../../../common/app_login';
import { CmdAPType } from '../../../../config/cmd_ap_type';
import { Config } from '../../../../config/config';
import type { CameraInfoModel } from '../../../../models/camera_info_model';
import type { SocketHandler } from '../../../../request/socket_handler';
import { StunManager } from '../../../../request/stun_manager';
import { AppPages } from '../../../../router/app_pages';
import { ComLoading, toastShow } from '../../../../utils/src/com_loading';
import { LogD, LogW } from '../../../../utils/src/log_utils';
import { DeviceAddController } from '../../../add_device/controller/device_add_controller';
import { RegisterController } from '../../../login/register/register_controller';
import { CameraPageController } from '../../controller/camera_page_controller';

export const REFRESH_ALL_INFO_KEY = 'refreshAllInfoKey';

/** The settings entries by title key, with their icons. */
export const SETTING_ENTRIES = {
  用户设置: 'set_icon_user',
  SD卡管理: 'set_icon_sd',
  系统还原: 'set_icon_system',
  固件升级: 'set_icon_upgrade',
  设备配网: 'set_icon_configNet',
  WiFi设置: 'set_icon_wifi',
  移动侦测: 'set_icon_move',
  时间设置: 'set_icon_time',
  重启设备: 'set_icon_restart',
} as const;
export type SettingEntryKey = keyof typeof SETTING_ENTRIES;

const DEBUG_ENTRIES: readonly SettingEntryKey[] = ['WiFi设置', '移动侦测', '时间设置', '重启设备'];

/** The entries of the settings page for its case; the debug switch adds the four extra pages after the normal ones. */
export function settingEntryKeys(o: { apMode: boolean; isShared: boolean; supportUpgrade: boolean; debug: boolean }): SettingEntryKey[] {
  if (o.apMode) return ['SD卡管理', '系统还原', '设备配网'];
  if (o.isShared) return [];
  const list: SettingEntryKey[] = o.supportUpgrade
    ? ['用户设置', 'SD卡管理', '系统还原', '固件升级']
    : ['用户设置', 'SD卡管理', '系统还原'];
  return o.debug ? [...list, ...DEBUG_ENTRIES] : list;
}

/** The settings pages' shared work: hotspot commands, the record refresh and unbinding. */
export class CameraSettingController extends Controller {
  readonly addController: DeviceAddController;

  constructor(addController?: DeviceAddController) {
    super();
    this.addController = addController ?? Get.putIfAbsent(DeviceAddController, () => new DeviceAddController());
  }

  /** Sends a hotspot command without waiting; the answer comes back on the event bus. */
  apSendCmd(cmd: CmdAPType, { interval = 5, value = '' }: { interval?: number; value?: string } = {}): void {
    if (cmd !== CmdAPType.sdState) {
      const text = tr(cmd === CmdAPType.sdReset ? '正在格式化SD卡' : '获取设备响应状态');
      void ComLoading.show({ text, timeInterval: interval });
    }
    void this.addController.phoneBind.sendApCmd2Device(cmd, value);
  }

  setupAPSocket(handler: SocketHandler): void {
    this.addController.socketHandler = handler;
  }

  stopApSocket(): void {
    void this.addController.socketHandler.disconnectSocket();
  }

  /** Reads the camera record again (not on a camera hotspot); the callback gets the answer's list. */
  async requestGetDeviceInfo(callback: (list: CameraInfoModel[]) => void, uid?: string | null): Promise<void> {
    if (Config.isDeviceWiFi(Application.wifi.wifiName)) return;
    const id = uid && uid !== '' ? uid : (Application.getCurrentCamera().uid ?? '');
    if (id === '') {
      LogD('SettingController 当前设备 ID 不能为空');
      return;
    }
    try {
      await new HomeAPI().requestSingleDeviceInfo(id, callback, { showLoading: false });
    } finally {
      void ComLoading.cancelAll();
      this.update([REFRESH_ALL_INFO_KEY]);
    }
  }

  /** Removes the camera (or its share); closes the confirmation dialog first. */
  async unbindDevice(uid: string | null | undefined): Promise<void> {
    const register = Get.putIfAbsent(RegisterController, () => new RegisterController());
    await register.requestUnbindEmail(uid ?? '', (ok) => {
      settingNavigation.closeTop();
      if (!ok) return;
      if (!Application.loginType) {
        void register.requestDeviceInfo(uid ?? '', () => void AppLogin.exitLogin());
      } else setTimeout(() => settingNavigation.showTabBarPage(), 1000);
    });
  }

  /** Restore or restart: through the hotspot in AP mode, else through the cloud; always ends on the tab page. */
  async runSystemCommand(o: { cloud: CameraCMDType; ap: CmdAPType; apMode: boolean; fromLive: boolean; uid: string }): Promise<void> {
    void ComLoading.show({ text: tr('视频即将关闭') });
    if (o.fromLive) settingNavigation.disposeLivePlayer();
    if (o.apMode) {
      this.apSendCmd(o.ap);
      await delay(1000);
      this.stopApSocket();
      await delay(4000);
      settingNavigation.showTabBarPage();
      return;
    }
    await new CameraAPI().requestSendCmd(
      o.cloud,
      (result) => {
        LogD(`指令执行结果 : ${result}`);
        if (!result) {
          settingNavigation.toast('设备响应超时,请重新下发指令');
          settingNavigation.showTabBarPage();
          return;
        }
        void delay(1500).then(async () => {
          LogD('即将跳转到首页');
          StunManager.stopStunWithUid(o.uid);
          const list = await new HomeAPI().getDevicesList({ showLoading: false }).catch((e: unknown) => {
            LogW(`设备列表读取失败: ${String(e)}`);
            return null;
          });
          if (list && list.length > 0) await Application.saveCurrentDevices(list);
          settingNavigation.showTabBarPage();
        });
      },
      { isDialog: false },
    );
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Live view's controller when a live view lies below the settings. */
export function liveController(): CameraPageController | null {
  return Get.tryFind(CameraPageController);
}

/** What the settings do outside their own state; tests replace the members. */
export const settingNavigation = {
  closeTop: () => void appNavigator.back(),
  showTabBarPage: () => AppPages.showTabBarPage(),
  toast: (text: string) => void toastShow(text),
  disposeLivePlayer: () => {
    const live = liveController();
    if (live?.player) live.disposePlayer();
  },
};
