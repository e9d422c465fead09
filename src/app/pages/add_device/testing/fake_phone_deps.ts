// The phone-direct controller and pages over an in-memory network record and recorded effects, for unit tests.
import type { AppLifecycleState } from '../../../base/lifecycle';
import { CameraInfoModel } from '../../../models/camera_info_model';
import type { DevicePhoneDeps } from '../controller/device_phone_controller';
import type { PhonePagesDeps } from '../views/device_phone_page_state';

export class FakePhoneDeps implements DevicePhoneDeps, PhonePagesDeps {
  /** The stored network record's Wi-Fi name; the uid follows it as the record does. */
  wifi = 'HomeWiFi';
  /** Set to override the uid the name gives. */
  uidOverride: string | null = null;
  current = new CameraInfoModel();
  saved: CameraInfoModel[] = [];
  route = '/DevicePhoneBindPage';
  ensureWifi = true;
  permissionsOk = true;
  playerStillClosing = false;
  /** What the next record refresh changes the Wi-Fi name to. */
  nextWifi: string | null = null;
  /** Effects in order. */
  readonly calls: string[] = [];
  private readonly observers = new Set<(s: AppLifecycleState) => void>();

  phoneDeviceUid = () => {
    if (this.uidOverride !== null) return this.uidOverride;
    const n = this.wifi;
    return /rw-wifi|qelvo/i.test(n) ? n.slice(n.lastIndexOf('_') + 1) : '';
  };
  currentCamera = () => this.current.copy();
  saveCurrentCamera = async (c: CameraInfoModel) => {
    this.saved.push(c.copy());
    this.current = c.copy();
    this.calls.push(`save ${c.uid ?? ''}`);
  };
  wifiName = () => this.wifi;
  fetchWifiInfo = async () => {
    this.calls.push('fetchWifiInfo');
    if (this.nextWifi !== null) this.wifi = this.nextWifi;
    this.nextWifi = null;
  };
  ensureWiFiConnection = async () => {
    this.calls.push('ensureWifi');
    return this.ensureWifi;
  };
  cameraPageStillRegistered = () => this.playerStillClosing;
  openCameraPage = (uid: string) => void this.calls.push(`camera ${uid}`);
  openPhonePage = () => void this.calls.push('phonePage');
  openAlbum = () => void this.calls.push('album');
  openWifiSettings = async () => void this.calls.push('wifiSettings');
  /** The last ring's question: true once the work no longer wants it up. */
  loadingUnless: (() => boolean) | null = null;
  showLoading = (unless: () => boolean) => {
    this.loadingUnless = unless;
    this.calls.push('loading');
  };
  dismissLoading = () => void this.calls.push('dismiss');
  showTip = (text: string) => void this.calls.push(`tip ${text}`);
  closeHotspotSocket = () => void this.calls.push('closeSocket');

  onLifecycle = (observer: (s: AppLifecycleState) => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };
  checkPermissionsAndFetchWifi = async () => this.permissionsOk;
  currentRoute = () => this.route;
  back = () => void this.calls.push('back');

  /** The app comes to the front. */
  resume(): void {
    for (const o of [...this.observers]) o('resumed');
  }

  get observerCount(): number {
    return this.observers.size;
  }
}
