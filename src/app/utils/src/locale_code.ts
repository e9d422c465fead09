// The app's language code of a phone locale.

const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** "zh-Hant-TW" or "zh_Hant_TW" as "zh_Hant_TW". */
export function localeText(tag: string): string {
  return tag.trim().replaceAll('-', '_');
}

/** The app's language code of a locale text: "hk" for traditional Chinese, "zh" for other Chinese, else the language. */
export function languageCodeOfLocale(locale: string): string {
  if (!locale.startsWith('zh')) {
    const lang = locale.split('_')[0]!.toLowerCase();
    return DEPRECATED_LANGUAGE_CODES[lang] ?? lang;
  }
  return ['Hant', '#Hant', 'zh_TW', 'zh_HK', 'zh_MO'].some((m) => locale.includes(m)) ? 'hk' : 'zh';
}
