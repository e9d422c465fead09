export type { ConnectivityKind, DeviceInfo, Orientation, PermissionStatus, WifiInfo, WifiScanResult } from './device';
export { connectivity, crashReporter, deviceInfo, dns, orientation, permissions, wifi } from './device';
export { type FileEntry, type FileStat, files, joinPath } from './files';
export { CancelToken, HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, httpRequest, utf8 } from './http';
export { Preferences, type PrefValue } from './preferences';
export { secureStorage } from './secure_storage';
export { TcpSocket } from './tcp';
export { type Datagram, UdpSocket } from './udp';
export { WebSocketConnection, type WebSocketEvent } from './web_socket';
