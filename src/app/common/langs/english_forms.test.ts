/*
 * Checks the second English forms that `trCount` and `trMode` add to tables with one text per key.
 * Both real tables are installed before each test, because a special form applies only while the
 * English slot still shows the built-in text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, installTable, resetTranslations, tr } from '../../base/translation';
import { data_en_map } from './data_en_map';
import { data_zh_CN_map } from './data_zh_cn_map';
import { trCount, trMode } from './english_forms';

beforeEach(() => {
  installTable('zh_CN', data_zh_CN_map);
  installTable('en_US', data_en_map);
});
afterEach(() => resetTranslations());

// English plural rules put 0 with the plural, so only 1 selects "device" or "item".
describe('English forms', () => {
  it.each([
    ['台设备', 0, 'devices'],
    ['台设备', 1, 'device'],
    ['台设备', 2, 'devices'],
    ['条', 1, 'item'],
    ['条', 5, 'items'],
  ])('%s beside %d reads %j', (key, count, text) => {
    changeLanguage('en_US');
    expect(trCount(key, count)).toBe(text);
  });

  it('a switch mode reads "Off"; the plain text stays "Close"', () => {
    changeLanguage('en_US');
    expect(trMode('关闭')).toBe('Off');
    expect(trMode('自动')).toBe('Auto');
    expect(tr('关闭')).toBe('Close');
  });

  it('Chinese keeps its one form', () => {
    changeLanguage('zh_CN');
    expect(trCount('台设备', 1)).toBe('台设备');
    expect(trMode('关闭')).toBe('关闭');
  });

  it('a downloaded table that words the key otherwise keeps its word', () => {
    // Now `tr` no longer returns the built-in text for these two keys, so the special forms are
    // skipped, even for a count of 1.
    installTable('en_US', { ...data_en_map, 台设备: 'cameras', 关闭: 'Shut' });
    changeLanguage('en_US');
    expect(trCount('台设备', 1)).toBe('cameras');
    expect(trMode('关闭')).toBe('Shut');
  });
});
