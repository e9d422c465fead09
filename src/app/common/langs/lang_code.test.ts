/*
 * Pins down how a phone's locale text becomes a language code, how a code picks one of two
 * translation slots, and how the two combine into the start locale. Each table row is one case of
 * input and expected output. A seeded property then feeds in arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { languageCodeOfLocale, localeText, slotOfCode, startLocale } from './lang_code';

describe('language code of a phone locale', () => {
  // Traditional script or the regions TW, HK and MO turn Chinese into "hk"; otherwise it is "zh".
  // Old codes map to their successors, such as iw to he, while tl stays as it is.
  it.each([
    ['zh_CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh_Hant_TW', 'hk'],
    ['zh-Hant-TW', 'hk'],
    ['zh_TW', 'hk'],
    ['zh-HK', 'hk'],
    ['zh_MO', 'hk'],
    ['zh_TW_#Hant', 'hk'],
    ['zh-Hant', 'hk'],
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['EN-us', 'en'],
    ['ru_RU', 'ru'],
    ['pt-BR', 'pt'],
    ['fr', 'fr'],
    ['sr-Latn-RS', 'sr'],
    ['en-US-u-ca-gregory', 'en'],
    ['iw_IL', 'he'],
    ['in_ID', 'id'],
    ['ji', 'yi'],
    ['jw-ID', 'jv'],
    ['mo_MD', 'ro'],
    ['tl-PH', 'tl'],
  ])('%s -> %s', (locale, code) => {
    expect(languageCodeOfLocale(locale)).toBe(code);
  });

  // Language, script and region are joined in that order, so the trailing "#Hant" moves ahead of
  // TW, and a private "x" part is dropped.
  it.each([
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['zh_TW_#Hant', 'zh_Hant_TW'],
    ['en-us', 'en_US'],
    ['es-419', 'es_419'],
    ['de-DE-x-private', 'de_DE'],
    ['', ''],
  ])('text form of %j is %j', (locale, text) => {
    expect(localeText(locale)).toBe(text);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (s) => {
        expect(typeof languageCodeOfLocale(s)).toBe('string');
        // With nothing stored, the phone text alone decides, and even nonsense must end in one of
        // the two slots.
        expect(['zh_CN', 'en_US']).toContain(startLocale('', s));
      }),
      { seed: 116, numRuns: 500 },
    );
  });
});

describe('slots and the start locale', () => {
  it.each([
    ['zh', 'zh_CN'],
    ['hk', 'en_US'],
    ['en', 'en_US'],
    ['ru', 'en_US'],
    ['', 'en_US'],
  ])('code %j installs into %s', (code, slot) => {
    expect(slotOfCode(code)).toBe(slot);
  });

  // A stored code, even "hk", decides before the phone is consulted.
  it.each([
    ['', 'zh_CN', 'zh_CN'],
    ['', 'zh-Hant-TW', 'en_US'],
    ['', 'zh_HK', 'en_US'],
    ['', 'en_US', 'en_US'],
    ['', '', 'en_US'],
    ['zh', 'en_US', 'zh_CN'], // the stored code wins over the phone
    ['en', 'zh_CN', 'en_US'],
    ['hk', 'zh_CN', 'en_US'],
  ])('stored %j, phone %j -> %s', (stored, phone, slot) => {
    expect(startLocale(stored, phone)).toBe(slot);
  });
});
