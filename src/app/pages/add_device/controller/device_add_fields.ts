import { PrefKeys } from '../../../../application';
import type { Subscription } from '../../../../platform/stream';
import { Controller } from '../../../base/controller';
import { HTTPNet } from '../../../request/http_net';
import type { SocketHandler } from '../../../request/socket_handler';
import { PrefStore } from '../../../utils/src/pref_store';
import { TimerBag } from '../../../utils/src/timer_bag';
import type { DeviceAddDeps } from './device_add_deps';
import { DeviceBindStatus, type TipKind } from './device_bind_status';
import type { ProvisionTimer } from './provision_timer';

/** The hotspot's control port (the socket itself always uses the handler's 8266). */
export const DEVICE_PORT = 8266;

/** The update id the wizard pages rebuild on. */
export const REFRESH_ALL_STEP_WIDGETS = 'refreshAllStepWidgets';

/** A released subscription of the Bluetooth path. */
type Releasable = Pick<Subscription, 'cancel'>;

// The groups as the other groups reach them.

export interface AddDataGroup {
  closeSocketConnection(): void;
  _sendDataToSocket(frame: Uint8Array): Promise<boolean>;
  _stepOnGetDeviceUID(): Promise<void>;
  _stepOnRequestBindDevice(uid: string, run?: number): Promise<void>;
  _stepSendWiFiAndPwdToDevice(uid: string, next: () => void, run?: number): void;
  _stepAddDevice(uid: string, run?: number): void;
}

export interface WifiBindGroup {
  _showTipByStatus(status: DeviceBindStatus, options?: { as?: TipKind }): void;
  runWithTimer(tick: (timer: ProvisionTimer) => void | Promise<void>, onTimeout: () => void): ProvisionTimer;
  stopWiFi(): boolean;
}

export interface BindGroup {
  requestDeviceBindState(uid: string, onResult: (result: number) => void, options?: { isWifi?: boolean }): Promise<void>;
  requestAddDevice(uid: string, onResult: (status: DeviceBindStatus) => void, options?: { force?: boolean }): Promise<void>;
}

/**
 * The add-device controller's state, as its named groups share it: the
 * provisioning fields, the hotspot link and the groups' faces.
 */
export abstract class DeviceAddFields extends Controller {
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

  abstract readonly data: AddDataGroup;
  abstract readonly wifiBind: WifiBindGroup;
  abstract readonly bind: BindGroup;
  abstract resetStep(): void;

  constructor(deps: DeviceAddDeps, socketHandler: SocketHandler) {
    super();
    this.deps = deps;
    this.currentWifiName = this.deps.wifiRecord().wifiName;
    this.sigIPAddress = PrefStore.getString(PrefKeys.sigAddress, '') || HTTPNet.appSignIPAddress;
    this.socketHandler = socketHandler;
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
}
