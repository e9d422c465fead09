import type { LocaleSlot } from '../../base/translation';
import { AppLangs } from './app_langs';
import type { LangSource } from './lang_source';
import { describeIgnored, type LangInfo, parseLangInfoAnswer, parseLangTable, sameVersion } from './lang_table';

export type CheckOutcome =
  /** The answer failed or was no success: installed from what is stored or built in. */
  | 'noAnswer'
  /** The stored table has the server's version: installed it, nothing downloaded. */
  | 'upToDate'
  /** Installed at once; `download` replaces the table when it arrives. */
  | 'downloading'
  /** The server names no file: installed from what is stored or built in. */
  | 'noFile'
  /** A newer check started before the answer came: nothing installed. */
  | 'superseded';

/** `stored`: a newer check had started, so the table was kept but not installed. */
export type DownloadOutcome = 'installed' | 'stored' | 'failed' | 'rejected';

export interface CheckResult {
  outcome: CheckOutcome;
  download: Promise<DownloadOutcome> | null;
}

function errorText(e: unknown): string {
  // Kind and message only: the address may be signed, so it stays out of the log.
  if (e && typeof e === 'object' && 'kind' in e) return String((e as { kind: unknown }).kind);
  return e instanceof Error ? e.name : typeof e;
}

/**
 * Asks the server for a language's table and installs the language: at once
 * from what is stored or built in, and again when a downloaded table arrives.
 * A newer check supersedes an older one still waiting, so a late answer for an
 * earlier language never undoes the user's latest choice.
 */
export class LanguageChecker {
  private _generation = 0;

  constructor(private readonly source: LangSource) {}

  async check(code: string, needVersionCheck = false): Promise<CheckResult> {
    const generation = ++this._generation;
    const isCurrent = () => generation === this._generation;
    const storedInfo = AppLangs.getLangInfo(code);
    const storedMap = AppLangs.getLangMap(code);
    let answer: unknown;
    try {
      answer = await this.source.requestLangInfo(code);
    } catch (e) {
      AppLangs.warn(`language info "${code}" failed: ${errorText(e)}`);
      if (!isCurrent()) return { outcome: 'superseded', download: null };
      AppLangs.setLangWithCode(code);
      return { outcome: 'noAnswer', download: null };
    }
    if (!isCurrent()) return { outcome: 'superseded', download: null };
    const parsed = parseLangInfoAnswer(answer);
    if (!parsed.ok) {
      AppLangs.warn(`language info "${code}": ${parsed.reason}`);
      AppLangs.setLangWithCode(code);
      return { outcome: 'noAnswer', download: null };
    }
    const { info } = parsed;
    if (needVersionCheck && storedInfo && storedMap && sameVersion(storedInfo.version, info.version)) {
      AppLangs.setLangWithCode(code);
      return { outcome: 'upToDate', download: null };
    }
    let download: Promise<DownloadOutcome> | null = null;
    if (info.filePath !== null) {
      download = this._download(code, info, info.filePath, isCurrent).catch((e: unknown): DownloadOutcome => {
        AppLangs.warn(`language table "${code}" could not be installed: ${errorText(e)}`);
        return 'failed';
      });
    } else {
      AppLangs.warn(`language info "${code}" names no table file`);
    }
    AppLangs.setLangWithCode(code);
    return { outcome: download ? 'downloading' : 'noFile', download };
  }

  private async _download(code: string, info: LangInfo, url: string, isCurrent: () => boolean): Promise<DownloadOutcome> {
    let body: unknown;
    try {
      body = await this.source.fetchTable(url);
    } catch (e) {
      AppLangs.warn(`language table "${code}" download failed: ${errorText(e)}`);
      return 'failed';
    }
    const table = parseLangTable(body);
    if (!table.ok) {
      AppLangs.warn(`language table "${code}" refused (${table.reason}), current table kept`);
      return 'rejected';
    }
    if (table.ignored.length > 0) AppLangs.warn(`language table "${code}": ${describeIgnored(table.ignored)}`);
    // The record goes first: a table that cannot be stored leaves it behind.
    AppLangs.saveLangInfo(code, info.record);
    if (!isCurrent()) {
      AppLangs.storeLangMap(table.table, code);
      return 'stored';
    }
    AppLangs.saveLangMap(table.table, code);
    AppLangs.setLangWithCode(code);
    return 'installed';
  }
}

/** The language service the tab page and the sign-in page's picker call. */
export class JXRLanguage {
  private static _checker: LanguageChecker | null = null;

  /** Wires the server side in; until then a check only installs what is stored or built in. */
  static configure(source: LangSource | null): void {
    JXRLanguage._checker = source ? new LanguageChecker(source) : null;
  }

  /** The start locale: from the stored language code, else from the phone's locale. */
  static currentLocal(): LocaleSlot {
    return AppLangs.currentLocal();
  }

  /** Installs `code` at once and fetches a newer table in the background; reports nothing. */
  static checkLanguage(code: string, needVersionCheck = false): void {
    const checker = JXRLanguage._checker;
    if (!checker) {
      AppLangs.warn('language source is not configured');
      AppLangs.setLangWithCode(code);
      return;
    }
    void checker.check(code, needVersionCheck).catch((e: unknown) => {
      AppLangs.warn(`language check "${code}" failed: ${errorText(e)}`);
    });
  }
}
