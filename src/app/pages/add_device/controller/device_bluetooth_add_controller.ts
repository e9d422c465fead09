/*
 * Provisions a camera over Bluetooth LE: it connects, finds the service, writes the AP-info frame
 * in small pieces and joins notifications until a whole answer frame is there. Control passes from
 * updateBluetoothStep through _onConnection and _discover to _startWrite and _startNotify, then
 * through _onValue to _onAnswer, which hands an accepted uid to the shared data steps. Each run
 * has its own BleRun, whose `ended` flag turns late callbacks into no-ops, while subscriptions,
 * timers and wizard fields live on the shared `c`. The decoding functions keep no state and report
 * bad input as a false result.
 */
import { type BleCharacteristicRef, type BleConnectionState, type BleService, ble } from '../../../../platform/services/ble';
import type { Stream } from '../../../../platform/stream';
import { tr } from '../../../base/translation';
import { CustomBleProtocolPacket, FRAME_START } from '../../../config/custom_ble_protocol_packet';
import { isDeviceNumberText } from '../../../config/string_regex';
import { ComLoading } from '../../../utils/src/com_loading';
import { errorText, LogD, LogE, LogW } from '../../../utils/src/log_utils';
import type { DeviceAddFields } from './device_add_fields';
import { ConnectDeviceContent, DeviceBindStatus } from './device_bind_status';

/** A write carries at most this many bytes. */
export const BLE_PIECE = 20;
/**
 * Waited after every piece, the last included: a 133-byte frame goes out as 7 pieces and takes at
 * least 3.5 s of the answer wait, which starts together with the first piece.
 */
export const PIECE_GAP_MS = 500;
export const CONNECT_WAIT_MS = 5000;
export const ANSWER_WAIT_MS = 15_000;
/**
 * The count at which a run gives up: disconnects one to four each trigger a reconnect, the fifth
 * does not.
 */
export const MAX_DISCONNECTS = 5;
/** An answer buffer past this length is given up. */
export const MAX_ANSWER_BYTES = 512;
/** The write overlay takes itself down after this many seconds. */
const WRITE_OVERLAY_S = 60;

/** The answer as decoded: "uid" only when the frame was read. */
export type BleWriteResult = { result: boolean; uid?: string };

/** The camera picked in the scan list. */
export interface PickedCamera {
  id: string;
  name: string;
  rssi: number;
}

/** The Bluetooth LE central as the provisioning run uses it; tests replace it. */
export interface BleCentral {
  connect(id: string): Promise<unknown>;
  disconnect(id: string): Promise<unknown>;
  discoverServices(id: string): Promise<BleService[]>;
  write(c: BleCharacteristicRef, value: Uint8Array): Promise<unknown>;
  setNotifyValue(c: BleCharacteristicRef, enable: boolean): Promise<unknown>;
  connectionState(id: string): Stream<BleConnectionState>;
  values(c: BleCharacteristicRef): Stream<Uint8Array>;
  /** The loading overlay that takes itself down after `seconds`. */
  showLoadingFor(text: string, seconds: number): void;
}

export function appBleCentral(): BleCentral {
  return {
    connect: (id) => ble.connect(id),
    disconnect: (id) => ble.disconnect(id),
    discoverServices: (id) => ble.discoverServices(id),
    write: (c, v) => ble.write(c, v),
    setNotifyValue: (c, e) => ble.setNotifyValue(c, e),
    connectionState: (id) => ble.connectionState(id),
    values: (c) => ble.values(c),
    // The overlay is not awaited, and the catch keeps a rejected one from surfacing as an
    // unhandled rejection.
    showLoadingFor: (text, seconds) => void ComLoading.show({ text, timeInterval: seconds }).catch(() => undefined),
  };
}

/**
 * Checks `id` alone, the one field the run uses; an object without a name or rssi also passes.
 */
export function isPickedCamera(v: unknown): v is PickedCamera {
  return typeof v === 'object' && v !== null && typeof (v as PickedCamera).id === 'string' && (v as PickedCamera).id !== '';
}

/**
 * Reads two bytes, high byte first: 00 0A gives 10. Callers check the buffer length beforehand,
 * because a missing byte would silently count as 0.
 */
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

