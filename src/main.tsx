import { createRoot } from 'react-dom/client';
import { lazyNamedPage } from './app/base/lazy_page';
import { appLifecycle } from './app/base/lifecycle';
import { appNavigator } from './app/base/navigator';
import { DevicePhoneBindPage } from './app/pages/add_device/device_phone_bind_page';
import { SearchPage } from './app/pages/add_device/search_page';
import { deviceAddLinks } from './app/pages/add_device/views/device_add_links';
import { liveViewPages } from './app/pages/camera_page/controller/live_deps';
import { homePages } from './app/pages/home/controller/home_deps';
import { loginLinks } from './app/pages/login/login_links';
import { AlertTips } from './app/utils/widgets/alert_tips';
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

// live view and the home card open the camera settings, which sit above them
// (their code loads when they are first opened)
const settingPage = () => import('./app/pages/camera_page/sub_pages/camera_setting_page');
homePages.cameraSetting = ({ infoModel, isShared }) =>
  lazyNamedPage('CameraSettingPage', () =>
    settingPage().then((m) => () => new m.CameraSettingPage({ apMode: false, isShared, infoModel })),
  );
liveViewPages.settings = (a) =>
  lazyNamedPage('CameraSettingPage', () =>
    settingPage().then(
      (m) => () =>
        new m.CameraSettingPage({
          ...a,
          infoModel: a.infoModel as InstanceType<typeof m.CameraSettingPage>['args']['infoModel'],
          socketHandler: a.socketHandler as InstanceType<typeof m.CameraSettingPage>['args']['socketHandler'],
        }),
    ),
  );

// re-provisioning a camera whose hotspot the phone is on
const wifiBindPage = () =>
  lazyNamedPage('DeviceWifiBindPage', () =>
    import('./app/pages/add_device/device_wifi_bind_page').then((m) => () => new m.DeviceWifiBindPage(true)),
  );
homePages.wifiBindAp = wifiBindPage;
AlertTips.apProvisioningPage = wifiBindPage;
// the add-device menu's phone-direct card and its LAN search button
deviceAddLinks.phoneBind = () => new DevicePhoneBindPage();
deviceAddLinks.search = () => new SearchPage();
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
