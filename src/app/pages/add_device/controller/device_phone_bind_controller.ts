import { Application } from '../../../../application';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { type ApAnswer, CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { describeFrame, frameHex } from '../../../request/socket_handler';
import { errorText, LogD, LogE, LogW, redactedJson } from '../../../utils/src/log_utils';
import { sleep } from '../../../utils/src/sleep';
import type { DeviceAddFields } from './device_add_fields';

/** Who last built a hotspot frame, across every add-device controller. */
export const apCommandLog: { lastApCmd: CmdAPType | null } = { lastApCmd: null };

/** A hotspot answer as the callers get it: text keys, "cmd" the command member. */
export type ApReply = Record<string, unknown> & { cmd: CmdAPType };

/** Gap between the start-up status requests, in ms. */
export const STATUS_REQUEST_GAP_MS = 200;

/** Keys of a switch-status answer copied into the camera record. */
const SWITCH_FIELDS: readonly [string, string][] = [
  ['light', 'led'],
  ['infrared_light', 'infraredLight'],
  ['origin_h', 'hflip'],
  ['origin_v', 'vflip'],
  ['lampLight', 'lampLight'],
  ['definition', 'definition'],
];

/** Phone-direct commands over the camera hotspot, for live view and the settings. */
export class DevicePhoneBindController {
  /** The reply handler of the last `startConnectDevice`; a reconnect for a command installs it again. */
  private _onAnswer: ((answer: ApReply) => void) | null = null;

  constructor(private readonly c: DeviceAddFields) {}

  private get socket() {
    return this.c.socketHandler;
  }

  /** Builds one command frame with the controller's sequence number and remembers the command. */
  _getSendDataDevicePull(
    cmd: CmdAPType,
    value: string,
    options: { motorDirection?: string | null; uid?: string; voiceList?: Uint8Array | null } = {},
  ): Uint8Array {
    apCommandLog.lastApCmd = cmd;
    const seq = this.c.takeSequence();
    const packet = CustomBleProtocolPacket.sendDevicePullRequest(seq, cmd, value, options.motorDirection, options.voiceList);
    LogD(
      `AP 直连 --> 组包: socket ${this.socket.isSocketValid}, check ${packet.isValid}, uid ${options.uid ?? ''}, ` +
        `${cmd} ${value}, seq ${seq}, payload ${packet.dataLength}, ${frameBytesText(cmd, packet.packet)}`,
    );
    return packet.packet;
  }

  /**
   * Sends a command; never waits for an answer. With the socket down it reconnects
   * first, except for closing the talk channel, which is then dropped.
   */
  async sendApCmd2Device(
    cmd: CmdAPType,
    value: string,
    motorDirection: string | null = null,
    voiceList: Uint8Array | null = null,
  ): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = this._getSendDataDevicePull(cmd, value, { motorDirection, voiceList });
    } catch (e) {
      LogE(`AP 直连 --> 无法组包: ${cmd} ${value}: ${errorText(e)}`);
      return;
    }
    if (this.socket.isSocketValid) {
      void this.c.data._sendDataToSocket(frame);
      LogD(`AP 直连 --> Socket 发送数据: ${cmd}, ${value}, ${motorDirection ?? ''}, ${frameBytesText(cmd, frame)}`);
      return;
    }
    LogW(`AP 直连 --> Socket connection 连接异常, 无法发送数据: ${cmd}, ${value}, ${motorDirection ?? ''}, 重新连接`);
    if (cmd === CmdAPType.speakControl && value === '0') return;
    const connected = await this.socket.connectToSocket(Application.wifi.localGatewayIP);
    const onAnswer = this._onAnswer;
    if (connected && onAnswer) this.socket.listenToSocket((chunk) => void this._handleDataFromDevice(chunk, onAnswer));
    void this.c.data._sendDataToSocket(frame);
  }

  /** Opens the hotspot link and asks for the video address; true when the request was written. */
  async startConnectDevice(uid: string, onAnswer: (answer: ApReply) => void): Promise<boolean> {
    const gateway = Application.wifi.localGatewayIP;
    LogD(`startConnectDevice: ${gateway}:${this.c.devicePort}`);
    const frame = this._getSendDataDevicePull(CmdAPType.pullVideo, '1', { uid });
    this._onAnswer = onAnswer;
    if (this.socket.isSocketValid) this.socket.disconnectSocket();
    const connected = await this.socket.connectToSocket(gateway);
    if (!connected) {
      LogE(`AP 直连失败 --> Connected to device: ${gateway}:${this.c.devicePort}`);
      return false;
    }
    LogD(`AP 直连成功 --> Connected to device: ${gateway}:${this.c.devicePort}`);
    this.socket.listenToSocket((chunk) => void this._handleDataFromDevice(chunk, onAnswer));
    // a socket lost since the connect takes no write: nothing would be sent
    if (!this.socket.isSocketValid) {
      LogE(`AP 直连失败 --> Connected to device: ${gateway}:${this.c.devicePort}`);
      return false;
    }
    return this.socket.sendData(frame);
  }

  /** Decodes one answer frame, merges it into the current camera and hands it on. */
  async _handleDataFromDevice(bytes: Uint8Array, onAnswer: (answer: ApReply) => void): Promise<void> {
    const fallback = apCommandLog.lastApCmd ?? CmdAPType.pullVideo;
    LogD(`AP模式下当前固件返回信息: ${describeFrame(bytes)}`);
    const answers: ApAnswer[] = [];
    CustomBleProtocolPacket.handleDeviceDirectResponse(fallback, bytes, (a) => answers.push(a));
    for (const a of answers) {
      const reply: ApReply = { ...a };
      await this._updateApDeviceInfo(reply);
      try {
        onAnswer(reply);
      } catch (e) {
        LogE(`AP 直连 --> 处理应答出错: ${errorText(e)}`);
      }
    }
  }

  /** Copies the status fields of an answer into the stored current camera. */
  async _updateApDeviceInfo(reply: ApReply): Promise<void> {
    LogD(`AP 直连 --> 接收固件返回的数据是: ${describeReply(reply)}`);
    const json: Record<string, unknown> = Application.getCurrentCamera().toJson();
    if (reply.cmd === CmdAPType.switchStatus) {
      for (const [from, to] of SWITCH_FIELDS) if (typeof reply[from] === 'string') json[to] = reply[from];
    } else if (reply.cmd === CmdAPType.speakControl) {
      json.voiceIntercom = reply.result;
    } else if (reply.cmd === CmdAPType.deviceType && typeof reply.deviceType === 'string') {
      json.deviceType = reply.deviceType;
    }
    if (Object.keys(json).length === 0) return;
    try {
      const camera = CameraInfoModel.fromJson(json);
      await Application.saveCurrentCamera(camera);
      LogD(`设备信息是保存: 01 info: ${describeReply(reply)} 保存的参数是: ${camera.deviceType ?? ''}`);
    } catch (e) {
      LogW(`AP 直连 --> 设备信息无法保存: ${errorText(e)}`);
    }
  }

  /** Phone time, model and switch status, 200 ms apart; `onDone` 200 ms after the last. */
  async requestGetDeviceStatus(onDone: () => void): Promise<void> {
    this._requestSendPhoneTimestamp();
    await sleep(STATUS_REQUEST_GAP_MS);
    this._requestGetDeviceType();
    await sleep(STATUS_REQUEST_GAP_MS);
    this._requestGetSwitchStatus();
    await sleep(STATUS_REQUEST_GAP_MS);
    onDone();
  }

  _requestSendPhoneTimestamp(): void {
    void this.sendApCmd2Device(CmdAPType.phoneTimestamp, '');
  }

  _requestGetDeviceType(): void {
    void this.sendApCmd2Device(CmdAPType.deviceType, '');
  }

  _requestGetSwitchStatus(): void {
    void this.sendApCmd2Device(CmdAPType.switchStatus, '');
  }
}

/** A command frame's bytes and hex for the log; talk audio stays out of it. */
function frameBytesText(cmd: CmdAPType, frame: Uint8Array): string {
  if (cmd === CmdAPType.appVoice) return describeFrame(frame);
  return `bytes [${frame.join(', ')}], hex ${frameHex(frame)}`;
}

function describeReply(reply: ApReply): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(reply)) out[k] = v instanceof CmdAPType ? v.toString() : v;
  return redactedJson(out);
}
