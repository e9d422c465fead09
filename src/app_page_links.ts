// The pages the home tab, live view and the add-device pages open, installed when the tab page's
// code loads (the route table loads this module with it), so the sign-in road does not carry them.
import { lazyNamedPage } from './app/base/lazy_page';
import { DevicePhoneBindPage } from './app/pages/add_device/device_phone_bind_page';
import { SearchPage } from './app/pages/add_device/search_page';
import { deviceAddLinks } from './app/pages/add_device/views/device_add_links';
import { liveViewPages } from './app/pages/camera_page/controller/live_deps';
import { homePages } from './app/pages/home/controller/home_deps';
import { wifiBindPage } from './app_lazy_pages';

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
homePages.wifiBindAp = wifiBindPage;
// the add-device menu's phone-direct card and its LAN search button
deviceAddLinks.phoneBind = () => new DevicePhoneBindPage();
deviceAddLinks.search = () => new SearchPage();
