// The simulated Bluetooth LE radio of the phone: adapter state, scanning, and the peripherals in range.
import { EventEmitter } from 'node:events';

export type BleConnectionState = 'connected' | 'disconnected';

export interface BleCharacteristicInfo {
  uuid: string;
  properties: string[];
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

/** What a peripheral sees of one central's link to it. */
export interface BleLink {
  state(state: BleConnectionState): void;
  notify(characteristic: string, value: Uint8Array): void;
  /** True while notifications of this characteristic are on. */
  notifying(characteristic: string): boolean;
}

/** A simulated peripheral in range of the radio (a camera, for instance). */
export interface BlePeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  /** A central asks to connect; the peripheral answers on the link's state. */
  connect(link: BleLink): void;
  disconnect(link: BleLink): void;
  services(): BleServiceInfo[];
  /** A write with response; a throw is the write's error. */
  write(link: BleLink, characteristic: string, value: Uint8Array): void | Promise<void>;
  /** Behaviour switches from the control API; a throw refuses the body. */
  control?(body: Record<string, unknown>): void;
}

export interface BleScanRecord {
  id: string;
  name: string;
  rssi: number;
}

/** The radio the host's BLE plug-in drives; state changes are told on `events`. */
export class BleRadio {
  readonly events = new EventEmitter();
  private readonly peripherals = new Map<string, BlePeripheral>();
  private _on = true;
  /** The system refuses to switch the adapter on. */
  enableRefused = false;

  constructor() {
    this.events.setMaxListeners(1000);
  }

  get adapterOn(): boolean {
    return this._on;
  }

  setAdapter(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    this.events.emit('adapter', on);
  }

  /** Registers a peripheral; gives back its removal. */
  register(p: BlePeripheral): () => void {
    this.peripherals.set(p.id, p);
    this.events.emit('peripherals');
    return () => {
      if (this.peripherals.get(p.id) === p) this.peripherals.delete(p.id);
      this.events.emit('peripherals');
    };
  }

  peripheral(id: string): BlePeripheral | undefined {
    return this.peripherals.get(id);
  }

  /** What a scan sees now, in registration order. */
  scanRecords(): BleScanRecord[] {
    if (!this._on) return [];
    return [...this.peripherals.values()].map((p) => ({ id: p.id, name: p.name, rssi: p.rssi }));
  }

  /** The control API: adapter switches, and switches of one peripheral by id. */
  control(body: unknown): Record<string, unknown> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the body must be a map');
    const m = body as Record<string, unknown>;
    for (const k of Object.keys(m)) {
      if (!['adapterOn', 'enableRefused', 'peripheral', 'settings'].includes(k))
        throw new Error(`unknown BLE control ${JSON.stringify(k)}`);
    }
    if (m.peripheral !== undefined) {
      if (typeof m.peripheral !== 'string') throw new Error('peripheral must be an id');
      const p = this.peripherals.get(m.peripheral);
      if (!p?.control) throw new Error(`no controllable peripheral ${JSON.stringify(m.peripheral)}`);
      const settings = m.settings;
      if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) throw new Error('settings must be a map');
      p.control(settings as Record<string, unknown>);
    }
    if (m.enableRefused !== undefined) {
      if (typeof m.enableRefused !== 'boolean') throw new Error('enableRefused must be true or false');
      this.enableRefused = m.enableRefused;
    }
    if (m.adapterOn !== undefined) {
      if (typeof m.adapterOn !== 'boolean') throw new Error('adapterOn must be true or false');
      this.setAdapter(m.adapterOn);
    }
    return { adapterOn: this._on, enableRefused: this.enableRefused, peripherals: this.scanRecords() };
  }
}
