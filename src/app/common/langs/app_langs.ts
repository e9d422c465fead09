import { Preferences } from '../../../platform/services/preferences';
import { changeLanguage, installTable, type TranslationTable } from '../../base/translation';
import { LogW } from '../../utils/src/log_utils';
import { PhoneLocale } from '../../utils/src/phone_locale';
import { data_en_map } from './data_en_map';
import { data_zh_CN_map } from './data_zh_cn_map';
import { languageCodeOfLocale, slotOfCode, startLocale } from './lang_code';
import { parseLangTable, parseStoredRecord } from './lang_table';

/** The part of the preferences store the language state uses. */
export interface LangStore {
  getString(key: string): string | null;
  set(key: string, value: string): Promise<void> | void;
}

export type LangWarn = (message: string) => void;

export const LANGUAGE_CODE_KEY = 'LanguageCode';
export const LANG_INFO_PREFIX = 'lang_info_';
export const LANG_DATA_MAP_PREFIX = 'lang_data_map_';

/** The built-in table of a code's slot. */
export function builtInTable(code: string): TranslationTable {
  return code === 'zh' ? data_zh_CN_map : data_en_map;
}

/**
 * The language state kept in the preferences store and the installation of
 * tables into the translation slots. `Application` forwards its language
 * members here.
 */
export class AppLangs {
  private static _store: LangStore = Preferences;
  private static _warn: LangWarn = (m) => void LogW(m);
  /** The locale `getAppLangs` saw on its first use. */
  private static _firstLocale: string | null | undefined;

  static configure(options: { store?: LangStore; warn?: LangWarn }): void {
    if (options.store) AppLangs._store = options.store;
    if (options.warn) AppLangs._warn = options.warn;
  }

  /** Tells the language state the phone's locale (e.g. "zh-Hant-TW"); start-up gives it the page's. */
  static setPhoneLocale(locale: string | null): void {
    PhoneLocale.set(locale);
  }

  /** @internal tests */
  static reset(): void {
    AppLangs._store = Preferences;
    AppLangs._warn = (m) => void LogW(m);
    PhoneLocale.set(null);
    AppLangs._firstLocale = undefined;
  }

  static get phoneLocale(): string | null {
    return PhoneLocale.value;
  }

  static warn(message: string): void {
    AppLangs._warn(message);
  }

  static getLanguage(): string {
    return AppLangs._store.getString(LANGUAGE_CODE_KEY) ?? '';
  }

  static setLanguage(code: string): void {
    AppLangs._write(LANGUAGE_CODE_KEY, code);
  }

  static getLangInfo(code: string): Record<string, unknown> | null {
    return parseStoredRecord(AppLangs._store.getString(LANG_INFO_PREFIX + code));
  }

  static saveLangInfo(code: string, record: Record<string, unknown>): void {
    AppLangs._write(LANG_INFO_PREFIX + code, JSON.stringify(record));
  }

  /** The stored downloaded table of a code; only its texts. */
  static getLangMap(code: string): Record<string, string> | null {
    const text = AppLangs._store.getString(LANG_DATA_MAP_PREFIX + code);
    if (text === null || text === '') return null;
    const parsed = parseLangTable(text);
    if (!parsed.ok) {
      AppLangs._warn(`stored language table "${code}" is unreadable (${parsed.reason}), using the built-in one`);
      return null;
    }
    return parsed.table;
  }

  /** Puts a table into the slot of its code and stores it. */
  static saveLangMap(table: TranslationTable, code: string): void {
    installTable(slotOfCode(code), table);
    AppLangs.storeLangMap(table, code);
  }

  /** Stores a table for its code without touching the slots. */
  static storeLangMap(table: TranslationTable, code: string): void {
    AppLangs._write(LANG_DATA_MAP_PREFIX + code, JSON.stringify(table));
  }

  /** The current language code: the stored one, else the phone's. */
  static deviceLanguageCode(): string {
    return PhoneLocale.languageCode(AppLangs.getLanguage());
  }

  /** The language code of the phone's locale alone, as first seen ("zh" when unknown). */
  static getAppLangs(): string {
    if (AppLangs._firstLocale === undefined) AppLangs._firstLocale = PhoneLocale.value;
    return AppLangs._firstLocale === null ? 'zh' : languageCodeOfLocale(AppLangs._firstLocale);
  }

  /** The locale the app starts in. */
  static currentLocal(): 'zh_CN' | 'en_US' {
    return startLocale(AppLangs.getLanguage(), PhoneLocale.value ?? '');
  }

  /** The stored table of the current code, else the built-in table of its slot. */
  static getCurrentLangMap(): TranslationTable {
    const code = AppLangs.deviceLanguageCode();
    return AppLangs.getLangMap(code) ?? builtInTable(code);
  }

  /** Installs a language from what is stored or built in and makes its slot active. */
  static setLangWithCode(code: string): void {
    AppLangs.setLanguage(code);
    const table = AppLangs.getLangMap(code) ?? builtInTable(code);
    const slot = slotOfCode(code);
    installTable(slot, table);
    changeLanguage(slot);
  }

  private static _write(key: string, value: string): void {
    try {
      const done = AppLangs._store.set(key, value);
      if (done instanceof Promise) done.catch((e: unknown) => AppLangs._warn(`storing ${key} failed: ${String(e)}`));
    } catch (e) {
      AppLangs._warn(`storing ${key} failed: ${String(e)}`);
    }
  }
}