/** The answer's data field: 0x80 0x01, the result byte, the uid length and the uid. */
export function dealSubData(data: Uint8Array): BleWriteResult {
  // The header, result and length bytes take 4 bytes, so a field of exactly 4 is valid and carries
  // an empty uid.
  if (data.length < 4) return { result: false };
  if (data[0] !== 0x80 || data[1] !== 0x01) {
    LogW('Invalid subByte header');
    return { result: false };
  }
  const ok = data[2] === 0;
  // A declared length past the field is cut to what is there: 6 bytes declaring 9 give n = 2.
  // Being a single byte, the length also keeps the spread below to at most 255 arguments.
  const n = 4 + data[3] > data.length ? data.length - 4 : data[3];
  const uid = String.fromCharCode(...data.subarray(4, 4 + n));
  LogD(`配网写入结果: ${ok ? 'success' : 'fail'}, uid长度: ${n}, uid: ${uid}`);
  return { result: ok, uid };
}

/** Checks and decodes the camera's answer frame; never throws. */
export function readBluetoothWriteResult(bytes: Uint8Array): BleWriteResult {
  if (bytes.length < 10) return { result: false };
  if (bytes[0] !== FRAME_START || bytes[1] !== FRAME_START) {
    LogW('包头 != 0x86 检查错误!!!!!!! ');
    return { result: false };
  }
  let d = u16(bytes, 6);
  // Falls back to the buffer size less the 8 header and 2 trailer bytes; the minimum of 10 above
  // keeps this from going negative. Frames from _onValue are complete by then, so this matters for
  // direct callers.
  if (8 + d > bytes.length) d = bytes.length - 10;
  let check = 0;
  // The check byte is the XOR of everything before it, start bytes and lengths included.
  for (let i = 0; i < 8 + d; i++) check ^= bytes[i];
  // If the declared length puts the check byte just past the buffer, the read gives undefined,
  // which equals no number, so the frame is refused here without a throw.
  if (check !== bytes[8 + d]) {
    LogW('Checksum error');
    return { result: false };
  }
  if (bytes[9 + d] !== 0x0d) {
    LogW('Invalid end symbol');
    return { result: false };
  }
  const data = bytes.subarray(8, 8 + d);
  LogD(
    `readBluetoothWriteResult: total ${u16(bytes, 2)}, seq ${u16(bytes, 4)}, len ${d}, data ${hex(data)}, check ${bytes[8 + d]}, end ${bytes[9 + d]}`,
  );
  return dealSubData(data);
}

/** True when the buffer holds the whole frame its data length declares. */
export function answerComplete(buffer: Uint8Array): boolean {
  // The first comparison keeps the length from being read before bytes 6 and 7 have arrived. With
  // a declared length of 10, a buffer of 10 bytes is incomplete and one of 20 is complete.
  return buffer.length >= 10 && buffer.length >= 10 + u16(buffer, 6);
}

/** One provisioning run's own state. */
interface BleRun {
  /**
   * Counted over the whole run and not reset by a reconnect.
   */
  disconnects: number;
  notifications: number;
  buffer: Uint8Array;
  /**
   * Cancels the pending connect wait; null when none is pending. cancelAnswer does the same for
   * the answer wait.
   */
  cancelConnect: (() => void) | null;
  cancelAnswer: (() => void) | null;
  /**
   * Set by a finished or oversized answer, the answer timeout or _endRun. Callbacks test it
   * because they can still arrive after their timer or subscription was dropped.
   */
  ended: boolean;
}

/** Bluetooth LE provisioning: connect, write the AP-info frame in pieces, read the camera's answer. */
export class DeviceBluetoothAddController {
  static central: () => BleCentral = appBleCentral;
  readonly central: BleCentral = DeviceBluetoothAddController.central();
  /**
   * The current run. Callbacks carry their own run and compare it with this, so an older one
   * cannot release the subscriptions of a newer one.
   */
  private _run: BleRun | null = null;

  constructor(private readonly c: DeviceAddFields) {}

  private get deps() {
    return this.c.deps;
  }

  private _ref(deviceId: string, characteristic: string): BleCharacteristicRef {
    return { deviceId, service: this.c.serviceUUID, characteristic };
  }

  private _disconnect(id: string): void {
    this.central.disconnect(id).catch((e) => LogW(`蓝牙断开连接异常: ${errorText(e)}`));
  }

