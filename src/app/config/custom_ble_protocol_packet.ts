import { LogD, LogE, LogW } from '../utils/src/log_utils';
import { combineFrame, FRAME_END, FRAME_HEADER, FRAME_OVERHEAD, FRAME_START, FrameBuildError, MAX_PAYLOAD, xorOf } from './ap_frame';
import { CmdAPType } from './cmd_ap_type';

export { CmdAPType, FRAME_END, FRAME_HEADER, FRAME_OVERHEAD, FRAME_START, FrameBuildError, MAX_PAYLOAD };

/** A decoded hotspot answer; "cmd" holds the command member itself. */
export interface ApAnswer {
  cmd: CmdAPType;
  [key: string]: string | number | CmdAPType;
}

/** Why an answer was dropped, or the decoded answer. */
export type ApDecodeResult = { ok: true; answer: ApAnswer } | { ok: false; cmd: CmdAPType | null; reason: string };

const TIP_COMMANDS = new Set<CmdAPType>([
  CmdAPType.infraredLight,
  CmdAPType.light,
  CmdAPType.lampLight,
  CmdAPType.originHorizontal,
  CmdAPType.originVertical,
  CmdAPType.sdVideoRecorde,
  CmdAPType.sdReset,
  CmdAPType.speakControl,
  CmdAPType.definition,
]);

const UNHANDLED_COMMANDS = new Set<CmdAPType>([
  CmdAPType.restart,
  CmdAPType.reset,
  CmdAPType.phoneTimestamp,
  CmdAPType.appVoice,
  CmdAPType.motorControl,
]);

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

function u16(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}

