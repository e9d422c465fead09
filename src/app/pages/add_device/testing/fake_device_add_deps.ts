// The add-device controller over recorded effects and scripted answers, for unit tests on fake timers.
import { type Envelope, NoAnswerError } from '../../../common/api/envelope';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { WifiDetails } from '../../../models/wifi_details';
import type { SocketHandler } from '../../../request/socket_handler';
import type { DeviceAddDeps } from '../controller/device_add_deps';

export type Tip = `${'info' | 'loading' | 'error' | 'success'} ${string}` | 'cancel';

/** A record answer: a camera, an error answer (an envelope), or no answer at all. */
export type RecordAnswer = { online: boolean } | 'error-answer' | 'no-answer';

export class FakeAddDeps implements DeviceAddDeps {
  readonly wifi = new WifiDetails();
  route = '/DeviceWifiBindPage';
  /** Effects in order: tips, requests, navigation. */
  readonly calls: string[] = [];
  readonly tips: Tip[] = [];
  readonly passwords = new Map<string, string>();
  account = true;
  sameUser = false;
  canBind = true;
  /** Answers of showToastForAddDevice. */
  addGate = false;
  /** The phone's SSID as the Wi-Fi control interface reads it. */
  currentWifi = '';
  /** Internet probe: true, false or 'throw'. */
  ping: boolean | 'throw' = true;
  ensureWifi = true;
  permissionsOk = true;
  /** Record answers in turn; the last one repeats. */
  records: RecordAnswer[] = [{ online: true }];
  addAnswer: Envelope | null = { code: 200, msg: '添加成功', data: null } as Envelope;
  shareAnswer: Envelope | null = { code: 200, msg: '分享成功', data: null } as Envelope;
  sigIP = '10.0.0.1:8882';
  tz = 480;
  deviceUidPref = '';

  wifiRecord = () => WifiDetails.fromJson(this.wifi.toJson());
  fetchWifiInfo = async () => void this.calls.push('fetchWifiInfo');
  checkPermissionsAndFetchWifi = async () => this.permissionsOk;
  ensureWiFiConnection = async () => this.ensureWifi;
  openWifiSettings = async () => void this.calls.push('openWifiSettings');
  requestLocationPermission = async () => true;
  currentSsid = async () => this.currentWifi;
  disconnectWifi = async (ssid: string) => {
    this.calls.push(`disconnect ${ssid}`);
    if (this.currentWifi === ssid) this.currentWifi = '';
    return true;
  };
  removeWifi = async (ssid: string) => {
    this.calls.push(`remove ${ssid}`);
    return true;
  };
  pingStatus = async () => {
    this.calls.push('ping');
    if (this.ping === 'throw') throw new Error('lookup failed');
    return this.ping;
  };
  currentRoute = () => this.route;
  showTabBarPage = () => {
    this.calls.push('showTabBarPage');
    this.route = '/TabPage';
  };
  rebuild = () => undefined;
  playConnectRouter = () => void this.calls.push('voice connectRouter');
  stopVoice = () => void this.calls.push('voice stop');
  private tip(t: Tip) {
    this.tips.push(t);
    this.calls.push(`tip ${t}`);
  }
  showInfo = (text: string) => this.tip(`info ${text}`);
  showLoading = (text: string) => this.tip(`loading ${text}`);
  showError = (text: string) => this.tip(`error ${text}`);
  showSuccess = (text: string) => this.tip(`success ${text}`);
  cancelAll = () => this.tip('cancel');
  readonly toasts: string[] = [];
  toast = (text: string) => {
    this.toasts.push(text);
    this.calls.push(`toast ${text}`);
  };
  getWifiPassword = (ssid: string) => this.passwords.get(ssid) ?? '';
  saveWifiPassword = async (ssid: string, password: string) => void this.passwords.set(ssid, password);
  currentDeviceUID = () => this.deviceUidPref;
  phoneDeviceUid = 'x';
  setCurrentPhoneDeviceUID = async (uid: string) => void (this.phoneDeviceUid = uid);
  loginType = () => this.account;
  isSameUser = () => this.sameUser;
  currentDeviceCanBind = () => this.canBind;
  showToastForAddDevice = async () => this.addGate;
  private _records = 0;
  requestSingleDeviceInfo = async (uid: string) => {
    this.calls.push(`GET ${uid}`);
    const a = this.records[Math.min(this._records++, this.records.length - 1)];
    if (a === 'no-answer') return { error: new NoAnswerError(`/v1/ipc/${uid}`) };
    if (a === 'error-answer') return { error: { code: 500, msg: '设备不存在', data: null } };
    return { camera: CameraInfoModel.fromJson({ uid, onlineState: a.online ? '1' : '0' }) };
  };
  requestUpdateDeviceInfo = async (uid: string, changes: Record<string, unknown>) => {
    this.calls.push(`PUT ${uid} ${JSON.stringify(changes)}`);
    return true;
  };
  requestAddDevice = async (uid: string, force: boolean) => {
    this.calls.push(`ADD ${uid} ${force}`);
    return this.addAnswer;
  };
  addShareDevice = async (uid: string) => {
    this.calls.push(`SHARE ${uid}`);
    return this.shareAnswer;
  };
  requestSigIPAddress = async () => this.sigIP;
  stopStunWithUid = async (uid: string) => void this.calls.push(`stopStun ${uid}`);
  cancelAllRequests = () => void this.calls.push('cancelAllRequests');
  resetStunState = () => void this.calls.push('resetStunState');
  timezoneOffsetMinutes = () => this.tz;

