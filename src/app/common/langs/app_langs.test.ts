/*
 * Checks how `AppLangs` chooses a language code, which table start-up installs, and how a language
 * change reaches the two translation slots and the store. Each test builds its own in-memory store
 * and phone locale through `setUp`, then reads the results through `tr`, `tableOf` or the store's
 * map. Only the code "zh" uses the zh_CN slot; the other codes share en_US.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage, currentLanguage, resetTranslations, tableOf, tr } from '../../base/translation';
import { AppLangs } from './app_langs';
import { data_en_map } from './data_en_map';
import { data_zh_CN_map } from './data_zh_cn_map';
import { memoryStore } from './lang_fakes';
import { Messages } from './messages';

/**
 * A null `phone` stands for an unknown locale. Warnings are collected in an array so that tests
 * can count them.
 */
function setUp(initial: Record<string, string>, phone: string | null) {
  const store = memoryStore(initial);
  const warnings: string[] = [];
  AppLangs.configure({ store, warn: (m) => warnings.push(m) });
  AppLangs.setPhoneLocale(phone);
  return { store, warnings };
}

// `AppLangs` and the slots are static state. Without this, the locale pinned by the first
// `getAppLangs` call would leak into later tests.
afterEach(() => {
  AppLangs.reset();
  resetTranslations();
});

// A stored code wins over the phone's locale, but an empty one counts as absent: '' with en_GB
// gives "en".
describe('language code', () => {
  it.each([
    [{}, 'zh_Hant_TW', 'hk'],
    [{}, 'zh_CN', 'zh'],
    [{}, 'iw_IL', 'he'],
    [{}, 'de-AT', 'de'],
    [{}, null, 'zh'],
    [{ LanguageCode: 'ru' }, 'zh_CN', 'ru'],
    [{ LanguageCode: '' }, 'en_GB', 'en'],
  ])('stored %j, phone %s -> %s', (initial, phone, code) => {
    setUp(initial, phone);
    expect(AppLangs.deviceLanguageCode()).toBe(code);
  });

  it('the sign-in language ignores the stored code and keeps the locale of its first use', () => {
    setUp({ LanguageCode: 'ru' }, 'iw_IL');
    // This first call pins iw_IL, so the change to fr_FR below has no effect on it.
    expect(AppLangs.getAppLangs()).toBe('he');
    AppLangs.setPhoneLocale('fr_FR');
    expect(AppLangs.getAppLangs()).toBe('he');
    expect(AppLangs.deviceLanguageCode()).toBe('ru');
  });
});

describe('start-up tables', () => {
  it.each([
    ['zh_CN', data_zh_CN_map, 'zh_CN', '录像'],
    ['zh_Hant_TW', data_en_map, 'en_US', 'Recording'],
    ['en_US', data_en_map, 'en_US', 'Recording'],
  ])('phone %s starts on its built-in table', (phone, table, slot, text) => {
    setUp({}, phone);
    // Both slots start with the same table, so a zh_Hant_TW phone has English even in zh_CN.
    expect(Messages.keys).toEqual({ zh_CN: table, en_US: table });
    Messages.install();
    expect(currentLanguage()).toBe(slot);
    expect(tr('录像计划')).toBe(text);
  });

  it('a stored table of the current code wins over the built-in one', () => {
    setUp({ LanguageCode: 'ru', lang_data_map_ru: '{"确定":"ОК"}' }, 'zh_CN');
    expect(AppLangs.getCurrentLangMap()).toEqual({ 确定: 'ОК' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['numbers', '{"确定": 1}'],
  ])('an unreadable stored table (%s) falls back to the built-in one', (_name, stored) => {
    // Both texts make `getLangMap` warn once and return null: the first does not parse, the second
    // holds no text. The code "zh" then selects the Chinese table.
    const { warnings } = setUp({ LanguageCode: 'zh', lang_data_map_zh: stored }, null);
    expect(AppLangs.getCurrentLangMap()).toBe(data_zh_CN_map);
    expect(warnings).toHaveLength(1);
  });

  it('texts no table holds show in Chinese in both languages', () => {
    setUp({}, 'en_US');
    Messages.install();
    const keys = ['蓝牙连接超时', '表里没有的一句话', '麦克风权限被禁用', '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'];
    for (const slot of ['en_US', 'zh_CN'] as const) {
      changeLanguage(slot);
      for (const k of keys) expect(tr(k)).toBe(k);
    }
  });
});

describe('installing a language', () => {
  it('stores the code, fills its slot and keeps the other slot', () => {
    const { store } = setUp({ lang_data_map_ru: '{"确定":"ОК"}' }, 'en_US');
    Messages.install();
    AppLangs.setLangWithCode('ru');
    expect(store.map.get('LanguageCode')).toBe('ru');
    expect(tableOf('en_US')).toEqual({ 确定: 'ОК' });
    // The phone is en_US, so start-up put the English table here, and installing "ru" touches only
    // en_US.
    expect(tableOf('zh_CN')).toEqual(data_en_map);
    AppLangs.setLangWithCode('zh');
    expect(currentLanguage()).toBe('zh_CN');
    expect(tableOf('zh_CN')).toEqual(data_zh_CN_map);
    expect(tableOf('en_US')).toEqual({ 确定: 'ОК' });
  });

  it('saveLangMap fills the slot of its code and stores the table', () => {
    const { store } = setUp({}, 'en_US');
    AppLangs.saveLangMap({ 确定: '好' }, 'zh');
    expect(tableOf('zh_CN')).toEqual({ 确定: '好' });
    expect(store.map.get('lang_data_map_zh')).toBe('{"确定":"好"}');
  });

  it('a store that fails to write is reported, not thrown', async () => {
    const warnings: string[] = [];
    AppLangs.configure({
      store: { getString: () => null, set: () => Promise.reject(new Error('disk full')) },
      warn: (m) => warnings.push(m),
    });
    expect(() => AppLangs.setLangWithCode('en')).not.toThrow();
    // The store's rejection is handled in a promise callback, so the warning exists only after the
    // pending callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(warnings).toEqual(['storing LanguageCode failed: Error: disk full']);
    expect(currentLanguage()).toBe('en_US');
  });
});
