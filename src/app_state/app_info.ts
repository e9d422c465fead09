import { tr } from '../app/base/translation';
import { logIdentity } from '../app/utils/src/log_identity';

/** What start-up learns about the app and the phone; in memory only. */
export class AppInfo {
  private constructor() {}

  static isChina = false;
  static appUUID = '';
  static brand = '';

  /** Product settings shown on the about page (translated when shown). */
  static appContactText = '';
  static appNotesText = '';

  /** The version and name the log lines carry. */
  static get appVersion(): string {
    return logIdentity.appVersion;
  }
  static set appVersion(value: string) {
    logIdentity.appVersion = value;
  }
  static get appName(): string {
    return logIdentity.appName;
  }
  static set appName(value: string) {
    logIdentity.appName = value;
  }

  static get appContact(): string {
    return tr(AppInfo.appContactText);
  }

  static get appNotes(): string {
    return tr(AppInfo.appNotesText);
  }
}
