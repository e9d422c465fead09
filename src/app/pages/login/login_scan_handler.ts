import type { ScanResult } from '../../../platform/services/qr_scanner';
import { tr } from '../../base/translation';
import type { Envelope } from '../../common/api/envelope';
import { dataMap } from '../../common/api/envelope';
import { LogD } from '../../utils/src/log_utils';
import type { LoginCallback } from './login_controller';
import { isDeviceNumberText } from './login_input';
import { ScanQuietPeriod } from './scan_quiet_period';

/** What handling a scan needs from the page and the services. */
export interface LoginScanDeps {
  showLoading(): void;
  toast(text: string): void;
  /** The find-password answer; null when no answer came. */
  findPassword(uid: string): Promise<Envelope | null>;
  login(account: string, password: string, callback: LoginCallback): Promise<void>;
  /** Sign-in complete: ISLOGIN true and the home entry. */
  signedIn(): Promise<void>;
  now?: () => number;
}

/** The password of a find-password answer; "" when the answer has none. */
export function passwordOfAnswer(answer: Envelope): string {
  const p = dataMap(answer)?.Password;
  return typeof p === 'string' ? p : '';
}

/** Handles the QR sign-in page's scanner results: one at a time, then a 10 s quiet period. */
export class LoginScanHandler {
  private readonly _quiet: ScanQuietPeriod;

  constructor(private readonly deps: LoginScanDeps) {
    this._quiet = new ScanQuietPeriod(deps.now);
  }

  async handle(result: ScanResult): Promise<void> {
    void LogD(`登录 扫描二维码: result:value=${result.text} scanType=${result.format}`);
    if (!this._quiet.accept()) return;
    void LogD('执行了这里');
    this.deps.showLoading();
    if (result.format !== 'qrCode') return this._refuse('没有识别到二维码');
    const text = result.text;
    if (text === '') return this._refuse('二维码数据为空');
    if (!isDeviceNumberText(text)) return this._refuse('二维码不是设备号');
    const answer = await this.deps.findPassword(text);
    if (!answer) return;
    let signedIn = false;
    await this.deps.login(text, passwordOfAnswer(answer), (code, message) => {
      if (code === 1) signedIn = true;
      else this.deps.toast(message);
    });
    if (signedIn) await this.deps.signedIn();
  }

  private _refuse(key: string): void {
    this.deps.toast(tr(key));
    this._quiet.restart();
  }
}
