import { systemNavigator } from '../../../platform/services/system_navigator';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { errorText, LogW } from '../../utils/src/log_utils';

/** What is left on screen once the app has ended: a browser tab cannot close itself. */
export class AppClosedPage extends Page {
  static override readonly pageName = 'AppClosedPage';

  build() {
    return <div data-testid="app-closed" style={{ position: 'absolute', inset: 0, background: '#000000' }} />;
  }
}

/** The platform's close-app request; every page goes and the closed screen stays. */
export async function exitApp(): Promise<void> {
  try {
    await systemNavigator.pop();
  } catch (e) {
    void LogW(`退出 App 请求失败: ${errorText(e)}`);
  }
  void appNavigator.offAll(new AppClosedPage());
  try {
    (globalThis as { window?: Window }).window?.close();
  } catch {
    // a tab the user opened stays open
  }
}
