export { AppLangs, builtInTable, LANG_DATA_MAP_PREFIX, LANG_INFO_PREFIX, LANGUAGE_CODE_KEY, type LangStore } from './app_langs';
export { data_en_map } from './data_en_map';
export { data_zh_CN_map } from './data_zh_cn_map';
export { type CheckOutcome, type CheckResult, type DownloadOutcome, JXRLanguage, LanguageChecker } from './jxr_language';
export { languageCodeOfLocale, localeText, slotOfCode, startLocale } from './lang_code';
export { fetchTableFile, type LangSource } from './lang_source';
export { Messages } from './messages';
