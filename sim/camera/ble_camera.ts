// A camera's Bluetooth LE provisioning side: the AP-info frame in 20-byte writes, the answer as notifications.
import { combineFrame, framePayload } from '../../src/app/config/ap_frame';
import type { BleLink, BlePeripheral, BleServiceInfo } from '../../src/host/ble_radio';
import { type HotspotRequest, parseHotspotRequest } from './hotspot_protocol';

/**
 * The app writes its frame to BLE_WRITE and the camera answers on BLE_NOTIFY. A write to another
 * characteristic is counted but its bytes are ignored.
 */
export const BLE_SERVICE = '36000001-0001-0002-0003-010203040506';
export const BLE_WRITE = '36000002-0001-0002-0003-010203040506';
export const BLE_NOTIFY = '36000003-0001-0002-0003-010203040506';

/** The largest frame the camera collects before it starts afresh. */
const MAX_FRAME = 1024;

/**
 * control() checks against its own list of these strings and then casts, so a new value must be
 * added there too or it is refused.
 */
export type BleAnswerFault = 'none' | 'badHeader' | 'badCheck' | 'badEnd' | 'resultFail' | 'emptyUid' | 'burst';

export interface BleCameraSettings {
  /** The answer split over this many notifications (1 to 3). */
  notifications: number;
  answer: BleAnswerFault;
  neverConnects: boolean;
  /** Disconnect events sent before a connect succeeds. */
  disconnects: number;
  /** The write (counted from 1) that fails, or 0. */
  writeErrorPiece: number;
}

export type ApInfo = Extract<HotspotRequest, { kind: 'apInfo' }>;

export interface BleCameraOptions {
  uid: string;
  /** The radio id; the uid unless given (two cameras of one name need two ids). */
  id?: string;
  rssi?: number;
  /** Runs once the camera has the router's Wi-Fi (it then joins it). */
  onJoined?: (info: ApInfo) => void;
  /** Delay of the link's answers, ms. */
  delayMs?: number;
}

/**
 * Plays the peripheral end of a link: connect() reports a state, write() gathers the pieces into a
 * frame, and a complete AP-info request is answered through notifications. State events and
 * notifications all go through later(), so the caller's connect or write returns before they
 * arrive.
 */