function u32(b: Uint8Array, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

/** A decimal integer text from 0 to 255 as one byte; anything else cannot be framed. */
function decimalByte(text: string, what: string): number {
  if (!/^\+?\d+$/.test(text)) throw new FrameBuildError(`${what} "${text}" is not a decimal integer`);
  const n = BigInt(text);
  if (n > 255n) throw new FrameBuildError(`${what} "${text}" does not fit in one byte`);
  return Number(n);
}

/** One command frame of the hotspot and Bluetooth link. */
export class CustomBleProtocolPacket {
  private constructor(readonly packet: Uint8Array) {}

  /** Wraps bytes that are already a frame (for reading its fields). */
  static fromBytes(packet: Uint8Array): CustomBleProtocolPacket {
    return new CustomBleProtocolPacket(packet);
  }

  get sequence(): number {
    return this.packet.length < 6 ? 0 : u16(this.packet, 4);
  }

  get dataLength(): number {
    return this.packet.length < 8 ? 0 : u16(this.packet, 6);
  }

  /** The whole frame as lower-case hexadecimal. */
  get message(): string {
    return CustomBleProtocolPacket._convertHex16Msg(this.packet);
  }

  /** True when the byte before the last is the XOR of every byte before it. */
  get isValid(): boolean {
    const n = this.packet.length;
    return n >= 2 && this.packet[n - 2] === xorOf(this.packet, n - 2);
  }

  static _convertHex16Msg(bytes: ArrayLike<number>): string {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0');
    return s;
  }

  /** Frames a payload: start bytes, length + 5, sequence, length, payload, XOR check, end byte. */
  static combineRequestPackage(payload: Uint8Array, sequence: number): CustomBleProtocolPacket {
    return new CustomBleProtocolPacket(combineFrame(payload, sequence));
  }

  /** The time-zone value of the AP-info payload: minutes east of UTC; a negative one as 0x8000 plus it. */
  static timezoneValue(offsetMinutes: number): number {
    const m = Math.trunc(offsetMinutes);
    return (m < 0 ? 0x8000 + m : m) & 0xffff;
  }

  /** The phone's current offset from UTC in whole minutes, east positive. */
  static phoneTimezoneOffset(now: Date = new Date()): number {
    return Math.trunc(-now.getTimezoneOffset()) || 0;
  }

  /** The framed AP-info payload that hands the camera the router's Wi-Fi. `timezone` is the offset in minutes. */
  static sendApInfoRequest(
    sequence: number,
    ssid: string,
    password: string,
    sigAddress: string,
    timezone: number,
  ): CustomBleProtocolPacket {
    const parts = [ssid, password, sigAddress].map((t, i) => {
      const b = utf8Encoder.encode(t);
      if (b.length > 255)
        throw new FrameBuildError(`${['Wi-Fi name', 'Wi-Fi password', 'signalling address'][i]} is longer than 255 bytes`);
      return b;
    });
    const body = new Uint8Array(2 + parts.reduce((s, p) => s + 1 + p.length, 0) + 2);
    body.set(CmdAPType.wifiConnect.reqHeaderList, 0);
    let i = 2;
    for (const p of parts) {
      body[i++] = p.length;
      body.set(p, i);
      i += p.length;
    }
    const tz = CustomBleProtocolPacket.timezoneValue(timezone);
    body[i++] = tz >> 8;
    body[i] = tz & 0xff;
    return CustomBleProtocolPacket.combineRequestPackage(body, sequence);
  }

  /** The payload of one command (without the frame). */
  static commandPayload(
    cmd: CmdAPType,
    value: string,
    motorDirection?: string | null,
    voiceList?: Uint8Array | null,
    nowMs = Date.now(),
  ): Uint8Array {
    const head = cmd.reqHeaderList;
    switch (cmd) {
      case CmdAPType.phoneTimestamp: {
        const secs = Math.floor(nowMs / 1000) >>> 0;
        const b = [head[0], head[1], secs >>> 24, (secs >>> 16) & 0xff, (secs >>> 8) & 0xff, secs & 0xff];
        LogD(`时间戳的 ${secs} =>  4 字节 Uint8List 数据: ${b.slice(2).join(',')}`);
        return Uint8Array.from(b);
      }
      case CmdAPType.motorControl: {
        const b = [...head, 2];
        if (value !== '') b.push(decimalByte(value, 'motor action'));
        if (motorDirection != null && motorDirection !== '') b.push(decimalByte(motorDirection, 'motor direction'));
        return Uint8Array.from(b);
      }
      case CmdAPType.appVoice: {
        // Only the length: the bytes are the user's voice.
        LogD(`voiceList的长度是: ${voiceList?.length ?? 0}`);
        if (!voiceList || voiceList.length === 0) return Uint8Array.from(head);
        if (voiceList.length > MAX_PAYLOAD - 4) throw new FrameBuildError(`voice packet of ${voiceList.length} bytes is too long`);
        const b = new Uint8Array(4 + voiceList.length);
        b.set(head, 0);
        b[2] = voiceList.length >> 8;
        b[3] = voiceList.length & 0xff;
        b.set(voiceList, 4);
        return b;
      }
      default:
        if (value === '') return Uint8Array.from([...head, 0]);
        return Uint8Array.from([...head, value.length & 0xff, decimalByte(value, 'command value')]);
    }
  }

  /** The framed command payload. */
  static sendDevicePullRequest(
    sequence: number,
    cmd: CmdAPType,
    value: string,
    motorDirection?: string | null,
    voiceList?: Uint8Array | null,
  ): CustomBleProtocolPacket {
    return CustomBleProtocolPacket.combineRequestPackage(
      CustomBleProtocolPacket.commandPayload(cmd, value, motorDirection, voiceList),
      sequence,
    );
  }

  /** Decodes one received frame into the answer map of its command; never throws. */
  static decodeDeviceResponse(defaultCmd: CmdAPType, bytes: Uint8Array): ApDecodeResult {
    if (bytes.length < FRAME_HEADER) return { ok: false, cmd: null, reason: `frame of ${bytes.length} bytes is shorter than its header` };
    const n = u16(bytes, 6);
    if (bytes.length < FRAME_HEADER + n) {
      return { ok: false, cmd: null, reason: `frame of ${bytes.length} bytes is shorter than its declared ${n} data bytes` };
    }
    const d = bytes.subarray(FRAME_HEADER, FRAME_HEADER + n);
    const cmd = (d.length > 1 ? CmdAPType.fromValue(d[1]) : undefined) ?? defaultCmd;
    const short = (need: number): ApDecodeResult => ({ ok: false, cmd, reason: `${cmd} answer of ${d.length} data bytes, ${need} needed` });
    const text = (lenAt: number): ApDecodeResult | string => {
      if (d.length <= lenAt) return short(lenAt + 1);
      const end = lenAt + 1 + d[lenAt];
      if (d.length < end) return short(end);
      return utf8Decoder.decode(d.subarray(lenAt + 1, end));
    };
    if (TIP_COMMANDS.has(cmd)) {
      if (d.length < 4) return short(4);
      return { ok: true, answer: { cmd, result: d[3] } };
    }
    if (UNHANDLED_COMMANDS.has(cmd)) return { ok: false, cmd, reason: 'unhandled' };
    switch (cmd) {
      case CmdAPType.switchStatus: {
        const at = (i: number) => (i < d.length ? String(d[i]) : '0');
        return {
          ok: true,
          answer: { cmd, light: at(4), infrared_light: at(6), origin_h: at(8), origin_v: at(10), lampLight: at(12), definition: at(14) },
        };
      }
      case CmdAPType.deviceType:
      case CmdAPType.pullVideo: {
        const t = text(2);
        if (typeof t !== 'string') return t;
        return { ok: true, answer: cmd === CmdAPType.deviceType ? { cmd, deviceType: t } : { cmd, url: t } };
      }
      case CmdAPType.sdState: {
        if (d.length < 13) return short(13);
        const total = u32(d, 5);
        const available = u32(d, 9);
        return {
          ok: true,
          answer: {
            cmd,
            sd_card: String(d[3]),
            sd_status: String(d[4]),
            sd_total: String(total),
            sd_available: String(available),
            sd_progress: total < 1 ? '0' : ((available / total) * 100).toFixed(1),
          },
        };
      }
      default: {
        // wifiConnect
        if (d.length < 4) return short(4);
        const t = text(3);
        if (typeof t !== 'string') return t;
        return { ok: true, answer: { cmd, state: d[2], uid: t } };
      }
    }
  }

  /** Decodes one received frame and hands its answer map to `callback`; a bad or unhandled frame is only logged. */
  static handleDeviceDirectResponse(defaultCmd: CmdAPType, bytes: Uint8Array, callback: (answer: ApAnswer) => void): void {
    const r = CustomBleProtocolPacket.decodeDeviceResponse(defaultCmd, bytes);
    if (r.ok) {
      if (r.answer.cmd === CmdAPType.deviceType) LogD(`读取设备型号: ${r.answer.deviceType}`);
      callback(r.answer);
    } else if (r.reason === 'unhandled') {
      LogW(`AP 直连: ⚠️未识别到的指令, 返回命令是: ${r.cmd} -- data-> ${bytes.length} bytes`);
    } else {
      LogE(`AP 直连: answer dropped (${r.reason})`);
    }
  }
}