  /** The run: connect within 5 s, discover, write and read the answer within 15 s. */
  async updateBluetoothStep(): Promise<void> {
    const c = this.c;
    const cam = c.scanResult;
    // This check comes before _endRun, so a call without a valid pick leaves a run in progress
    // untouched.
    if (!isPickedCamera(cam)) return;
    this._endRun();
    c.subscriptionRelease();
    const run: BleRun = {
      disconnects: 0,
      notifications: 0,
      buffer: new Uint8Array(0),
      cancelConnect: null,
      cancelAnswer: null,
      ended: false,
    };
    this._run = run;
    this.deps.showLoading(tr('开始连接蓝牙设备'));
    run.cancelConnect = c.timers.later(() => {
      run.cancelConnect = null;
      this.deps.cancelAll();
      this.deps.toast(tr('蓝牙连接超时'));
      this._release(run);
      this._disconnect(cam.id);
    }, CONNECT_WAIT_MS);
    // Subscribed before connecting, so that the first state change is not missed.
    c.bleSubscription = this.central.connectionState(cam.id).listen(
      (state) => this._onConnection(run, cam.id, state),
      (e) => LogW(`蓝牙连接状态异常: ${errorText(e)}`),
    );
    // A rejected connect is just logged; a reported disconnect or the 5 s timer decides what
    // happens next.
    this.central.connect(cam.id).catch((e) => LogW(`蓝牙连接异常: ${errorText(e)}`));
  }

  private _release(run: BleRun): void {
    if (this._run === run) this.c.subscriptionRelease();
  }

  /** Ends the run's answer wait (a new run or the controller closing). */
  _endRun(): void {
    const run = this._run;
    if (!run) return;
    run.ended = true;
    run.cancelConnect?.();
    run.cancelAnswer?.();
    this._run = null;
  }

  private _onConnection(run: BleRun, id: string, state: BleConnectionState): void {
    if (run.ended) return;
    if (state === 'disconnected') {
      run.disconnects++;
      if (run.disconnects < MAX_DISCONNECTS) {
        this.central.connect(id).catch((e) => LogW(`蓝牙重新连接异常: ${errorText(e)}`));
        return;
      }
      this.deps.cancelAll();
      this.deps.toast(tr('蓝牙连接断开'));
      this._release(run);
      return;
    }
    if (state !== 'connected') return;
    run.cancelConnect?.();
    run.cancelConnect = null;
    this.deps.cancelAll();
    this.deps.toast(tr('蓝牙连接成功'));
    // The release must come before discovery, since it drops the notification subscription as well
    // and _startNotify sets a new one. From here on the run no longer follows connection states.
    this._release(run);
    void this._discover(run, id);
  }

  private async _discover(run: BleRun, id: string): Promise<void> {
    const c = this.c;
    let services: BleService[] = [];
    try {
      services = await this.central.discoverServices(id);
    } catch (e) {
      LogW(`蓝牙服务发现异常: ${errorText(e)}`);
    }
    // The run may have been replaced or closed during discovery, so nothing is written for it
    // after the await.
    if (run.ended) return;
    for (const s of services) {
      // Only the discovered side is put in lower case, so the UUIDs held on `c` must already be
      // lower case to match.
      if (s.uuid.toLowerCase() !== c.serviceUUID) continue;
      for (const ch of s.characteristics) {
        const uuid = ch.uuid.toLowerCase();
        // The two characteristics may be listed in either order: _startWrite does not wait for its
        // pieces, so the subscription is still made within this same loop.
        if (uuid === c.writeUUID) this._startWrite(run, id);
        else if (uuid === c.notifyUUID) this._startNotify(run, id);
      }
    }
  }

  private _startWrite(run: BleRun, id: string): void {
    let frame: Uint8Array;
    try {
      // The frame is built before the overlay and the timer start, so a failure here leaves
      // neither of them behind.
      frame = this.getApCommand();
    } catch (e) {
      LogE(`蓝牙配网数据无法组包: ${errorText(e)}`);
      this.deps.toast(tr('配网数据写入失败, 请重试'));
      this._release(run);
      return;
    }
    this.central.showLoadingFor(tr('开始写入配网数据'), WRITE_OVERLAY_S);
    void this.splitSend(this._ref(id, this.c.writeUUID), frame);
    run.cancelAnswer?.();
    run.cancelAnswer = this.c.timers.later(() => {
      run.cancelAnswer = null;
      if (run.ended) return;
      // Marked first, so an answer arriving while the connection is being closed is no longer
      // accepted.
      run.ended = true;
      this.deps.cancelAll();
      this.deps.toast(tr('配网数据写入超时'));
      this._release(run);
      this._disconnect(id);
    }, ANSWER_WAIT_MS);
  }

  private _startNotify(run: BleRun, id: string): void {
    const ref = this._ref(id, this.c.notifyUUID);
    // The catch on the promise handles a rejection, the outer one a call that throws at once. Both
    // lead on to the subscription below.
    try {
      this.central.setNotifyValue(ref, true).catch((e) => LogW(`蓝牙特征值开启通知错误: ${errorText(e)}`));
    } catch (e) {
      LogW(`蓝牙特征值开启通知错误: ${errorText(e)}`);
    }
    if (this._run !== run) return;
    this.c.notifySubscription = this.central.values(ref).listen(
      (v) => this._onValue(run, v),
      (e) => LogW(`蓝牙通知异常: ${errorText(e)}`),
    );
  }

