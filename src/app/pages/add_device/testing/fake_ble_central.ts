// A Bluetooth LE central over scripted peripherals, for unit tests on fake timers.
import type { BleCharacteristicRef, BleConnectionState, BleService } from '../../../../platform/services/ble';
import { StreamController } from '../../../../platform/stream';
import type { BleCentral } from '../controller/device_bluetooth_add_controller';

const SERVICE = '36000001-0001-0002-0003-010203040506';

/**
 * Tests script it by setting the public fields before a call, and push link states and
 * notifications through the two stream controllers. Writes are kept apart from calls.
 */
export class FakeBleCentral implements BleCentral {
  readonly calls: string[] = [];
  /** Each write: its length and the fake clock's time. */
  readonly writes: { size: number; at: number; bytes: Uint8Array }[] = [];
  readonly state = new StreamController<BleConnectionState>();
  readonly notify = new StreamController<Uint8Array>();
  /** Answers to connect: 'connected', 'disconnected' or nothing. */
  onConnect: BleConnectionState | null = 'connected';
  /**
   * Counts from 1: with 3 the third write throws and later ones succeed. 0 never matches, because
   * the write is recorded before the check.
   */
  failWrite = 0;
  notifyThrows = false;
  services: BleService[] = [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: '36000002-0001-0002-0003-010203040506', properties: ['write'] },
        { uuid: '36000003-0001-0002-0003-010203040506', properties: ['notify'] },
      ],
    },
  ];

  connect = async (id: string) => {
    this.calls.push(`connect ${id}`);
    // The state event goes out before connect resolves. With null no event comes, so a caller
    // waiting for one sees silence.
    const s = this.onConnect;
    if (s) this.state.add(s);
    return null;
  };
  /**
   * Emits no state; a test that needs the drop adds 'disconnected' itself.
   */
  disconnect = async (id: string) => {
    this.calls.push(`disconnect ${id}`);
    return null;
  };
  discoverServices = async () => this.services;
  write = async (_c: BleCharacteristicRef, value: Uint8Array) => {
    this.writes.push({ size: value.length, at: Date.now(), bytes: value });
    if (this.writes.length === this.failWrite) throw new Error('write refused');
    return null;
  };
  setNotifyValue = async () => {
    this.calls.push('notify on');
    if (this.notifyThrows) throw new Error('no notify');
    return true;
  };
  connectionState = () => this.state.stream;
  values = () => this.notify.stream;
  showLoadingFor = (text: string, seconds: number) => void this.calls.push(`loading ${text} ${seconds}`);

  /** Everything written, joined. */
  written(): Uint8Array {
    // Sizes are summed first, then each chunk is copied at a running offset: writes of 20, 20 and
    // 5 bytes fill 45 bytes from offsets 0, 20 and 40. A refused write is included.
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.size, 0));
    let at = 0;
    for (const w of this.writes) {
      out.set(w.bytes, at);
      at += w.size;
    }
    return out;
  }
}
