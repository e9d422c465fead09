import type { HostPlugin } from '../plugin';
import { blePlugin } from './ble';
import { deviceInfoPlugin } from './device_info';
import { dnsPlugin } from './dns';
import { filesPlugin } from './files';
import { forceConnectWifiPlugin } from './force_connect_wifi';
import { clipboardPlugin, galleryPlugin } from './gallery';
import { httpPlugin } from './http';
import { kivoPlayerPlugin } from './kivo_player';
import { mediaBridgePlugin } from './media_bridge';
import { mediatomPlugin } from './mediatom';
import { preferencesPlugin } from './preferences';
import { qmxToolsPlugin } from './qmx_tools';
import { secureStoragePlugin } from './secure_storage';
import { connectivityPlugin, crashReporterPlugin, orientationPlugin, permissionsPlugin, wifiPlugin } from './simulated';
import { systemChromePlugin } from './system_chrome';
import { systemNavigatorPlugin } from './system_navigator';
import { tcpPlugin } from './tcp';
import { udpPlugin } from './udp';
import { webSocketPlugin } from './web_socket';
import { wifiScanPlugin } from './wifi_scan';

/** Every plug-in of the native half, in load order. */
export const defaultPlugins: HostPlugin[] = [
  preferencesPlugin,
  secureStoragePlugin,
  filesPlugin,
  udpPlugin,
  tcpPlugin,
  httpPlugin,
  webSocketPlugin,
  dnsPlugin,
  deviceInfoPlugin,
  connectivityPlugin,
  wifiPlugin,
  permissionsPlugin,
  orientationPlugin,
  crashReporterPlugin,
  kivoPlayerPlugin,
  mediaBridgePlugin,
  mediatomPlugin,
  systemNavigatorPlugin,
  systemChromePlugin,
  forceConnectWifiPlugin,
  wifiScanPlugin,
  blePlugin,
  qmxToolsPlugin,
  galleryPlugin,
  clipboardPlugin,
];