  private _onValue(run: BleRun, value: Uint8Array): void {
    if (run.ended || !(value instanceof Uint8Array)) return;
    const joined = new Uint8Array(run.buffer.length + value.length);
    joined.set(run.buffer);
    joined.set(value, run.buffer.length);
    run.buffer = joined;
    run.notifications++;
    // Bounds the buffer when no frame completes. A 512-byte frame, with 502 data bytes, is still
    // decoded; at 513 bytes the answer counts as failed.
    const tooLong = joined.length > MAX_ANSWER_BYTES;
    if (!tooLong && !answerComplete(joined)) return;
    // Ended before decoding, so a further notification cannot have the answer handled twice.
    run.ended = true;
    run.cancelAnswer?.();
    run.cancelAnswer = null;
    this._release(run);
    this.deps.cancelAll();
    const answer = tooLong ? { result: false } : readBluetoothWriteResult(joined);
    if (tooLong) LogW(`蓝牙应答超过 ${MAX_ANSWER_BYTES} 字节, 不再读取`);
    this._onAnswer(answer);
  }

  private _onAnswer(answer: BleWriteResult): void {
    const c = this.c;
    const uid = answer.uid ?? '';
    // A success byte without a uid also fails, because the steps that follow need the uid to
    // address the device.
    if (!answer.result || uid === '') {
      this.deps.toast(tr('配网数据写入失败, 请重试'));
      return;
    }
    if (!isDeviceNumberText(uid)) {
      // the same refusal as the hotspot answer's: nothing is sent or stored
      LogW(`蓝牙配网: 设备 ID 不合规则, 不继续: ${JSON.stringify(uid.slice(0, 80))}`);
      c.wifiBind._showTipByStatus(DeviceBindStatus.bindDeviceFail);
      // `run` here is the controller's run number, not a BleRun. The delayed reset is skipped if
      // another run has begun in the 1500 ms.
      const run = c.runId;
      c.timers.later(() => {
        if (run === c.runId) c.resetStep();
      }, 1500);
      return;
    }
    this.deps.toast(tr('配网数据写入成功'));
    c.wifiBindStep = 3;
    c.refresh();
    // Must be stored before the next step starts: the callback below reads the field when it is
    // called, and reading it unset throws.
    c._cacheDeviceUID = uid;
    this.deps.showInfo(ConnectDeviceContent.tips(DeviceBindStatus.getDeviceInfo));
    const run = c.runId;
    c.data._stepSendWiFiAndPwdToDevice(uid, () => c.data._stepAddDevice(c._cacheDeviceUID, run), run);
  }

  /** Writes `bytes` in pieces of 20, each awaited and followed by 500 ms; a failed piece is logged. */
  async splitSend(characteristic: BleCharacteristicRef, bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += BLE_PIECE) {
      // Checked before each piece, so closing the controller during a gap stops the remaining
      // ones.
      if (this.c.isClosed) return;
      const piece = bytes.slice(at, Math.min(bytes.length, at + BLE_PIECE));
      LogD(`写入的字节长度是: ${piece.length}`);
      try {
        await this.central.write(characteristic, piece);
      } catch (e) {
        LogW(`分包写入异常, ${errorText(e)}`);
      }
      await this.c.timers.sleep(PIECE_GAP_MS);
    }
  }

  /** The AP-info frame with sequence 1; remembers the router password. */
  getApCommand(): Uint8Array {
    const c = this.c;
    if (c.currentWifiName !== '') {
      // Saved without waiting, so a storage failure is logged and does not hold up the frame. An
      // empty name is skipped, as it would be the key of the entry.
      void this.deps.saveWifiPassword(c.currentWifiName, c.wifiPwd).catch((e) => LogW(`路由器密码保存失败: ${errorText(e)}`));
    }
    c.wifiName = c.currentWifiName;
    LogD(`getApCommand 传入的数据是: routeName= ${c.currentWifiName}`);
    // The sequence is fixed at 1 and the controller's packetSequence is not advanced.
    return CustomBleProtocolPacket.sendApInfoRequest(1, c.currentWifiName, c.wifiPwd, c.sigIPAddress, this.deps.timezoneOffsetMinutes())
      .packet;
  }

  _getTimezoneOffset(): number {
    return CustomBleProtocolPacket.timezoneValue(this.deps.timezoneOffsetMinutes());
  }
}
