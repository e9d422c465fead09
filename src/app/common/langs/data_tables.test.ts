/*
 * Guards the two built-in tables against drifting apart: same keys, full English coverage, and
 * Chinese texts equal to their keys apart from a listed set. Adding a key means adding it to both
 * tables and raising the expected length. A Chinese text that differs from its key also needs an
 * entry in `REWORDED` and a higher count there.
 */
import { describe, expect, it } from 'vitest';
import { data_en_map } from './data_en_map';
import { data_zh_CN_map } from './data_zh_cn_map';

/** Keys whose Chinese text differs from the key. */
const REWORDED: Record<string, string> = {
  '蓝牙已关闭, 请前往系统设置页面开启蓝牙': '蓝牙已关闭, 请前往系统设置页面开启蓝牙.',
  '蓝牙已关闭, 请前往设置页面开启蓝牙': '蓝牙已关闭, 请前往设置页面开启蓝牙!',
  '蓝牙已关闭, 请先开启蓝牙': '蓝牙已关闭, 请先开启蓝牙!',
  开始连接蓝牙设备: '开始连接蓝牙设备...',
  '设备正在联网, 请等待': '设备正在联网, 请等待...',
  '设备只支持使用 2.4GHz Wi-Fi 链接使用\nWi-Fi名称仅支持英文字符以及数字':
    '此设备只支持使用 2.4GHz Wi-Fi 链接使用\nWi-Fi名称仅支持英文字符以及数字',
  '设备链接异常, 即将退出...': '设备连接异常, 即将退出...',
  录像计划: '录像',
  '请设置含英文字母、数字的4-31位密码， 字母需区分大小写。': '请设置含英文字母、数字不低于6位的密码， 字母需区分大小写。',
  '请设置含英文字母、数字的8至16位密码': '请设置含英文字母、数字不低于6位的密码',
  '注意：设备配网需外接电源': '      注意：设备配网需外接电源',
  修改密码失败: '修改密码失败,请重试',
  修改密码成功: '修改密码成功,请重新登录',
  正在开启语音对讲通道: '正在开启语音对讲通道...',
};

describe('built-in tables', () => {
  const zhKeys = Object.keys(data_zh_CN_map);

  it("hold the same keys: the 472 of the app, two of the album, three of its own input checks, two notices of its own, the camera notice of the QR page, the three texts of the notice of a page another one took over, four texts of the doorbell and cloud pages and the home debug label's waiting state", () => {
    expect(zhKeys).toHaveLength(489);
    // Comparing the key arrays checks their order too, so a new key must take the same position in
    // both tables.
    expect(Object.keys(data_en_map)).toEqual(zhKeys);
  });

  it('give every Chinese key a non-empty English text', () => {
    const missing = zhKeys.filter((k) => typeof data_en_map[k] !== 'string' || data_en_map[k]!.trim() === '');
    expect(missing).toEqual([]);
    // The range covers common Chinese characters but not full-width punctuation, so one leftover
    // character fails while a full-width comma would pass.
    const untranslated = zhKeys.filter((k) => /[\u4e00-\u9fff]/.test(data_en_map[k]!));
    expect(untranslated).toEqual([]);
  });

  it('show each Chinese key as itself except the reworded ones', () => {
    expect(Object.keys(REWORDED)).toHaveLength(14);
    // The second argument puts the key into the failure message, which otherwise would not tell
    // which entry differs.
    for (const k of zhKeys) expect(data_zh_CN_map[k], k).toBe(REWORDED[k] ?? k);
  });

  it.each([
    ['录像计划', 'Recording'],
    ['正在开启语音对讲通道', 'Starting voice chat...'],
    ['SD卡内容将全部清除\n确定要格式化吗?', 'All SD card content will be erased.\nFormat the card?'],
    ['确定', 'OK'],
    ['已是最新版本', 'Up to date'],
    ['播放云存视频', 'Play cloud video'],
    ['有人在门前按铃', 'Someone rang the doorbell'],
    ['已接听', 'Answered'],
  ])('English of %j', (key, text) => {
    expect(data_en_map[key]).toBe(text);
  });

  it('keep line breaks as line breaks', () => {
    expect(zhKeys.filter((k) => k.includes('\n'))).toHaveLength(3);
    // '\\n' is a backslash followed by the letter n, which would show as two characters instead of
    // breaking the line.
    expect(zhKeys.some((k) => k.includes('\\n'))).toBe(false);
  });

  // `builtInTable` hands out these objects themselves, so a write by one user would change the
  // texts for all. The values are strings, so a shallow freeze is enough.
  it('are read-only', () => {
    expect(Object.isFrozen(data_en_map)).toBe(true);
    expect(Object.isFrozen(data_zh_CN_map)).toBe(true);
  });
});
