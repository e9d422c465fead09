/*
 * Checks the pure helpers behind the settings pages with tables of inputs and expected results:
 * which entries and rows appear, how card data becomes text, how a picture is named and which
 * network is shown. No page is rendered and no controller is created. Lists are compared whole, so
 * the order of rows is checked as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoType } from '../../../config/device_info_type';
import { qrPictureName } from './camera_qr';
import { userSettingRows } from './camera_user_setting_page';
import { currentNetworkRow } from './camera_wifi_setting_page';
import { apSdRows, apSdStateOf, cloudSdRows } from './controller/camera_sd_setting_controller';
import { settingEntryKeys } from './controller/camera_setting_controller';

describe('settings entries', () => {
  // The hotspot and shared cases run with `debug` on and still expect short lists, three entries
  // and none. Debug therefore adds its four extra entries only in the cloud case of an own camera.
  it.each([
    ['normal', { apMode: false, isShared: false, supportUpgrade: true, debug: false }, ['用户设置', 'SD卡管理', '系统还原', '固件升级']],
    ['no firmware upgrade', { apMode: false, isShared: false, supportUpgrade: false, debug: false }, ['用户设置', 'SD卡管理', '系统还原']],
    ['over the hotspot', { apMode: true, isShared: false, supportUpgrade: true, debug: true }, ['SD卡管理', '系统还原', '设备配网']],
    ['shared', { apMode: false, isShared: true, supportUpgrade: true, debug: true }, []],
    [
      'debug',
      { apMode: false, isShared: false, supportUpgrade: true, debug: true },
      ['用户设置', 'SD卡管理', '系统还原', '固件升级', 'WiFi设置', '移动侦测', '时间设置', '重启设备'],
    ],
  ])('%s', (_, o, want) => expect(settingEntryKeys(o)).toEqual(want));
});

describe('user settings rows', () => {
  it.each([
    [true, true, ['修改昵称', '删除设备'], DeviceInfoType.unbindEmail],
    [true, false, ['修改昵称', '绑定设备'], DeviceInfoType.bindEmail],
    [false, true, ['修改昵称', '修改密码', '删除设备'], DeviceInfoType.unbindEmail],
    [false, false, ['修改昵称', '修改密码'], null],
  ])('account sign-in %s, bound %s', (account, bound, keys, lastKind) => {
    const rows = userSettingRows(account, bound);
    expect(rows.map((r) => r.key)).toEqual(keys);
    // A null `lastKind` skips this check; it marks the case without a binding row, where the
    // password row comes last.
    if (lastKind) expect(rows.at(-1)!.kind).toBe(lastKind);
  });
});

describe('memory-card rows', () => {
  // The number of rows follows the card flag alone: an empty space text still gives three rows,
  // with nothing after "可用 ".
  it.each([
    ['no card', false, '', [['SD卡'], ['无SD卡']]],
    [
      'a card',
      true,
      '48.8 %',
      [
        ['SD卡', '格式化卡', '录像计划'],
        ['可用 48.8 %', '', ''],
      ],
    ],
    [
      'a card of total 0',
      true,
      '',
      [
        ['SD卡', '格式化卡', '录像计划'],
        ['可用 ', '', ''],
      ],
    ],
  ])('from the record: %s', (_, card, space, [titles, texts]) => {
    expect(cloudSdRows(card, space)).toEqual({ titles, texts });
  });

  it('from the camera: before an answer one row; "08" with a card gives three; missing fields count as "0"', () => {
    expect(apSdRows({ sdState: false, videoState: false, progress: '' })).toEqual({ titles: ['SD卡'], texts: ['无SD卡'] });
    const s = apSdStateOf({ cmd: 'sdState', sd_card: '1', sd_status: '1', sd_total: '64', sd_available: '24', sd_progress: '37.5' });
    expect(s).toEqual({ sdState: true, videoState: true, progress: '可用 37.5 %' });
    expect(apSdRows(s).titles).toHaveLength(3);
    expect(apSdStateOf({ cmd: 'sdState' })).toEqual({ sdState: false, videoState: false, progress: '可用 0 %' });
  });
});

describe('QR picture name', () => {
  // Months count from 0, so 11 is December and the stamp starts with 202612. The hour 7 and second
  // 9 show the padding to two digits.
  it.each([
    ['QV00000000000011', 'qr_QV00000000000011_20261226071809'],
    ['../x', null],
    ['', null],
  ])('%j gives %j', (uid, want) => expect(qrPictureName(uid, new Date(2026, 11, 26, 7, 18, 9))).toBe(want));
});

describe('camera Wi-Fi page', () => {
  // Walks down the fallbacks in order: scan entry, then the record's name, then an empty name,
  // with level 100 for the last two.
  it.each([
    ['the scan entry of the camera network', { ssid: 'HomeWiFi', level: -48 }, 'HomeWiFi', { ssid: 'HomeWiFi', level: -48 }],
    ['no scan match: the record with 100', null, 'HomeWiFi', { ssid: 'HomeWiFi', level: 100 }],
    ['no record name either', null, null, { ssid: '', level: 100 }],
  ])('%s', (_, found, record, want) => expect(currentNetworkRow(found, record)).toEqual(want));
});
