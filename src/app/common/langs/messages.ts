import { changeLanguage, installTable, type LocaleSlot, type TranslationTable } from '../../base/translation';
import { AppLangs } from './app_langs';

/** The translations handed to the toolkit at start-up. */
export class Messages {
  /** Both slots hold the current language's table (stored, else built in). */
  static get keys(): Record<LocaleSlot, TranslationTable> {
    const table = AppLangs.getCurrentLangMap();
    return { zh_CN: table, en_US: table };
  }

  /** Fills both slots from `keys` and starts in the start locale. */
  static install(): void {
    const keys = Messages.keys;
    installTable('zh_CN', keys.zh_CN);
    installTable('en_US', keys.en_US);
    changeLanguage(AppLangs.currentLocal());
  }
}
