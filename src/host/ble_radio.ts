// The simulated Bluetooth LE radio of the phone: adapter state, scanning, and the peripherals in range.

import { BadControlBody, checkBool, isMap, ownMap } from './control_body';
import { errorMessage } from './host_log';
import { GuardedEmitter } from './plugin_guard';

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
  readonly events = new GuardedEmitter();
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
    const m = ownMap(body ?? {}, 'body', ['adapterOn', 'enableRefused', 'peripheral', 'settings']);
    const enableRefused = m.enableRefused === undefined ? undefined : checkBool(m.enableRefused, 'enableRefused');
    const adapterOn = m.adapterOn === undefined ? undefined : checkBool(m.adapterOn, 'adapterOn');
    if (m.settings !== undefined && m.peripheral === undefined) throw new BadControlBody('settings', 'needs a peripheral');
    if (m.peripheral !== undefined) {
      if (typeof m.peripheral !== 'string') throw new BadControlBody('peripheral', 'must be an id');
      const p = this.peripherals.get(m.peripheral);
      if (!p?.control) throw new BadControlBody('peripheral', `no controllable peripheral ${JSON.stringify(m.peripheral.slice(0, 64))}`);
      const settings = m.settings;
      if (!isMap(settings)) throw new BadControlBody('settings', 'must be a map');
      try {
        p.control(settings);
      } catch (e) {
        throw new BadControlBody('settings', errorMessage(e));
      }
    }
    if (enableRefused !== undefined) this.enableRefused = enableRefused;
    if (adapterOn !== undefined) this.setAdapter(adapterOn);
    return { adapterOn: this._on, enableRefused: this.enableRefused, peripherals: this.scanRecords() };
  }
}
