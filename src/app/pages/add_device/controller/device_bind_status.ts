import { tr } from '../../../base/translation';

/** How a status's tip is shown. */
export type TipKind = 'info' | 'loading' | 'error' | 'success' | 'cancel';

/** The provisioning status; members are compared by identity. */
export class DeviceBindStatus {
  static readonly wifiSSID = new DeviceBindStatus('wifiSSID', '请选择路由器WiFi', 'info');
  static readonly wifiPwd = new DeviceBindStatus('wifiPwd', '请输入 WiFi 密码', 'loading');
  static readonly selectWiFi = new DeviceBindStatus('selectWiFi', '请选择设备的热点', 'info');
  static readonly startConnectDevice = new DeviceBindStatus('startConnectDevice', '开始连接设备WiFi', 'loading');
  static readonly socketInternalErr = new DeviceBindStatus('socketInternalErr', '网络连接异常, 请重启设备', 'error');
  static readonly startBindDevice = new DeviceBindStatus('startBindDevice', '开始绑定设备', 'loading');
  static readonly getDeviceInfo = new DeviceBindStatus('getDeviceInfo', '获取设备信息', 'loading');
  static readonly addDeviceToAccount = new DeviceBindStatus('addDeviceToAccount', '添加设备', 'loading');
  static readonly bindDeviceAlready = new DeviceBindStatus('bindDeviceAlready', null, 'loading');
  static readonly bindDeviceSuccess = new DeviceBindStatus('bindDeviceSuccess', '设备绑定成功', 'loading');
  /** Its key depends on the phone's network when the tip is shown. */
  static readonly bindDeviceFail = new DeviceBindStatus('bindDeviceFail', '设备响应超时, 请重试', 'error');
  static readonly deviceOnlineFail = new DeviceBindStatus(
    'deviceOnlineFail',
    '获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网',
    'error',
  );
  static readonly deviceOnSuccess = new DeviceBindStatus('deviceOnSuccess', '设备已上线, 即将跳转到首页', 'success');
  static readonly none = new DeviceBindStatus('none', null, 'cancel');

  static readonly values: readonly DeviceBindStatus[] = [
    DeviceBindStatus.wifiSSID,
    DeviceBindStatus.wifiPwd,
    DeviceBindStatus.selectWiFi,
    DeviceBindStatus.startConnectDevice,
    DeviceBindStatus.socketInternalErr,
    DeviceBindStatus.startBindDevice,
    DeviceBindStatus.getDeviceInfo,
    DeviceBindStatus.addDeviceToAccount,
    DeviceBindStatus.bindDeviceAlready,
    DeviceBindStatus.bindDeviceSuccess,
    DeviceBindStatus.bindDeviceFail,
    DeviceBindStatus.deviceOnlineFail,
    DeviceBindStatus.deviceOnSuccess,
    DeviceBindStatus.none,
  ];

  private constructor(
    readonly name: string,
    /** The translation key of the tip; null: the tip is "..." alone. */
    readonly tipKey: string | null,
    readonly kind: TipKind,
  ) {}

  /** "DeviceBindStatus." and the member name, as the log prints it. */
  toString(): string {
    return `DeviceBindStatus.${this.name}`;
  }
}

/** The failure key while the phone is on a camera hotspot. */
export const BIND_FAIL_ON_HOTSPOT = '网络异常,设备配网失败,请重启设备';

export class ConnectDeviceContent {
  /** The tip of a status: its translated key and "..."; `onHotspot` picks the failure text. */
  static tips(status: DeviceBindStatus, onHotspot = false): string {
    const key = status === DeviceBindStatus.bindDeviceFail && onHotspot ? BIND_FAIL_ON_HOTSPOT : status.tipKey;
    return key === null ? '...' : `${tr(key)}...`;
  }
}
