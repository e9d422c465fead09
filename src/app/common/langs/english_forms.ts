import { currentLanguage, tr } from '../../base/translation';
import { data_en_map } from './data_en_map';

// The tables hold one text per key; English needs a second form for a few of them. Each form is
// used only while the English slot shows the built-in text it belongs to (a downloaded table
// that words the key otherwise keeps its own word).

/** Singular of the count words the English table holds in the plural. */
const SINGULAR: Readonly<Record<string, string>> = { 台设备: 'device', 条: 'item' };

/** "关闭" as a mode of a switch (the infrared menu), where the table's word closes a dialog. */
const MODE: Readonly<Record<string, string>> = { 关闭: 'Off' };

const englishRules = new Intl.PluralRules('en');

function builtInEnglish(key: string, form: string | undefined): string | null {
  if (form === undefined || currentLanguage() !== 'en_US') return null;
  return tr(key) === data_en_map[key] ? form : null;
}

/** A count word as it reads beside `count` ("1 device", "3 devices"). */
export function trCount(key: string, count: number): string {
  const one = englishRules.select(count) === 'one' ? builtInEnglish(key, SINGULAR[key]) : null;
  return one ?? tr(key);
}

/** A label that names a mode of a switch ("Off" where the dialog button reads "Close"). */
export function trMode(key: string): string {
  return builtInEnglish(key, MODE[key]) ?? tr(key);
}