export class BleCamera implements BlePeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  /** Every write: its size and time. */
  readonly writes: { size: number; at: number }[] = [];
  readonly notificationsSent: number[] = [];
  apInfo: ApInfo | null = null;
  settings: BleCameraSettings = { notifications: 2, answer: 'none', neverConnects: false, disconnects: 0, writeErrorPiece: 0 };
  /**
   * Bytes of a frame that is not complete yet. Emptied when a connect is accepted, on disconnect,
   * once a frame is whole, and when it would pass MAX_FRAME.
   */
  private buffer = new Uint8Array(0);
  private disconnectsLeft = 0;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: BleCameraOptions) {
    this.id = options.id ?? options.uid;
    this.name = `QELVOA_${options.uid}`;
    this.rssi = options.rssi ?? -58;
  }

  /**
   * Each timer stays in the set until it fires, so close() can cancel whatever is still pending.
   */
  private later(fn: () => void, ms = this.options.delayMs ?? 20): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Builds the new settings in a copy and throws at the first unknown key or bad value, so a
   * refused body leaves the old settings as they were.
   */
  control(body: Record<string, unknown>): void {
    const next = { ...this.settings };
    for (const [k, v] of Object.entries(body)) {
      if (k === 'notifications' && typeof v === 'number' && [1, 2, 3].includes(v)) next.notifications = v;
      else if (
        k === 'answer' &&
        typeof v === 'string' &&
        ['none', 'badHeader', 'badCheck', 'badEnd', 'resultFail', 'emptyUid', 'burst'].includes(v)
      )
        next.answer = v as BleAnswerFault;
      else if (k === 'neverConnects' && typeof v === 'boolean') next.neverConnects = v;
      else if ((k === 'disconnects' || k === 'writeErrorPiece') && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100)
        next[k] = v;
      else throw new Error(`bad camera setting ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
    }
    this.settings = next;
    // Every accepted call refills the count, even one that changes another setting. With
    // disconnects at 2, two connects end in 'disconnected' and the third succeeds.
    this.disconnectsLeft = next.disconnects;
  }

  services(): BleServiceInfo[] {
    return [
      {
        uuid: BLE_SERVICE,
        characteristics: [
          { uuid: BLE_WRITE, properties: ['write'] },
          { uuid: BLE_NOTIFY, properties: ['notify'] },
        ],
      },
    ];
  }

  connect(link: BleLink): void {
    // No event is sent at all, so the connecting side has to end the wait itself.
    if (this.settings.neverConnects) return;
    if (this.disconnectsLeft > 0) {
      this.disconnectsLeft--;
      this.later(() => link.state('disconnected'));
      return;
    }
    this.buffer = new Uint8Array(0);
    this.later(() => link.state('connected'));
  }

  disconnect(_link: BleLink): void {
    this.buffer = new Uint8Array(0);
  }

  write(link: BleLink, characteristic: string, value: Uint8Array): void {
    // Logged before any check, and nothing in this class clears the list, so writeErrorPiece
    // counts across connections: with 3, the third write overall throws and its bytes never reach
    // the buffer.
    this.writes.push({ size: value.length, at: Date.now() });
    if (this.settings.writeErrorPiece === this.writes.length) throw new Error(`write ${this.writes.length} failed`);
    if (characteristic !== BLE_WRITE) return;
    const joined = new Uint8Array(this.buffer.length + value.length);
    joined.set(this.buffer);
    joined.set(value, this.buffer.length);
    // A piece that takes the total past MAX_FRAME drops everything collected, itself included.
    this.buffer = joined.length > MAX_FRAME ? new Uint8Array(0) : joined;
    if (!framePayload(this.buffer)) return;
    const frame = this.buffer;
    // Emptied before parsing, so a refused request leaves nothing in front of the next one. The
    // frame survives because the buffer is replaced, not overwritten.
    this.buffer = new Uint8Array(0);
    const parsed = parseHotspotRequest(frame);
    if (!parsed.ok || parsed.request.kind !== 'apInfo') return;
    const info = parsed.request;
    this.apInfo = info;
    this.answer(link, info.sequence);
    // Runs whatever answer fault is set, and before the first notification leaves, since those
    // wait on timers.
    this.options.onJoined?.(info);
  }

  /** The answer frame as the settings shape it. */
  answerFrame(sequence: number): Uint8Array {
    const fault = this.settings.answer;
    const uid = fault === 'emptyUid' ? new Uint8Array(0) : new TextEncoder().encode(this.options.uid);
    const result = fault === 'resultFail' ? 1 : 0;
    const f = combineFrame(Uint8Array.from([0x80, 0x01, result, uid.length, ...uid]), sequence);
    // The damage is done after combineFrame, so just the chosen byte is wrong. XOR with 0xff flips
    // every bit, so the check byte is sure to differ.
    if (fault === 'badHeader') f[0] = 0x87;
    if (fault === 'badCheck') f[f.length - 2] ^= 0xff;
    if (fault === 'badEnd') f[f.length - 1] = 0x0e;
    return f;
  }

  private answer(link: BleLink, sequence: number): void {
    // The 52 pieces make 1040 bytes, sent 5 ms apart from 20 ms to 275 ms, and no proper answer
    // follows.
    if (this.settings.answer === 'burst') {
      // a kilobyte of noise in 20-byte notifications
      for (let i = 0; i < 52; i++) this.later(() => this.send(link, new Uint8Array(20).fill(0x86)), 20 + i * 5);
      return;
    }
    const f = this.answerFrame(sequence);
    const n = this.settings.notifications;
    // Rounded up so that n pieces cover the frame: 31 bytes over 2 notifications give a size of
    // 16, so 16 bytes go at 30 ms and the last 15 at 60 ms.
    const size = Math.ceil(f.length / n);
    for (let i = 0; i < n; i++) {
      const piece = f.slice(i * size, Math.min(f.length, (i + 1) * size));
      this.later(() => this.send(link, piece), 30 * (i + 1));
    }
  }

  private send(link: BleLink, piece: Uint8Array): void {
    this.notificationsSent.push(piece.length);
    link.notify(BLE_NOTIFY, piece);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
