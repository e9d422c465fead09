/*
 * Builds the object that the add-device pages talk to and passes their calls on to the group that
 * does the work. The groups receive the controller itself, so they read and write one common state
 * and can reach one another through it. Nothing is decided in the forwarding methods; the logic to
 * change lies in the groups. Closing is the exception: it runs here, because it has to stop work
 * started by several groups.
 */
import { SocketHandler } from '../../../request/socket_handler';
import { DeviceAddData } from './device_add_data';
import { appDeviceAddDeps, type DeviceAddDeps } from './device_add_deps';
import { DeviceAddFields } from './device_add_fields';
import { DeviceBindController } from './device_bind_controller';
import type { DeviceBindStatus } from './device_bind_status';
import { DeviceBluetoothAddController } from './device_bluetooth_add_controller';
import { DevicePhoneBindController } from './device_phone_bind_controller';
import { DeviceWifiBindController } from './device_wifi_bind_controller';

export { DEVICE_PORT, REFRESH_ALL_STEP_WIDGETS } from './device_add_fields';
export { apCommandLog } from './device_phone_bind_controller';

/**
 * The add-device controller: provisioning state and the camera-hotspot command
 * link. Its behaviour lives in named groups, one file each, reached as members;
 * the groups share the state through `DeviceAddFields`; the operations the
 * pages call are also forwarded here.
 */
export class DeviceAddController extends DeviceAddFields {
  /** What the controller reaches outside itself; tests replace it before construction. */
  static deps: () => DeviceAddDeps = appDeviceAddDeps;

  readonly phoneBind: DevicePhoneBindController;
  readonly data: DeviceAddData;
  readonly wifiBind: DeviceWifiBindController;
  readonly bind: DeviceBindController;
  readonly bluetooth: DeviceBluetoothAddController;

  /**
   * deps is called once per controller, so replacing it later has no effect on one already built.
   * The groups come after super because they are given this, with the shared fields in place.
   */
  constructor(socketHandler: SocketHandler = SocketHandler.instance) {
    super(DeviceAddController.deps(), socketHandler);
    this.phoneBind = new DevicePhoneBindController(this);
    this.data = new DeviceAddData(this);
    this.wifiBind = new DeviceWifiBindController(this);
    this.bind = new DeviceBindController(this);
    this.bluetooth = new DeviceBluetoothAddController(this);
  }

  /** Asks for the location permission; the answer is not used. */
  override onInit(): void {
    // The catch turns a rejected request into false, so that it doesn't surface as an unhandled
    // rejection.
    void this.deps.requestLocationPermission().catch(() => false);
  }

  /**
   * resetStep does nothing at step 1, so the run is ended here explicitly as well: the new runId
   * makes a chain that is still awaiting something stop when it resumes. After that the runners,
   * the Bluetooth run and the remaining timers are stopped.
   */
  override onClose(): void {
    this.resetStep();
    this.runId++;
    this.wifiBind.cancelRunners();
    this.bluetooth._endRun();
    this.timers.clear();
    this.subscriptionRelease();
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
  /**
   * True means that the Wi-Fi work should end: the wizard is at step 1 or neither wizard page is
   * showing.
   */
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
  /**
   * Reports through onResult: 1 when the camera may be added, 0 when it may not, -1 when the uid
   * is refused or the record can't be read.
   */
  requestDeviceBindState(uid: string, onResult: (result: number) => void, options: { isWifi?: boolean } = {}): Promise<void> {
    return this.bind.requestDeviceBindState(uid, onResult, options);
  }
}
