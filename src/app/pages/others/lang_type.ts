// The languages the sign-in page offers, in the order shown.

export interface LangTypeMember {
  /** "lng_" plus a code. */
  readonly name: string;
  /**
   * Comes first in every label, whichever way the China flag is set.
   */
  readonly nativeName: string;
  /**
   * The part in brackets when the China flag is set.
   */
  readonly chineseName: string;
  /**
   * The part in brackets when the China flag is not set.
   */
  readonly englishName: string;
  /** The code sent to the server when the language is chosen. */
  readonly langCode: string;
  /** "LangType." followed by the name. */
  toString(): string;
}

/**
 * The position in the tuple decides the meaning, and all five parts are strings, so the compiler
 * cannot notice two that are swapped. Note that the code comes second here, while the member
 * interface lists it after the display names.
 */
type Row = readonly [name: string, code: string, nativeName: string, chineseName: string, englishName: string];

/**
 * The order matters to users: the selector menu numbers an entry by its index in the finished list
 * plus one, so lng_zh is 1 and lng_ks is 103. Inserting or moving a row renumbers those after it.
 * Names must stay unique, because they are looked up by name and used as React keys. The code is
 * written out and must not be derived from the name: lng_hmn has "mn" and lng_ks has "tg". Adding
 * or removing a row also breaks the tests that expect 103.
 */
