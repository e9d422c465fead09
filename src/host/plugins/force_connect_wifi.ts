import { type HostPlugin, simplePlugin } from '../plugin';

/**
 * The force-connect Wi-Fi plug-in. On the phone it binds the app's traffic to the Wi-Fi network
 * (or releases it); here it records the call for tests and the demo and answers nothing.
 */
export const forceConnectWifiPlugin: HostPlugin = {
  name: 'force_connect_wifi',
  create: ({ shared }) =>
    simplePlugin('force_connect_wifi', {
      forceConnectToWifi: () => {
        shared.events.emit('forceConnectWifi', 'forceConnectToWifi');
        return null;
      },
      unBindToWifi: () => {
        shared.events.emit('forceConnectWifi', 'unBindToWifi');
        return null;
      },
    }),
};
