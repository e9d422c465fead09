// Rows of the doorbell settings and device information pages.

export type DoorRowKind = 'title' | 'arrow' | 'switch';

export interface DoorSettingInfo {
  member: string;
  title: string;
  row: DoorRowKind;
}

/** The settings page's rows, in order. */
export const DoorSettingType: readonly DoorSettingInfo[] = [
  { member: 'toolsTitle', title: '功能设置', row: 'title' },
  { member: 'light', title: '红外补光', row: 'arrow' },
  { member: 'power', title: '低电提醒', row: 'switch' },
  { member: 'pushTitle', title: '推送设置', row: 'title' },
  { member: 'appPush', title: 'App推送', row: 'switch' },
  { member: 'wxPush', title: '微信公众号推送', row: 'switch' },
  { member: 'commonTitle', title: '通用设置', row: 'title' },
  { member: 'share', title: '分享设备', row: 'arrow' },
];

/** Placeholder model text, shown for the model and the firmware version. */
export const DOOR_MODEL_TEXT = 'QV-DB100';
export const DOOR_SERIAL_TEXT = '100001';

export interface DoorDetailInfo {
  member: string;
  value: string;
  shown: string;
  /** Translated before it is shown. */
  translateShown: boolean;
}

/** The device information page's rows, in order. */
export const DoorInfoDetailType: readonly DoorDetailInfo[] = [
  { member: 'name', value: '设备名称', shown: '智能可视门铃', translateShown: true },
  { member: 'type', value: '设备型号', shown: DOOR_MODEL_TEXT, translateShown: false },
  { member: 'number', value: '设备序列号', shown: DOOR_SERIAL_TEXT, translateShown: false },
  { member: 'version', value: '固件版本号', shown: DOOR_MODEL_TEXT, translateShown: false },
  { member: 'update', value: '固件升级', shown: '已是最新版本', translateShown: true },
];
