import { lazyNamedPage } from './app/base/lazy_page';

/** Re-provisioning a camera whose hotspot the phone is on; the wizard's code loads when it is first opened. */
export const wifiBindPage = () =>
  lazyNamedPage('DeviceWifiBindPage', () =>
    import('./app/pages/add_device/device_wifi_bind_page').then((m) => () => new m.DeviceWifiBindPage(true)),
  );
