// The camera's side of the hotspot protocol: reading the app's requests and building its answers.
import { combineFrame, FRAME_HEADER, framePayload } from '../../src/app/config/ap_frame';
import { CmdAPType } from '../../src/app/config/cmd_ap_type';

const utf8 = new TextEncoder();
/**
 * Not created as fatal, so invalid UTF-8 becomes replacement characters instead of an exception;
 * parseHotspotRequest relies on this to never throw.
 */
const fromUtf8 = new TextDecoder();

/** A request as the camera reads it. */
export type HotspotRequest =
  | { kind: 'apInfo'; sequence: number; ssid: string; password: string; sigAddress: string; timezone: number }
  | { kind: 'command'; sequence: number; cmd: CmdAPType; args: number[]; voice?: Uint8Array };

export type RequestParse = { ok: true; request: HotspotRequest } | { ok: false; reason: string };

/**
 * Reads one length byte and that many bytes of UTF-8, and gives the offset after them. Null means
 * the length byte is missing or the text runs past the end. A zero length is valid: it gives an
 * empty text and next = at + 1.
 */
function lengthText(d: Uint8Array, at: number): { text: string; next: number } | null {
  if (at >= d.length) return null;
  const end = at + 1 + d[at];
  if (end > d.length) return null;
  return { text: fromUtf8.decode(d.subarray(at + 1, end)), next: end };
}

/** Reads one request frame (payload by the length at bytes 6-7); never throws. */
export function parseHotspotRequest(frame: Uint8Array): RequestParse {
  const d = framePayload(frame);
  if (!d) return { ok: false, reason: `frame of ${frame.length} bytes is shorter than its payload` };
  if (d.length < 2) return { ok: false, reason: `payload of ${d.length} bytes has no command` };
  // Read after the payload check, which has already refused a frame too short to hold these header
  // bytes.
  const sequence = (frame[4] << 8) | frame[5];
  const cmd = CmdAPType.fromValue(d[1]);
  if (!cmd) return { ok: false, reason: `unknown command byte ${d[1]}` };
  if (cmd === CmdAPType.wifiConnect) {
    const ssid = lengthText(d, 2);
    const password = ssid && lengthText(d, ssid.next);
    const sig = password && lengthText(d, password.next);
    // The two time zone bytes must end the payload exactly, so both missing and extra bytes are
    // refused.
    if (!ssid || !password || !sig || sig.next + 2 !== d.length) return { ok: false, reason: 'AP-info payload is malformed' };
    const raw = (d[sig.next] << 8) | d[sig.next + 1];
    // A negative offset arrives as a 15-bit two's complement number: 0x7D30 is 32048, and 32048 -
    // 32768 gives -720. A value such as 480 (0x01E0) lies below 0x4000 and stays as it is.
    const timezone = raw >= 0x4000 && raw < 0x8000 ? raw - 0x8000 : raw;
    return { ok: true, request: { kind: 'apInfo', sequence, ssid: ssid.text, password: password.text, sigAddress: sig.text, timezone } };
  }
  if (cmd === CmdAPType.appVoice) {
    // The bare command without a length is accepted, and the request then has no voice field.
    if (d.length === 2) return { ok: true, request: { kind: 'command', sequence, cmd, args: [] } };
    if (d.length < 4) return { ok: false, reason: 'voice length missing' };
    const n = (d[2] << 8) | d[3];
    if (4 + n !== d.length) return { ok: false, reason: `voice length ${n} does not match ${d.length - 4} bytes` };
    return { ok: true, request: { kind: 'command', sequence, cmd, args: [], voice: d.slice(4) } };
  }
  // The arguments are the raw bytes after the command byte, any length byte included.
  return { ok: true, request: { kind: 'command', sequence, cmd, args: Array.from(d.subarray(2)) } };
}

/** The switch states the camera reports. */
export interface SwitchState {
  light: number;
  infraredLight: number;
  originH: number;
  originV: number;
  lampLight: number;
  definition: number;
}

/** Answer data fields, by command. */
export type AnswerFields =
  | { cmd: 'tip'; code: CmdAPType; result: number }
  | { cmd: 'switchStatus'; state: SwitchState }
  | { cmd: 'text'; code: CmdAPType; text: string }
  | { cmd: 'sdState'; card: number; status: number; total: number; available: number }
  | { cmd: 'wifiConnect'; state: number; uid: string }
  | { cmd: 'ack'; code: CmdAPType };

/** The data field of an answer, as the app reads it. */
export function answerData(a: AnswerFields): Uint8Array {
  switch (a.cmd) {
    case 'tip':
      return Uint8Array.from([0, a.code.value, 1, a.result & 0xff]);
    case 'switchStatus': {
      const s = a.state;
      // The command byte 5 and a 6 are followed by six pairs of number and value; the order is
      // fixed here and not taken from SwitchState.
      return Uint8Array.from(
        [0, 5, 6, 1, s.light, 2, s.infraredLight, 3, s.originH, 4, s.originV, 5, s.lampLight, 6, s.definition].map((v) => v & 0xff),
      );
    }
    case 'text': {
      // Cut by bytes, because the length must fit in the single byte before the text.
      const t = utf8.encode(a.text).subarray(0, 255);
      return Uint8Array.from([0, a.code.value, t.length, ...t]);
    }
    case 'sdState': {
      const b = new Uint8Array(13);
      b.set([0, 8, 1, a.card & 0xff, a.status & 0xff]);
      const v = new DataView(b.buffer);
      // DataView writes big-endian by default, so a total of 64 becomes 00 00 00 40 at bytes 5 to
      // 8, and the available space fills bytes 9 to 12.
      v.setUint32(5, a.total >>> 0);
      v.setUint32(9, a.available >>> 0);
      return b;
    }
    case 'wifiConnect': {
      const t = utf8.encode(a.uid).subarray(0, 255);
      return Uint8Array.from([0, 1, a.state & 0xff, t.length, ...t]);
    }
    case 'ack':
      return Uint8Array.from([0, a.code.value, 1, 0]);
  }
}

/** A whole answer frame. */
export function answerFrame(a: AnswerFields, sequence: number): Uint8Array {
  return combineFrame(answerData(a), sequence);
}

export { FRAME_HEADER };
