import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from './app/base/lifecycle';
import { appNavigator } from './app/base/navigator';
import { showDialog } from './app/base/popups';
import { ShellPage } from './app/base/shell_page';
import { JXRLanguage } from './app/common/langs/jxr_language';
import { DeviceInfoType } from './app/config/device_info_type';
import { KivoPreviewPage } from './app/kivo/kivo_preview_page';
import { CameraInfoModel } from './app/models/camera_info_model';
import { liveViewPages } from './app/pages/camera_page/controller/live_deps';
import { CameraSettingPage } from './app/pages/camera_page/sub_pages/camera_setting_page';
import { homePages } from './app/pages/home/controller/home_deps';
import { BindEmailPage } from './app/pages/login/register/bind_email_page';
import { ChangePwdPage } from './app/pages/login/register/change_pwd_page';
import { RegisterPage } from './app/pages/login/register/register_page';
import { ResetPwdPage } from './app/pages/login/register/reset_pwd_page';
import { ResetPwdType } from './app/pages/login/register/reset_pwd_type';
import { UnBindPage } from './app/pages/login/register/un_bind_page';
import { UnBindType } from './app/pages/login/register/un_bind_type';
import { ValidPage } from './app/pages/login/register/valid_page';
import { ValidType } from './app/pages/login/register/valid_type';
import { FileManagementPage } from './app/pages/mine/file_management/file_management_pages';
import { WebViewPage } from './app/pages/web/web_view_page';
import { HTTPNet } from './app/request/http_net';
import { ComLoading, toastShow } from './app/utils/src/com_loading';
import { eventBus } from './app/utils/src/event_bus';
import { CommonUtils } from './app/utils/widgets/common_utils';
import { MyApp } from './app_root_view';
import { Application } from './application';
import { initApp, startApp } from './application_boot';
import { _reportError, frameworkErrors, handleError, stackOf } from './error_zone';
import { PlatformClient, platform, setPlatform } from './platform/channels';
import { orientation } from './platform/services/device';
import { connectWebSocketTransport } from './platform/web_socket_transport';

/** The channel token the host hands its own page in the configuration, when it asks for one. */
async function channelToken(): Promise<string | null> {
  try {
    const res = await fetch('/app-config.json', { cache: 'no-store' });
    const config: unknown = res.ok ? await res.json() : null;
    const token = (config as { channelToken?: unknown } | null)?.channelToken;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

async function connectPlatform(): Promise<void> {
  const url = new URL('/channel', window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = await channelToken();
  if (token) url.searchParams.set('token', token);
  setPlatform(new PlatformClient(await connectWebSocketTransport(url.toString())));
}

/** The start-up body: the platform, `Application.init`, then the root view. */
async function body(): Promise<void> {
  await connectPlatform();
  appLifecycle.attach();
  // a failed start-up step is logged; the app still shows its pages
  await initApp().catch((e: unknown) => _reportError(e, stackOf(e)));
  startApp(appNavigator);
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => frameworkErrors.onError(error, info.componentStack ?? null),
    onCaughtError: (error, info) => frameworkErrors.onError(error, info.componentStack ?? null),
  }).render(<MyApp navigator={appNavigator} />);
  // a small handle for the browser tests
  (globalThis as { __app?: unknown }).__app = {
    navigator: appNavigator,
    platform: platform(),
    orientation,
    ShellPage,
    KivoPreviewPage,
    lifecycle: appLifecycle,
    bus: eventBus,
    h: createElement,
    showDialog,
    toastShow,
    ComLoading,
    JXRLanguage,
    WebViewPage,
    HTTPNet,
    CameraInfoModel,
    CommonUtils,
    homePages,
    FileManagementPage,
    Application,
    // the account pages that later features open (profile, camera settings)
    accountPages: {
      ValidPage,
      RegisterPage,
      ResetPwdPage,
      ChangePwdPage,
      UnBindPage,
      BindEmailPage,
      ValidType,
      ResetPwdType,
      UnBindType,
      DeviceInfoType,
    },
  };
}

// live view and the home card open the camera settings, which sit above them
homePages.cameraSetting = ({ infoModel, isShared }) => new CameraSettingPage({ apMode: false, isShared, infoModel });
liveViewPages.settings = (a) =>
  new CameraSettingPage({
    ...a,
    infoModel: a.infoModel as CameraSettingPage['args']['infoModel'],
    socketHandler: a.socketHandler as CameraSettingPage['args']['socketHandler'],
  });

/** The process entry. */
export function main(): void {
  handleError(body);
}

main();
