/*
 * Checks small static helpers by tables of input and expected output: hotspot name matching, the
 * text patterns and masks, number parsing, MD5, asset paths and the user-settings kinds. Each test
 * calls the helper directly and shares no state with the others, so a row can be added without
 * touching the rest. Several tables carry the name of the method to call in their first column.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../utils/src/md5';
import { Config } from './config';
import { DeviceInfoType } from './device_info_type';
import { ImgPath } from './img_path';
import { StringExt } from './string_ext';
import { StringRegex } from './string_regex';

describe('Config.isDeviceWiFi', () => {
  // Matching is a lower-cased substring test on the whole prefix, so text before it is accepted,
  // while "RW-WIFI" fails because the prefix includes the underscore.
  it.each([
    ['RW-WIFI_ABC_123', true],
    ['rw-wifi_abc', true],
    ['QELVOA_0001', true],
    ['qelvoa_x', true],
    ['my RW-WiFi_cam', true],
    ['', false],
    ['HomeWiFi', false],
    ['RW-WIFI', false],
  ])('%j is a camera hotspot: %s', (ssid, yes) => {
    expect(Config.isDeviceWiFi(ssid)).toBe(yes);
  });

  it('is false for no name', () => {
    expect(Config.isDeviceWiFi(null)).toBe(false);
    expect(Config.showDebugUI).toBe(false);
  });
});

describe('StringRegex', () => {
  // The first column is used as a key of StringRegex, so the rows are "as const" to keep the
  // method names as literal types.
  it.each([
    ['verifyCodeRegex', '123456', true],
    ['verifyCodeRegex', 'abc123456', true],
    ['verifyCodeRegex', '12345', false],
    ['verifyCodeRegex', '', false],
    ['verifyCodeRegex', '123456a', false],
    ['phoneRegex', '13812345678', true],
    ['phoneRegex', '12812345678', false],
    ['phoneRegex', '1381234567', false],
    ['emailRegex', 'a.b-c@mail.example.com', true],
    ['emailRegex', 'a+b@x.cn', true],
    ['emailRegex', 'a@b', false],
    ['emailRegex', '@b.com', false],
    ['emailRegex', '', false],
    ['accountRegex', 'user_1@x.y-z', true],
    ['accountRegex', 'abcde', false],
    ['accountRegex', 'abc def', false],
  ] as const)('%s(%j) = %s', (fn, text, yes) => {
    expect(StringRegex[fn](text)).toBe(yes);
  });

  // An 11-digit number keeps its first three and last four digits; a text that is too short comes
  // back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    ['', ''],
  ])('securityPhone(%j) = %j', (text, out) => {
    expect(StringRegex.securityPhone(text)).toBe(out);
  });

  // Only the inside of the part before the @ is masked, one star per character: "abcdef" gives
  // four stars. With two characters or fewer there is nothing to hide, and the text stays as it
  // is.
  it.each([
    ['abcdef@x.com', 'a****f@x.com'],
    ['ab@x.com', 'ab@x.com'],
    ['a@x.com', 'a@x.com'],
    ['abcd@q.cn', 'a**d@q.cn'],
    ['@x.com', '@x.com'],
    ['no-at-sign', 'no-at-sign'],
    ['', ''],
  ])('securityEmail(%j) = %j', (text, out) => {
    expect(StringRegex.securityEmail(text)).toBe(out);
  });
});

describe('StringExt', () => {
  // 10000 is the answer for whatever does not parse as an integer in range, including a fraction,
  // an empty text and a 20-digit number.
  it.each([
    ['-12', -12],
    ['0', 0],
    ['1.5', 10000],
    ['abc', 10000],
    ['', 10000],
    ['99999999999999999999', 10000],
  ])('cnToInt(%j) = %d', (text, n) => {
    expect(StringExt.cnToInt(text)).toBe(n);
  });

  it.each([
    ['1.5', true],
    ['-3', true],
    ['1a', false],
  ])('cnIsNumber(%j) = %s', (text, yes) => {
    expect(StringExt.cnIsNumber(text)).toBe(yes);
  });

  // RFC 1321 test suite, plus a multi-block and a non-ASCII text
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('generateMD5(%j)', (text, hex) => {
    expect(StringExt.generateMD5(text)).toBe(hex);
    // Calls the hash directly and fixes its form. The digest of "a" starts with 0, so dropping
    // leading zeros would fail here.
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('ImgPath and DeviceInfoType', () => {
  it.each([
    ['devicePath', 'assets/images/device/x.png'],
    ['homePath', 'assets/images/home/x.png'],
    ['loginPath', 'assets/images/login/x.png'],
    ['normalPath', 'assets/images/common/x.png'],
    ['photosPath', 'assets/images/photos/x.png'],
    ['minePath', 'assets/images/mine/x.png'],
    ['tabBarPath', 'assets/images/tab_bar/x.png'],
  ] as const)('%s', (fn, path) => {
    expect(ImgPath[fn]('x')).toBe(path);
  });

  it('lists the user-settings kinds in index order', () => {
    // The joined text checks three things at once: array order, index and text form.
    expect(DeviceInfoType.values.map((t) => `${t.index} ${t}`)).toEqual([
      '0 DeviceInfoType.bindEmail',
      '1 DeviceInfoType.unbindEmail',
      '2 DeviceInfoType.nickName',
    ]);
  });
});
