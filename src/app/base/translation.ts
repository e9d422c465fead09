import i18next, { type i18n } from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';

/** The two table slots; every language other than Simplified Chinese shows through en_US. */
export type LocaleSlot = 'zh_CN' | 'en_US';

/** A translation table: Chinese source text -> text to show. */
export type TranslationTable = Readonly<Record<string, string>>;

export type TranslationParams = Readonly<Record<string, string | number>>;

export const FALLBACK_LOCALE: LocaleSlot = 'en_US';
export const LOCALE_SLOTS: readonly LocaleSlot[] = ['zh_CN', 'en_US'];

const NS = 'translation';

type Listener = () => void;

/**
 * The app's translation lookup. Keys are whole Chinese sentences, so i18next
 * runs without key or namespace separators and without JSON-path lookups;
 * a key missing from the active slot is looked up in en_US, then shown as is.
 */
class Translations {
  private _i18n: i18n;
  private _language: LocaleSlot = FALLBACK_LOCALE;
  private _revision = 0;
  private readonly _listeners = new Set<Listener>();

  constructor() {
    this._i18n = Translations._create();
  }

  private static _create(): i18n {
    const inst = i18next.createInstance();
    void inst.init({
      resources: { zh_CN: { [NS]: {} }, en_US: { [NS]: {} } },
      lng: FALLBACK_LOCALE,
      fallbackLng: FALLBACK_LOCALE,
      supportedLngs: [...LOCALE_SLOTS],
      load: 'currentOnly',
      ns: [NS],
      defaultNS: NS,
      keySeparator: false,
      nsSeparator: false,
      ignoreJSONStructure: false,
      returnNull: false,
      returnObjects: false,
      initAsync: false,
      showSupportNotice: false,
      // React escapes what it renders; texts are never injected as markup.
      interpolation: { escapeValue: false },
    });
    return inst;
  }

  get language(): LocaleSlot {
    return this._language;
  }

  /** Bumped on every table or language change; views re-render on it. */
  get revision(): number {
    return this._revision;
  }

  tr(key: string, params?: TranslationParams): string {
    try {
      const res: unknown = params ? this._i18n.t(key, { ...params, nest: false }) : this._i18n.t(key, { skipInterpolation: true });
      return typeof res === 'string' ? res : key;
    } catch {
      return key;
    }
  }

  /** Replaces the whole table of one slot. */
  installTable(slot: LocaleSlot, table: TranslationTable): void {
    const copy: Record<string, string> = {};
    for (const [k, v] of Object.entries(table)) {
      if (typeof v === 'string') copy[k] = v;
    }
    this._i18n.removeResourceBundle(slot, NS);
    this._i18n.addResourceBundle(slot, NS, copy, false, true);
    this._changed();
  }

  /** The table a slot holds now (a copy). */
  tableOf(slot: LocaleSlot): Record<string, string> {
    const bundle: unknown = this._i18n.getResourceBundle(slot, NS);
    const out: Record<string, string> = {};
    if (bundle && typeof bundle === 'object') {
      for (const [k, v] of Object.entries(bundle)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }

  changeLanguage(slot: LocaleSlot): void {
    this._language = slot;
    void this._i18n.changeLanguage(slot);
    this._changed();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Empty slots, en_US active, no listeners (tests). */
  reset(): void {
    this._i18n = Translations._create();
    this._language = FALLBACK_LOCALE;
    this._listeners.clear();
    this._revision++;
  }

  private _changed(): void {
    this._revision++;
    for (const l of [...this._listeners]) l();
  }
}

const translations = new Translations();

/** The text to show for a Chinese source text (`{{name}}` placeholders filled from `params`). */
export function tr(key: string, params?: TranslationParams): string {
  return translations.tr(key, params);
}

export function installTable(slot: LocaleSlot, table: TranslationTable): void {
  translations.installTable(slot, table);
}

export function tableOf(slot: LocaleSlot): Record<string, string> {
  return translations.tableOf(slot);
}

/** Makes a slot the active locale; every view using the hooks below redraws. */
export function changeLanguage(slot: LocaleSlot): void {
  translations.changeLanguage(slot);
}

export function currentLanguage(): LocaleSlot {
  return translations.language;
}

/** Called after any table install or language change. */
export function onTranslationsChanged(listener: () => void): () => void {
  return translations.subscribe(listener);
}

/** @internal tests */
export function resetTranslations(): void {
  translations.reset();
}

const subscribe = (l: () => void) => translations.subscribe(l);
const getRevision = () => translations.revision;

/** Re-renders the calling view when the language or a table changes. */
export function useTranslation(): { tr: typeof tr; language: LocaleSlot } {
  const revision = useSyncExternalStore(subscribe, getRevision, getRevision);
  // A new function per revision, so memoised children see the change too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: revision is the change signal
  const t = useCallback((key: string, params?: TranslationParams) => translations.tr(key, params), [revision]);
  return { tr: t, language: translations.language };
}