const rows: readonly Row[] = [
  ['lng_zh', 'zh', '简体中文', '简体中文', 'Simplified Chinese'],
  ['lng_hk', 'hk', '繁體中文', '繁体中文', 'Traditional Chinese'],
  ['lng_en', 'en', 'English', '英语', 'English'],
  ['lng_ru', 'ru', 'Русский', '俄语', 'Russian'],
  ['lng_pt', 'pt', 'Português', '葡萄牙语', 'Portuguese'],
  ['lng_fr', 'fr', 'Français', '法语', 'French'],
  ['lng_de', 'de', 'Deutsch', '德语', 'German'],
  ['lng_ja', 'ja', '日本語', '日语', 'Japanese'],
  ['lng_ko', 'ko', '한국인', '韩语', 'Korean'],
  ['lng_la', 'la', 'Latinus', '拉丁语', 'Latin'],
  ['lng_hi', 'hi', 'हिन्दी', '印地语', 'Hindi'],
  ['lng_es', 'es', 'Español', '西班牙语', 'Spanish'],
  ['lng_vi', 'vi', 'Tiếng Việt', '越南语', 'Vietnamese'],
  ['lng_be', 'be', 'беларускі', '白俄罗斯语', 'Belarusian'],
  ['lng_rw', 'rw', 'Kinyarwanda', '卢旺达语', 'Kinyarwanda'],
  ['lng_sw', 'sw', 'kiswahili', '斯瓦希里语', 'Swahili'],
  ['lng_id', 'id', 'Indonesia', '印尼语', 'Indonesian'],
  ['lng_th', 'th', 'แบบไทย', '泰语', 'Thai'],
  ['lng_lo', 'lo', 'ພາສາລາວ', '老挝语', 'Lao'],
  ['lng_ms', 'ms', 'Melayu', '马来语', 'Malay'],
  ['lng_my', 'my', 'မြန်မာ', '缅甸语', 'Burmese'],
  ['lng_ar', 'ar', 'عربي', '阿拉伯语', 'Arabic'],
  ['lng_sa', 'sa', 'संस्कृत', '梵语', 'Sanskrit'],
  ['lng_sv', 'sv', 'svenska', '瑞典语', 'Swedish'],
  ['lng_el', 'el', 'ελληνικά', '希腊语', 'Greek'],
  ['lng_ga', 'ga', 'Gaeilge', '爱尔兰语', 'Irish'],
  ['lng_uk', 'uk', 'українська', '乌克兰语', 'Ukrainian'],
  ['lng_tk', 'tk', 'Türkmenler', '土库曼语', 'Turkmen'],
  ['lng_lt', 'lt', 'lietuvių', '立陶宛语', 'Lithuanian'],
  ['lng_bn', 'bn', 'বাংলা', '孟加拉语', 'Bengali'],
  ['lng_hmn', 'mn', 'Монгол хэл', '蒙语', 'Mongolian'],
  ['lng_fil', 'fil', 'Filipino', '菲律宾语', 'Filipino'],
  ['lng_pl', 'pl', 'Польшын', '波兰语', 'Polish'],
  ['lng_nl', 'nl', 'Nederlands', '荷兰语', 'Dutch'],
  ['lng_da', 'da', 'dansk', '丹麦语', 'Danish'],
  ['lng_no', 'no', 'norsk', '挪威语', 'Norwegian'],
  ['lng_km', 'km', 'ខ្មែរ', '高棉语', 'Khmer'],
  ['lng_ne', 'ne', 'नेपाली', '尼泊尔语', 'Nepali'],
  ['lng_bs', 'bs', 'bosanski', '波斯尼亚语', 'Bosnian'],
  ['lng_ay', 'ay', 'Aymara', '艾马拉语', 'Aymara'],
  ['lng_ny', 'ny', 'Chichewa', '齐切瓦语', 'Chichewa'],
  ['lng_sr', 'sr', 'српски', '塞尔维亚语', 'Serbian'],
  ['lng_lg', 'lg', 'Oluganda', '卢干达语', 'Luganda'],
  ['lng_ht', 'ht', 'Ayiti', '海地语', 'Haitian Creole'],
  ['lng_ha', 'ha', 'Hausa', '豪萨语', 'Hausa'],
  ['lng_lb', 'lb', 'lëtzebuergesch', '卢森堡语', 'Luxembourgish'],
  ['lng_qu', 'qu', 'Runasimi', '克丘亚语', 'Quechua'],
  ['lng_tt', 'tt', 'Татар', '鞑靼语', 'Tatar'],
  ['lng_eu', 'eu', 'euskara', '巴斯克语', 'Basque'],
  ['lng_am', 'am', 'አማርኛ', '阿姆哈拉语', 'Amharic'],
  ['lng_mk', 'mk', 'македонски', '马其顿语', 'Macedonian'],
  ['lng_ro', 'ro', 'română', '罗马尼亚语', 'Romanian'],
  ['lng_ku', 'ku', 'Kurdî', '库尔德语', 'Kurdish'],
  ['lng_hu', 'hu', 'magyar', '匈牙利语', 'Hungarian'],
  ['lng_om', 'om', 'Afaan Oromoo', '奥罗莫语', 'Oromo'],
  ['lng_haw', 'haw', 'ʻŌlelo Hawaiʻi', '夏威夷语', 'Hawaiian'],
  ['lng_hr', 'hr', 'hrvatski', '克罗地亚语', 'Croatian'],
  ['lng_ba', 'ba', 'Башҡорт', '巴什基尔语', 'Bashkir'],
  ['lng_ka', 'ka', 'ქართული', '格鲁吉亚语', 'Georgian'],
  ['lng_ta', 'ta', 'தமிழ்', '泰米尔语', 'Tamil'],
  ['lng_cy', 'cy', 'Cymraeg', '威尔士语', 'Welsh'],
  ['lng_it', 'it', 'Italiano', '意大利语', 'Italian'],
  ['lng_fo', 'fo', 'Føroysk', '法罗语', 'Faroese'],
  ['lng_bg', 'bg', 'български', '保加利亚语', 'Bulgarian'],
  ['lng_tr', 'tr', 'Türkçe', '土耳其语', 'Turkish'],
  ['lng_dv', 'dv', 'ދިވެހި', '迪维希语', 'Dhivehi'],
  ['lng_gu', 'gu', 'ગુજરાતી', '古吉拉特语', 'Gujarati'],
  ['lng_hy', 'hy', 'հայկ', '亚美尼亚语', 'Armenian'],
  ['lng_cs', 'cs', 'čeština', '捷克语', 'Czech'],
  ['lng_sq', 'sq', 'shqiptare', '阿尔巴尼亚语', 'Albanian'],
  ['lng_kn', 'kn', 'ಕನ್ನಡ', '卡纳达语', 'Kannada'],
  ['lng_pa', 'pa', 'ਪੰਜਾਬੀ', '旁遮普语', 'Punjabi'],
  ['lng_lv', 'lv', 'latviski', '拉脱维亚语', 'Latvian'],
  ['lng_ky', 'ky', 'Кыргызча', '吉尔吉斯语', 'Kyrgyz'],
  ['lng_yi', 'yi', 'יידיש', '意第绪语', 'Yiddish'],
  ['lng_is', 'is', 'íslenskur', '冰岛语', 'Icelandic'],
  ['lng_he', 'he', 'עִברִית', '希伯来语', 'Hebrew'],
  ['lng_sl', 'sl', 'slovenski', '斯洛文尼亚语', 'Slovenian'],
  ['lng_ps', 'ps', 'پښتو', '普什图语', 'Pashto'],
  ['lng_sk', 'sk', 'slovenský', '斯洛伐克语', 'Slovak'],
  ['lng_ml', 'ml', 'മലയാളം', '马拉雅拉姆语', 'Malayalam'],
  ['lng_tw', 'tw', 'թվի', '契维语', 'Twi'],
  ['lng_az', 'az', 'Azərbaycan', '阿塞拜疆语', 'Azerbaijani'],
  ['lng_ur', 'ur', 'اردو', '乌尔都语', 'Urdu'],
  ['lng_gn', 'gn', 'guarani', '瓜拉尼', 'Guarani'],
  ['lng_yo', 'yo', 'Yoruba', '约鲁巴语', 'Yoruba'],
  ['lng_mt', 'mt', 'Malti', '马耳他语', 'Maltese'],
  ['lng_et', 'et', 'eesti keel', '爱沙尼亚语', 'Estonian'],
  ['lng_fi', 'fi', 'suomalainen', '芬兰语', 'Finnish'],
  ['lng_co', 'co', 'Corsu', '科西嘉语', 'Corsican'],
  ['lng_fa', 'fa', 'فارسی', '波斯语', 'Persian'],
  ['lng_so', 'so', 'Soomaali', '索马里语', 'Somali'],
  ['lng_zu', 'zu', 'Zulu', '祖鲁语', 'Zulu'],
  ['lng_mr', 'mr', 'मराठी', '马拉地语', 'Marathi'],
  ['lng_as', 'as', 'অসমীয়া', '阿萨姆语', 'Assamese'],
  ['lng_mai', 'mai', 'मैथिली', '迈蒂利语', 'Maithili'],
  ['lng_jv', 'jv', 'basa jawa', '爪哇语', 'Javanese'],
  ['lng_si', 'si', 'සිංහල', '僧伽罗语', 'Sinhala'],
  ['lng_kg', 'kg', 'Kikongo', '刚果语', 'Kikongo'],
  ['lng_nso', 'nso', 'Sesotho sa Leboa', '北索托语', 'Northern Sotho'],
  ['lng_kk', 'kk', 'қазақ', '哈萨克语', 'Kazakh'],
  ['lng_bo', 'bo', 'བོད་སྐད་དང་།', '藏语', 'Tibetan'],
  ['lng_ks', 'tg', 'тоҷикӣ', '塔吉克语', 'Tajik'],
];