  /** The phone joins a network (name and gateway). */
  join(ssid: string, gateway = '192.168.4.1'): void {
    this.wifi.wifiName = ssid;
    this.wifi.localGatewayIP = gateway;
    this.currentWifi = ssid;
  }

  /** Only the given kinds of calls, in order. */
  only(prefix: string): string[] {
    return this.calls.filter((c) => c.startsWith(prefix));
  }
}

/** What the hotspot exchange does with the socket: connects, frames sent, the listener and the countdown. */
export class FakeSocketHandler {
  connectResult = true;
  sendResult = true;
  valid = false;
  readonly connects: string[] = [];
  readonly sent: Uint8Array[] = [];
  onData: ((frame: Uint8Array) => void) | null = null;
  stopCallback: (() => void) | null = null;
  timeout: (() => void) | null = null;
  disconnects = 0;

  get isSocketValid(): boolean {
    return this.valid;
  }
  async connectToSocket(ip: string): Promise<boolean> {
    this.connects.push(ip);
    this.valid = this.connectResult;
    return this.connectResult;
  }
  listenToSocket(onData: (frame: Uint8Array) => void, options: { stopCallback?: () => void } = {}): void {
    if (!this.valid) return;
    this.onData = onData;
    this.stopCallback = options.stopCallback ?? null;
  }
  /** As the real handler: without a socket nothing is written and the answer is true. */
  async sendData(bytes: Uint8Array): Promise<boolean> {
    if (!this.valid) return true;
    this.sent.push(bytes);
    return this.sendResult;
  }
  startTimeoutTimer(onTimeout: () => void): void {
    this.timeout = onTimeout;
  }
  disconnectSocket(): void {
    if (!this.valid) return;
    this.valid = false;
    this.onData = null;
    this.stopCallback = null;
    this.timeout = null;
    this.disconnects++;
  }
  /** A frame from the camera: the stop action and the countdown go, as the real handler does. */
  answer(frame: Uint8Array): void {
    this.stopCallback = null;
    this.timeout = null;
    this.onData?.(frame);
  }
  /** The countdown reaches 0: its action, then the connection stops (running the stop action). */
  expire(): void {
    const t = this.timeout;
    this.timeout = null;
    t?.();
    this.close();
  }
  /** The camera closes the connection. */
  close(): void {
    const cb = this.stopCallback;
    this.stopCallback = null;
    this.valid = false;
    this.onData = null;
    cb?.();
  }

  get handler(): SocketHandler {
    return this as unknown as SocketHandler;
  }
}
