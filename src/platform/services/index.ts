export {
  type BleAdapterState,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleScanResult,
  type BleService,
  ble,
} from './ble';
export type { ConnectivityKind, DeviceInfo, Orientation, PermissionStatus, WifiInfo, WifiScanResult } from './device';
export { connectivity, crashReporter, deviceInfo, dns, orientation, permissions, wifi } from './device';
export { type FileEntry, type FileStat, files, joinPath } from './files';
export { CancelToken, HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, httpRequest, utf8 } from './http';
export { Preferences, type PrefValue } from './preferences';
export { decodeQrPixels } from './qr_decode';
export { ALL_FORMATS_MASK, decodePicture, QrScannerController, type ScanFormat, type ScanResult } from './qr_scanner';
export { secureStorage } from './secure_storage';
export { type SystemUiOverlayStyle, systemChrome } from './system_chrome';
export { systemNavigator } from './system_navigator';
export { TcpSocket } from './tcp';
export { type Datagram, UdpSocket } from './udp';
export { WebSocketConnection, type WebSocketEvent } from './web_socket';
export { SCAN_YES, type WiFiAccessPoint, wifiScan } from './wifi_scan';
