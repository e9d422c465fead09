import { Application } from '../../application';
import { AppWifiNet } from '../common/app_wifi_net';
import { WiFiService } from '../request/wifi_service';
import { ForceConnectWifi } from '../utils/src/force_connect_wifi';
import { errorText, LogW } from '../utils/src/log_utils';

type AsyncStep = () => Promise<void>;

async function quietly(what: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    void LogW(`${what} 失败: ${errorText(e)}`);
  }
}

/**
 * What the router and the frame pages call in other parts of the app. Each
 * call is guarded: a failure is logged and the page carries on. Tests replace
 * the members.
 */
export const appServices: {
  fetchWifiInfo: AsyncStep;
  thirdLoginAuthor: AsyncStep;
  checkNetworkIPChanges: AsyncStep;
  ensureNetworkWatcher: () => void;
  forceConnectToWifi: AsyncStep;
} = {
  fetchWifiInfo: () => quietly('fetchWifiInfo', () => AppWifiNet.fetchWifiInfo()),
  thirdLoginAuthor: () => quietly('thirdLoginAuthor', () => Application.thirdLoginAuthor()),
  checkNetworkIPChanges: () => quietly('checkNetworkIPChanges', () => WiFiService.instance.checkNetworkIPChanges()),
  ensureNetworkWatcher: () => void quietly('WiFiService', () => WiFiService.instance),
  forceConnectToWifi: () => quietly('forceConnectToWifi', () => ForceConnectWifi.forceConnectToWifi()),
};
