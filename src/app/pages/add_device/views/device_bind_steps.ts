// What each step of the two provisioning wizards shows.
import { ImgPath } from '../../../config/img_path';

export interface StepContent {
  tip: string;
  tipEn: string;
  /** Translation keys from here on, except where noted. */
  tipCn: string;
  iconPath: string;
  desText: string;
  /** Appended to `desText` untranslated. */
  desSuffix: string;
  btnText: string;
  tipString: string;
}

const TIP_STRING = '注意：设备配网需外接电源';

const step1: StepContent = {
  tip: '01',
  tipEn: 'STEP \nONE',
  tipCn: '步骤一',
  iconPath: ImgPath.devicePath('step_icon_device1'),
  desText: '将摄像机设备接通电源或装入电池，并将设备开机。',
  desSuffix: '',
  btnText: '我已接通电源',
  tipString: TIP_STRING,
};

/** The Wi-Fi wizard's step `step`; a step without its own row shows step 1. */
export function wifiStepContent(step: number, isAP: boolean): StepContent {
  switch (step) {
    case 2:
      return {
        tip: '02',
        tipEn: 'STEP \nTWO',
        tipCn: '步骤二',
        iconPath: '',
        desText: '设备只支持使用 2.4GHz Wi-Fi 链接使用\nWi-Fi名称仅支持英文字符以及数字',
        desSuffix: '',
        btnText: isAP ? '开始配网' : '下一步',
        tipString: TIP_STRING,
      };
    case 3:
      return {
        tip: '03',
        tipEn: 'STEP \nTHREE',
        tipCn: '步骤三',
        iconPath: ImgPath.devicePath('step_icon_device2'),
        desText: '长按MODE键，进入配网模式 然后打开手机WiFi设置，连接设备热点 (名称类似',
        desSuffix: ' QELVOX_XXXXXX)',
        btnText: '连接设备 Wi-Fi',
        tipString: TIP_STRING,
      };
    case 4:
      return {
        tip: '',
        tipEn: '',
        tipCn: '',
        iconPath: ImgPath.devicePath('add_icon_succeed'),
        desText: '添加设备成功，返回主页查看',
        desSuffix: '',
        btnText: '返回主页',
        tipString: TIP_STRING,
      };
    default:
      return step1;
  }
}

/** The Bluetooth wizard's step: step 1 picks a camera, step 3 waits without a button. */
export function bluetoothStepContent(step: number): StepContent {
  if (step === 1 || step < 1 || step > 4) return { ...step1, desText: '请选择蓝牙设备进行配网', btnText: '我已选择蓝牙设备' };
  if (step === 3) return { ...wifiStepContent(3, false), iconPath: '', desText: '设备正在联网, 请等待', desSuffix: '', btnText: '' };
  return wifiStepContent(step, false);
}

/** The tab highlighted at a step (0: none). */
export function highlightedTab(step: number): number {
  if (step >= 1 && step <= 3) return step;
  return step === 4 ? 3 : 0;
}

export const WIFI_TABS = ['设备通电', '选择WiFi', '设备联网'] as const;
export const BLUETOOTH_TABS = ['蓝牙设备', '选择WiFi', '设备联网'] as const;

export const WIFI_REQUIREMENTS_TITLE = '设备对Wi-Fi有什么要求?';
export const WIFI_REQUIREMENTS_TEXT =
  '选择信号较强的WiFi, 正确填写WiFi密码后即可快速让设备联网.\n以下问题可导致设备联网失败，建议避免\n1、检测是否开启了WiFi防蹭网, 此设置可能会导致设备无法正常联网。您可以临时关闭防蹭网, 设备成功联网后再恢复路由器的设置即可;\n2、如果您家是双频路由器的话, 请检查设备所连接的WiFi是否是5GHz频段的WiFi. 请让设备连接2.4GHz频段的WiFi;\n3、设备暂时不支持WPA/WPA2企业级的WiFi, 请选择其他WiFi;\n4、如果您家的WiFi是桥接的, 因为桥接的原因可能会导致您的网络非常不稳定, 建议连接非桥接的WiFi';
