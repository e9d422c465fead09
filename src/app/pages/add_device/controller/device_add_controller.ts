import { Application, PrefKeys } from '../../../../application';
import { Controller } from '../../../base/controller';
import { tr } from '../../../base/translation';
import type { CmdAPType } from '../../../config/cmd_ap_type';
import { HTTPNet } from '../../../request/http_net';
import { SocketHandler } from '../../../request/socket_handler';
import { PrefStore } from '../../../utils/src/pref_store';
import { DeviceAddData } from './device_add_data';
import { DevicePhoneBindController } from './device_phone_bind_controller';

/** The hotspot's control port (the socket itself always uses the handler's 8266). */
export const DEVICE_PORT = 8266;

/** Who last built a hotspot frame, across every add-device controller. */
export const apCommandLog: { lastApCmd: CmdAPType | null } = { lastApCmd: null };

/**
 * The add-device controller: provisioning state and the camera-hotspot command
 * link. Its behaviour lives in named groups, one file each, reached as members.
 */
export class DeviceAddController extends Controller {
  /** Sequence number of the next hotspot frame; raised after every frame built. */
  packetSequence = 1;
  wifiBindStep = 1;
  isAP = false;
  currentWifiName: string;
  wifiName = '';
  deviceUID = '';
  wifiPwd = '';
  readonly devicePort = DEVICE_PORT;
  readonly refreshId = 'refreshAllStepWidgets';
  sigIPAddress: string;
  socketHandler: SocketHandler;
  isBluetooth = false;

  readonly phoneBind: DevicePhoneBindController;
  readonly data: DeviceAddData;

  constructor(socketHandler: SocketHandler = SocketHandler.instance) {
    super();
    const ssid = Application.wifi.wifiName;
    this.currentWifiName = ssid !== '' ? ssid : tr('请选择当前路由器的WiFi');
    this.sigIPAddress = PrefStore.getString(PrefKeys.sigAddress, '') || HTTPNet.appSignIPAddress;
    this.socketHandler = socketHandler;
    this.phoneBind = new DevicePhoneBindController(this);
    this.data = new DeviceAddData(this);
  }

  /** The current sequence number for a new frame; the counter moves on by one. */
  takeSequence(): number {
    return this.packetSequence++;
  }
}
