/*
 * Checks the language table and its lookups: the size, order and unique names, then sample rows,
 * labels with either flag, and lookup by code. The sample rows include members whose code differs
 * from the end of their name, such as lng_hmn with "mn".
 */
import { describe, expect, it } from 'vitest';
import { LangType, langLabel, langTypeByName, langTypeOfCode } from './lang_type';

describe('LangType', () => {
  it('holds 103 members in order, zh first and ks last', () => {
    expect(LangType).toHaveLength(103);
    expect(LangType[0]!.name).toBe('lng_zh');
    expect(LangType.at(-1)!.name).toBe('lng_ks');
    // A set drops repeats, so a size of 103 proves that no two members share a name.
    expect(new Set(LangType.map((m) => m.name)).size).toBe(103);
  });

  it.each([
    ['lng_hmn', 'mn', 'Монгол хэл'],
    ['lng_ks', 'tg', 'тоҷикӣ'],
    ['lng_ko', 'ko', '한국인'],
    ['lng_pl', 'pl', 'Польшын'],
    ['lng_tw', 'tw', 'թվի'],
  ])('%s asks for "%s" and reads %s', (name, code, native) => {
    const m = langTypeByName(name)!;
    expect(m.langCode).toBe(code);
    expect(m.nativeName).toBe(native);
  });

  it.each([
    [true, 'lng_hk', '繁體中文(繁体中文)'],
    [false, 'lng_hk', '繁體中文(Traditional Chinese)'],
    [true, 'lng_en', 'English(英语)'],
    [false, 'lng_en', 'English(English)'],
  ])('label with the China flag %s', (flag, name, label) => {
    expect(langLabel(langTypeByName(name)!, flag)).toBe(label);
  });

  it('has a text form and finds the first member of a code; an unknown code finds none', () => {
    expect(String(langTypeByName('lng_zh'))).toBe('LangType.lng_zh');
    expect(langTypeOfCode('mn')?.name).toBe('lng_hmn');
    // An unknown code has to give undefined rather than throw or fall back to some default
    // language.
    expect(langTypeOfCode('xx')).toBeUndefined();
  });
});
