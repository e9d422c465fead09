import type { LocaleSlot } from '../../base/translation';

// The app's language-code rules for a phone locale: the one set every language decision uses.

/**
 * Deprecated language subtags and their current codes, from the language
 * subtag registry (Preferred-Value of deprecated language records).
 */
export const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'mn',
  drw: 'fa',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'fa',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
});

export interface ParsedLocale {
  language: string;
  script: string;
  country: string;
}

/**
 * Reads a locale as the platform reports it: "zh-Hant-TW", "zh_Hant_TW",
 * "zh_TW_#Hant" or "en-US-u-ca-gregory". Unknown parts are dropped.
 */
export function parseLocale(text: string): ParsedLocale {
  const parts = text.trim().split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  let script = '';
  let country = '';
  for (let i = 1; i < parts.length; i++) {
    let p = parts[i]!;
    if (p.startsWith('#')) p = p.slice(1);
    if (p.length === 1) break; // an extension (-u-…, -x-…) ends the useful part
    if (!script && !country && /^[A-Za-z]{4}$/.test(p)) {
      script = p[0]!.toUpperCase() + p.slice(1).toLowerCase();
    } else if (/^[A-Za-z]{4}$/.test(p) && !script) {
      script = p[0]!.toUpperCase() + p.slice(1).toLowerCase();
    } else if (!country && /^([A-Za-z]{2}|[0-9]{3})$/.test(p)) {
      country = p.toUpperCase();
    }
  }
  return { language, script, country };
}

/** The locale's text form: language, script and country joined by "_", e.g. zh_Hant_TW. */
export function localeText(locale: string): string {
  const { language, script, country } = parseLocale(locale);
  return [language, script, country].filter((s) => s !== '').join('_');
}

/** A language subtag with deprecated codes replaced by their current ones. */
export function canonicalLanguage(language: string): string {
  const lower = language.toLowerCase();
  return Object.hasOwn(DEPRECATED_LANGUAGE_CODES, lower) ? DEPRECATED_LANGUAGE_CODES[lower]! : lower;
}

const TRADITIONAL_MARKS = ['Hant', '#Hant', 'zh_TW', 'zh_HK', 'zh_MO'];

function isTraditional(text: string): boolean {
  return TRADITIONAL_MARKS.some((m) => text.includes(m));
}

/**
 * The language code of a phone locale: "hk" for Traditional Chinese, "zh" for
 * any other Chinese, else the locale's current language code.
 */
export function languageCodeOfLocale(locale: string): string {
  const text = localeText(locale);
  if (!text.startsWith('zh')) return canonicalLanguage(parseLocale(locale).language);
  return isTraditional(text) ? 'hk' : 'zh';
}

/** The slot a language code installs into. */
export function slotOfCode(code: string): LocaleSlot {
  return code === 'zh' ? 'zh_CN' : 'en_US';
}

/** The locale the app starts in, from the stored code or else the phone's locale. */
export function startLocale(storedCode: string, phoneLocale: string): LocaleSlot {
  if (storedCode !== '') return slotOfCode(storedCode);
  const text = localeText(phoneLocale);
  return text.startsWith('zh') && !isTraditional(text) ? 'zh_CN' : 'en_US';
}
