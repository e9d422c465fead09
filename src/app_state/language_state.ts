import { installTable } from '../app/base/translation';
import { PrefKeys as K } from '../app/config/pref_keys';
import { localeText } from '../app/utils/src/locale_code';
import { PhoneLocale } from '../app/utils/src/phone_locale';
import { PrefStore } from '../app/utils/src/pref_store';

/** The app's language: the stored choice, the phone's locale and the downloaded tables. */
export class LanguageState {
  private constructor() {}

  /** The phone's locale (the page's) as language, script and country joined by "_" (zh_Hant_TW); start-up reads it. */
  static get phoneLocale(): string {
    return localeText(PhoneLocale.value ?? '');
  }
  static set phoneLocale(locale: string) {
    PhoneLocale.set(locale);
  }

  /** The stored language code, else the one of the phone's locale. */
  static deviceLanguageCode(): string {
    return PhoneLocale.languageCode(LanguageState.getLanguage());
  }

  static getLanguage(): string {
    return PrefStore.getString(K.languageCode);
  }
  static setLanguage(code: string): Promise<void> {
    return PrefStore.set(K.languageCode, code);
  }

  static getLangInfo(code: string): Record<string, unknown> | null {
    const v = PrefStore.getJson(K.langInfoPrefix + code);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  }
  static saveLangInfo(code: string, info: Readonly<Record<string, unknown>>): Promise<void> {
    return PrefStore.setJson(K.langInfoPrefix + code, info);
  }

  static getLangMap(code: string): Record<string, string> | null {
    const v = PrefStore.getJson(K.langDataMapPrefix + code);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const out: Record<string, string> = {};
    for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
    return out;
  }
  /** Stores a downloaded table and installs it: "zh" in the zh_CN slot, any other code in en_US. */
  static saveLangMap(map: Readonly<Record<string, string>>, code: string): Promise<void> {
    installTable(code === 'zh' ? 'zh_CN' : 'en_US', map);
    return PrefStore.setJson(K.langDataMapPrefix + code, map);
  }
}
