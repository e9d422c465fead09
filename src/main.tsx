import { createRoot } from 'react-dom/client';
import { appLifecycle } from './app/base/lifecycle';
import { appNavigator } from './app/base/navigator';
import { loginLinks } from './app/pages/login/login_links';
import { AlertTips } from './app/utils/widgets/alert_tips';
import { wifiBindPage } from './app_lazy_pages';
import { MyApp } from './app_root_view';
import { initApp, startApp } from './application_boot';
import { _reportError, frameworkErrors, handleError, stackOf } from './error_zone';
import { PlatformClient, setPlatform } from './platform/channels';
import { BrowserSystemBack, hostBackPresses } from './platform/system_back';
import { connectWebSocketTransport } from './platform/web_socket_transport';
import { listenForSessionNotices } from './session_notice';

async function connectPlatform(): Promise<void> {
  // the host lets the channel in on the cookie its printed address set
  const url = new URL('/channel', window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  const client = new PlatformClient(await connectWebSocketTransport(url.toString()));
  listenForSessionNotices(client);
  setPlatform(client);
}

/** The start-up body: the platform, `Application.init`, then the root view. */
async function body(): Promise<void> {
  await connectPlatform();
  appLifecycle.attach();
  // the phone's back: the browser's Back, Escape and the host's simulated back key
  appNavigator.attachSystemBack(new BrowserSystemBack(window, { hostPresses: hostBackPresses }));
  // a failed start-up step is logged; the app still shows its pages
  await initApp().catch((e: unknown) => _reportError(e, stackOf(e)));
  startApp(appNavigator);
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => frameworkErrors.onError(error, info.componentStack ?? null),
    onCaughtError: (error, info) => frameworkErrors.onError(error, info.componentStack ?? null),
  }).render(<MyApp navigator={appNavigator} />);
  // a small handle for the browser tests, loaded after the first page so it is not part of it;
  // only their own build has it
  if (import.meta.env.MODE === 'browser-test')
    void import('./app_test_handle').then((m) => {
      (globalThis as { __app?: unknown }).__app = m.appTestHandle();
    });
}

// re-provisioning a camera whose hotspot the phone is on (its code loads when it is first opened)
AlertTips.apProvisioningPage = wifiBindPage;
// the sign-in's web pages (the agreements): the web view loads when it is first opened
loginLinks.openWebPage = async (title, url) => {
  const { WebViewPage } = await import('./app/pages/web/web_view_page');
  await appNavigator.push(new WebViewPage({ title, url }));
};
// the sign-in's hotspot chooser: the camera hotspots in range, the tapped name when the dialog closes
loginLinks.showHotspotList = async () => {
  const { SettingWifiController } = await import('./app/pages/camera_page/sub_pages/controller/setting_wifi_controller');
  let picked: string | null = null;
  await SettingWifiController.showWiFiListDialog(
    (list, index) => {
      picked = list[index]?.ssid ?? null;
    },
    { showAll: false },
  );
  return picked;
};

/** The process entry. */
export function main(): void {
  handleError(body);
}

main();
