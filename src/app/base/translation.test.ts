/*
 * Checks the translation lookup through its public functions: which table answers, what is filled
 * in, and when listeners hear of a change. The tables live in one module-wide object, so each test
 * starts from a reset and the same two small tables, and the reset afterwards also drops listeners
 * left registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, currentLanguage, installTable, onTranslationsChanged, resetTranslations, tableOf, tr } from './translation';

describe('translation lookup', () => {
  beforeEach(() => {
    resetTranslations();
    installTable('zh_CN', { 确定: '好的', 空值: '', '加载中...': '加载中…' });
    installTable('en_US', { 确定: 'OK', 取消: 'Cancel', '链接:': 'Link:', 'a.b': 'dotted', 'x:y': 'colon' });
  });
  afterEach(() => resetTranslations());

  it.each([
    ['zh_CN', '确定', '好的'], // active table
    ['zh_CN', '取消', 'Cancel'], // missing in zh_CN: en_US
    ['zh_CN', '未知文本', '未知文本'], // in no table: the key itself
    ['en_US', '确定', 'OK'],
    ['en_US', '加载中...', '加载中...'], // zh_CN is never a fallback for en_US
    ['zh_CN', '空值', ''], // an empty text is still a text
  ] as const)('%s: %s -> %s', (slot, key, text) => {
    changeLanguage(slot);
    expect(tr(key)).toBe(text);
  });

  // Dots and colons must not split a key, and names that plain objects inherit must not count as
  // entries: 'constructor' is in neither table, so the key itself comes back.
  it.each([
    ['a.b', 'dotted'],
    ['x:y', 'colon'],
    ['链接:', 'Link:'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
    ['', ''],
  ])('keys are whole strings: %j', (key, text) => {
    changeLanguage('en_US');
    expect(tr(key)).toBe(text);
  });

  it('shows texts as they are, and fills {{name}} only when asked', () => {
    installTable('en_US', { 甲: 'a <b>{{n}}</b> $t(确定)', 乙: 'n = {{n}} $t(确定)' });
    changeLanguage('en_US');
    // Without params nothing is interpolated. With them {{n}} is filled unescaped, while $t(...),
    // the nesting syntax of i18next, stays literal.
    expect(tr('甲')).toBe('a <b>{{n}}</b> $t(确定)');
    expect(tr('乙', { n: 3 })).toBe('n = 3 $t(确定)');
    expect(tr('乙', { n: '<i>' })).toBe('n = <i> $t(确定)');
  });

  it('replaces a whole slot and keeps the other', () => {
    installTable('zh_CN', { 取消: '取消!' });
    changeLanguage('zh_CN');
    expect(tr('确定')).toBe('OK'); // the old zh_CN text is gone, en_US answers
    expect(tr('取消')).toBe('取消!');
    expect(tableOf('en_US')).toMatchObject({ 确定: 'OK' });
  });

  it('drops non-text values handed to installTable', () => {
    // The cast gets a number past the type check. en_US is active after the reset, so once the
    // entry is dropped the key itself is shown, although zh_CN still has a text for it.
    installTable('en_US', { 确定: 5 as unknown as string, 取消: 'Cancel' });
    expect(tableOf('en_US')).toEqual({ 取消: 'Cancel' });
    expect(tr('确定')).toBe('确定');
  });

  it('switches at once and tells listeners about language and table changes', () => {
    const listener = vi.fn();
    const off = onTranslationsChanged(listener);
    changeLanguage('zh_CN');
    expect(currentLanguage()).toBe('zh_CN');
    expect(tr('确定')).toBe('好的');
    installTable('zh_CN', { 确定: '确认' });
    expect(tr('确定')).toBe('确认');
    // One call for the language change and one for the table install; the count must stay at 2
    // after `off`.
    expect(listener).toHaveBeenCalledTimes(2);
    off();
    changeLanguage('en_US');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