/** All 103 members in their order. */
export const LangType: readonly LangTypeMember[] = Object.freeze(
  rows.map(([name, langCode, nativeName, chineseName, englishName]) =>
    Object.freeze({ name, langCode, nativeName, chineseName, englishName, toString: () => `LangType.${name}` }),
  ),
);

/** A member by name ("lng_zh"). */
export function langTypeByName(name: string): LangTypeMember | undefined {
  // The match is exact and case-sensitive, so "zh" or "LNG_ZH" finds nothing and gives undefined.
  // The result is the list's own frozen object, not a copy. That matters to the selector menu,
  // which uses indexOf to number entries: a copy would not be found, and -1 plus one would number
  // it 0.
  return LangType.find((m) => m.name === name);
}

/** The first member whose code is `code`; none when no member has it. */
export function langTypeOfCode(code: string): LangTypeMember | undefined {
  // This searches the code and not the name: "tg" finds lng_ks, while "ks" gives undefined because
  // no row has that code. If two rows ever shared a code, the earlier one would win and the later
  // could be reached only by name.
  return LangType.find((m) => m.langCode === code);
}

/** "English(英语)" with the China flag, "English(English)" without. */
export function langLabel(member: LangTypeMember, isChina: boolean): string {
  // For lng_ja this gives "日本語(日语)" with the flag and "日本語(Japanese)" without. The text is built
  // on each call and the flag is passed in, so a label already on screen keeps its old wording
  // until its component renders again. Where the native and chosen names are equal, both are still
  // shown, as in "简体中文(简体中文)".
  return `${member.nativeName}(${isChina ? member.chineseName : member.englishName})`;
}
