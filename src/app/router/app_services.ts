import { thirdLoginAuthor } from '../../application_init';
import { WiFiService } from '../request/wifi_service';
import { AppWifiNet } from '../utils/src/app_wifi_net';
import { errorText, LogW } from '../utils/src/log_utils';

type AsyncStep = () => Promise<void>;

/** A static method another part of the app adds; absent until that part lands. */
function optionalStatic(owner: object, name: string): AsyncStep | null {
  const f = (owner as Record<string, unknown>)[name];
  return typeof f === 'function' ? async () => void (await (f as () => unknown).call(owner)) : null;
}

async function quietly(what: string, step: AsyncStep | null): Promise<void> {
  if (!step) return;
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
  thirdLoginAuthor: () => quietly('thirdLoginAuthor', thirdLoginAuthor),
  checkNetworkIPChanges: () => {
    const watcher = (WiFiService as unknown as { instance?: object }).instance;
    return quietly('checkNetworkIPChanges', watcher ? optionalStatic(watcher, 'checkNetworkIPChanges') : null);
  },
  ensureNetworkWatcher: () => {
    void (WiFiService as unknown as { instance?: object }).instance;
  },
  // the force-connect plug-in's bridge replaces this when it lands
  forceConnectToWifi: async () => {},
};
