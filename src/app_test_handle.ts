/*
 * Gathers classes, helpers and shared objects of the running app into one plain object, so that a
 * script in the page can drive navigation, build pages and reach state without importing modules.
 * The entries are the same references the app itself uses, so a static member changed through the
 * handle changes for the app as well. Each call makes a new outer object, and calling the function
 * is all that happens here: putting the result on the global object is up to the caller.
 */
import { createElement } from 'react';
import { appLifecycle } from './app/base/lifecycle';
import { appNavigator } from './app/base/navigator';
import { showDialog } from './app/base/popups';
import { ShellPage } from './app/base/shell_page';
import { JXRLanguage } from './app/common/langs/jxr_language';
import { DeviceInfoType } from './app/config/device_info_type';
import { KivoPlayer } from './app/kivo/kivo_player';
import { KivoPreviewPage } from './app/kivo/kivo_preview_page';
import { CameraInfoModel } from './app/models/camera_info_model';
import { DeviceBluetoothBindPage } from './app/pages/add_device/device_bluetooth_bind_page';
import { DevicePhoneBindPage } from './app/pages/add_device/device_phone_bind_page';
import { DevicePhonePage } from './app/pages/add_device/device_phone_page';
import { DeviceWifiBindPage } from './app/pages/add_device/device_wifi_bind_page';
import { SearchPage } from './app/pages/add_device/search_page';
import { LiveLoading } from './app/pages/camera_page/controller/live_loading';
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
import { Application } from './application';
import { platform } from './platform/channels';
import { orientation } from './platform/services/device';

// The browser tests' handle on the running app (globalThis.__app); start-up loads it after the first page.

export function appTestHandle() {
  // Entries in shorthand take the import name as their key, so renaming such an import also
  // renames what scripts look up; navigator, lifecycle, bus and h have keys of their own and
  // survive it. The platform entry holds what platform() returned during this call, not the
  // function. h is React's createElement, which lets a script make elements without JSX or its own
  // copy of React.
  return {
    navigator: appNavigator,
    platform: platform(),
    orientation,
    ShellPage,
    KivoPreviewPage,
    KivoPlayer,
    LiveLoading,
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
    addDevicePages: { DeviceWifiBindPage, DeviceBluetoothBindPage, DevicePhoneBindPage, DevicePhonePage, SearchPage },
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
