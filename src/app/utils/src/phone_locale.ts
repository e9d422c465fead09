import { languageCodeOfLocale } from './locale_code';

// The phone's locale is the page's: its first language (navigator.languages). It is the one source
// of every rule that reads the phone's language (the start locale, the current language code, the
// language sent at sign-in, the China check), and start-up sets it before any of them runs.

type PageNavigator = { languages?: readonly string[]; language?: string };

/** The page's first language ("zh-CN"), or null where there is no page or it names none. */
export function pageLocale(): string | null {
  const nav = (globalThis as { navigator?: PageNavigator }).navigator;
  const first = nav?.languages?.find((l) => typeof l === 'string' && l.trim() !== '') ?? nav?.language;
  return typeof first === 'string' && first.trim() !== '' ? first : null;
}

let current: string | null = null;

export const PhoneLocale = {
  /** The phone's locale as the page gave it; null until start-up has read it, or when it names none. */
  get value(): string | null {
    return current;
  },
  set(locale: string | null): void {
    current = locale === null || locale.trim() === '' ? null : locale;
  },
  /** Start-up: the page's locale. */
  readFromPage(): void {
    PhoneLocale.set(pageLocale());
  },
  /** The current language code: the stored choice, else the phone's ("zh" while the phone's is unknown). */
  languageCode(stored: string): string {
    if (stored !== '') return stored;
    return current === null ? 'zh' : languageCodeOfLocale(current);
  },
};
