import { PrefKeys } from '../../../../application';
import type { Subscription } from '../../../../platform/stream';
import { Controller } from '../../../base/controller';
import type { CmdAPType } from '../../../config/cmd_ap_type';
import { HTTPNet } from '../../../request/http_net';
import { SocketHandler } from '../../../request/socket_handler';
import { PrefStore } from '../../../utils/src/pref_store';
import { TimerBag } from '../../../utils/src/timer_bag';
import { DeviceAddData } from './device_add_data';
import { appDeviceAddDeps, type DeviceAddDeps } from './device_add_deps';
import { DeviceBindController } from './device_bind_controller';
import { DeviceBindStatus } from './device_bind_status';
import { DeviceBluetoothAddController } from './device_bluetooth_add_controller';
import { DevicePhoneBindController } from './device_phone_bind_controller';
import { DeviceWifiBindController } from './device_wifi_bind_controller';

/** The hotspot's control port (the socket itself always uses the handler's 8266). */
export const DEVICE_PORT = 8266;

/** Who last built a hotspot frame, across every add-device controller. */
export const apCommandLog: { lastApCmd: CmdAPType | null } = { lastApCmd: null };

/** The update id the wizard pages rebuild on. */
export const REFRESH_ALL_STEP_WIDGETS = 'refreshAllStepWidgets';

/** A released subscription of the Bluetooth path. */
type Releasable = Pick<Subscription, 'cancel'>;

/**
 * The add-device controller: provisioning state and the camera-hotspot command
 * link. Its behaviour lives in named groups, one file each, reached as members;
 * the operations the pages call are also forwarded here.
 */
export class DeviceAddController extends Controller {
  /** What the controller reaches outside itself; tests replace it before construction. */
  static deps: () => DeviceAddDeps = appDeviceAddDeps;

  readonly deps: DeviceAddDeps;
  /** Sequence number of the next hotspot frame; raised after every frame built. */
  packetSequence = 1;
  wifiBindStep = 1;
  isAP = false;
  /** The router SSID offered in step 2; "" without one (the field shows its hint then). */
  currentWifiName: string;
  wifiName = '';
  deviceUID = '';
  wifiPwd = '';
  readonly devicePort = DEVICE_PORT;
  readonly refreshId = REFRESH_ALL_STEP_WIDGETS;
  addStatus: DeviceBindStatus = DeviceBindStatus.none;
  sigIPAddress: string;
  socketHandler: SocketHandler;
  /** The camera picked in the Bluetooth list. */
  scanResult: unknown = null;
  isBluetooth = false;
  bleSubscription: Releasable | null = null;
  notifySubscription: Releasable | null = null;
  readonly serviceUUID = '36000001-0001-0002-0003-010203040506';
  readonly writeUUID = '36000002-0001-0002-0003-010203040506';
  readonly notifyUUID = '36000003-0001-0002-0003-010203040506';
  private _cacheDeviceUIDValue: string | undefined;
  /** Raised by every reset; a chain step that finds it changed does nothing. */
  runId = 0;
  /** The one-shot waits of the provisioning steps; cleared when the controller closes. */
  readonly timers = new TimerBag();

  readonly phoneBind: DevicePhoneBindController;
  readonly data: DeviceAddData;
  readonly wifiBind: DeviceWifiBindController;
  readonly bind: DeviceBindController;
  readonly bluetooth: DeviceBluetoothAddController;

  constructor(socketHandler: SocketHandler = SocketHandler.instance) {
    super();
    this.deps = DeviceAddController.deps();
    this.currentWifiName = this.deps.wifiRecord().wifiName;
    this.sigIPAddress = PrefStore.getString(PrefKeys.sigAddress, '') || HTTPNet.appSignIPAddress;
    this.socketHandler = socketHandler;
    this.phoneBind = new DevicePhoneBindController(this);
    this.data = new DeviceAddData(this);
    this.wifiBind = new DeviceWifiBindController(this);
    this.bind = new DeviceBindController(this);
    this.bluetooth = new DeviceBluetoothAddController(this);
  }

  /** The camera uid the server steps use; reading it before it was set is an error. */
  get _cacheDeviceUID(): string {
    if (this._cacheDeviceUIDValue === undefined) throw new Error('_cacheDeviceUID read before it was set');
    return this._cacheDeviceUIDValue;
  }
  set _cacheDeviceUID(uid: string) {
    this._cacheDeviceUIDValue = uid;
  }

  /** The current sequence number for a new frame; the counter moves on by one. */
  takeSequence(): number {
    return this.packetSequence++;
  }

  /** Asks for the location permission; the answer is not used. */
  override onInit(): void {
    void this.deps.requestLocationPermission().catch(() => false);
  }

  override onClose(): void {
    this.resetStep();
    this.runId++;
    this.wifiBind.cancelRunners();
    this.bluetooth._endRun();
    this.timers.clear();
    this.subscriptionRelease();
  }

  /** Releases the Bluetooth subscriptions. */
  subscriptionRelease(): void {
    this.bleSubscription?.cancel();
    this.bleSubscription = null;
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
  }

  /** Rebuilds the wizard pages (and tells the deps, for pages outside React). */
  refresh(): void {
    this.update([this.refreshId]);
    this.deps.rebuild(this.refreshId);
  }

  // The operations the pages drive.

  updateWifiStep(step: number): void {
    this.wifiBind.updateWifiStep(step);
  }
  apLoadWidget(): void {
    this.wifiBind.apLoadWidget();
  }
  openSettings(): Promise<void> {
    return this.wifiBind.openSettings();
  }
  handleWifiStepByAppResumed(): Promise<void> {
    return this.wifiBind.handleWifiStepByAppResumed();
  }
  resetStep(): void {
    this.wifiBind.resetStep();
  }
  getWifiPsdFormCache(): string {
    return this.wifiBind.getWifiPsdFormCache();
  }
  setupWifiSigIP(): Promise<void> {
    return this.wifiBind.setupWifiSigIP();
  }
  requestLocationPermission(): Promise<boolean> {
    return this.wifiBind.requestLocationPermission();
  }
  upMaskLayer(): void {
    this.wifiBind.upMaskLayer();
  }
  stopWiFi(): boolean {
    return this.wifiBind.stopWiFi();
  }
  updateBluetoothStep(): Promise<void> {
    return this.bluetooth.updateBluetoothStep();
  }
  closeSocketConnection(): void {
    this.data.closeSocketConnection();
  }
  requestAddDevice(uid: string, onResult: (status: DeviceBindStatus) => void, options: { force?: boolean } = {}): Promise<void> {
    return this.bind.requestAddDevice(uid, onResult, options);
  }
  requestAddSharedDevice(uid: string, onResult: (status: DeviceBindStatus) => void): Promise<void> {
    return this.bind.requestAddSharedDevice(uid, onResult);
  }
  requestDeviceBindState(uid: string, onResult: (result: number) => void, options: { isWifi?: boolean } = {}): Promise<void> {
    return this.bind.requestDeviceBindState(uid, onResult, options);
  }
}
