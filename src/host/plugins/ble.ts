/*
 * Lets one app session act as a Bluetooth LE central over the radio in the shared host state.
 * Methods change the scan and the links kept in the closure of create, and the event channels pass
 * those changes to the app. A call finds its link by peripheral id through linkOf; calls that need
 * a live connection go on through connectedLink, and those on a characteristic through
 * characteristicOf. The link object itself is handed to the peripheral on connect, write and
 * disconnect. Radio events feed scan results and end links when the adapter goes off, until
 * dispose takes the radio listeners away.
 */
import type { BleConnectionState, BleLink, BlePeripheral, BleScanRecord } from '../ble_radio';
import { hostLog } from '../host_log';
import { argBool, argBytes, argMap, argString, type EventSink, HostError, type HostPlugin, type PluginInstance } from '../plugin';

/** The largest value one write may carry (the default ATT payload). */
export const BLE_MAX_WRITE = 20;
/** The longest scan limit accepted. */
const MAX_SCAN_MS = 10 * 60_000;

/**
 * UUIDs are compared in lower case throughout, so the app may write them in either case.
 */
const uuidText = (m: Record<string, unknown>, key: string) => argString(m, key).toLowerCase();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One central's link to one peripheral. */
class SessionLink implements BleLink {
  connected = false;
  /**
   * Characteristics with notifications switched on, as lower-case UUIDs.
   */
  readonly notifyOn = new Set<string>();
  readonly stateListeners = new Set<(s: BleConnectionState) => void>();
  readonly valueListeners = new Set<(characteristic: string, v: Uint8Array) => void>();

  constructor(readonly peripheral: BlePeripheral) {}

  /**
   * The flag and the notify set change before the listeners run, so a listener that calls back in
   * sees the new state. Any state but 'connected' clears the notify set: after connecting again
   * the app must enable its notifications anew. Looping over a copy keeps this round steady when a
   * listener is added or removed during it.
   */
  state(state: BleConnectionState): void {
    this.connected = state === 'connected';
    if (!this.connected) this.notifyOn.clear();
    for (const l of [...this.stateListeners]) l(state);
  }

  /**
   * A value is dropped unless the link is up and that characteristic was enabled. Listeners get
   * the UUID in lower case, which the filter in ble_values relies on.
   */
  notify(characteristic: string, value: Uint8Array): void {
    const c = characteristic.toLowerCase();
    if (!this.connected || !this.notifyOn.has(c)) return;
    for (const l of [...this.valueListeners]) l(c, value);
  }

  notifying(characteristic: string): boolean {
    return this.notifyOn.has(characteristic.toLowerCase());
  }
}

/** Bluetooth LE central over the simulated radio: scan, connect, discover, write, notify. */
export const blePlugin: HostPlugin = {
  name: 'ble',
  create: ({ shared }): PluginInstance => {
    const radio = shared.ble;
    const links = new Map<string, SessionLink>();
    let scanning = false;
    let scanTimer: NodeJS.Timeout | null = null;
    const scanningListeners = new Set<(on: boolean) => void>();
    const resultListeners = new Set<(r: BleScanRecord[]) => void>();

    // The timer is cleared before the check for a change, so starting again during a scan also
    // drops the old limit: a start with 5000 followed by one without a limit runs until it is
    // stopped. Listeners hear only real changes.
    const setScanning = (on: boolean) => {
      if (scanTimer) clearTimeout(scanTimer);
      scanTimer = null;
      if (scanning === on) return;
      scanning = on;
      for (const l of [...scanningListeners]) l(on);
    };
    // The check matters for the delayed call from startScan, since the scan may have been stopped
    // before it runs.
    const publish = () => {
      if (!scanning) return;
      const records = radio.scanRecords();
      for (const l of [...resultListeners]) l(records);
    };
    const onPeripherals = () => publish();
    // Switching the adapter off ends the scan and the live links; switching it on restarts
    // neither. The links stay in the map, so a later connect can use them again.
    const onAdapter = (on: boolean) => {
      if (on) return;
      setScanning(false);
      for (const link of links.values()) if (link.connected) link.state('disconnected');
    };
    // Kept as named functions because dispose must pass the same ones to off.
    radio.events.on('peripherals', onPeripherals);
    radio.events.on('adapter', onAdapter);

    // Finds the link for the id in the arguments, or makes one that is not yet connected. A link
    // is reused only while the radio still gives the same peripheral object; another object under
    // the same id gets a new link.
    const linkOf = (m: Record<string, unknown>): SessionLink => {
      const id = argString(m, 'id');
      const p = radio.peripheral(id);
      const existing = links.get(id);
      // a peripheral that left range, or was replaced, ends its old link
      if (existing && existing.peripheral === p) return existing;
      // This comes before the check for a missing peripheral, so listeners still hear
      // 'disconnected' when the call itself ends in no-device.
      if (existing?.connected) existing.state('disconnected');
      if (!p) throw new HostError('no-device', `no peripheral ${JSON.stringify(id)} in range`);
      const link = new SessionLink(p);
      if (existing) for (const l of existing.stateListeners) link.stateListeners.add(l);
      if (existing) for (const l of existing.valueListeners) link.valueListeners.add(l);
      links.set(id, link);
      return link;
    };
    const connectedLink = (m: Record<string, unknown>): SessionLink => {
      const link = linkOf(m);
      if (!link.connected) throw new HostError('not-connected', `peripheral ${link.peripheral.id} is not connected`);
      return link;
    };
    // The characteristic must belong to the named service. The service serves only for this check;
    // the lower-case characteristic UUID is what callers go on with.
    const characteristicOf = (link: SessionLink, m: Record<string, unknown>): string => {
      const service = uuidText(m, 'service');
      const characteristic = uuidText(m, 'characteristic');
      const s = link.peripheral.services().find((x) => x.uuid.toLowerCase() === service);
      if (!s?.characteristics.some((c) => c.uuid.toLowerCase() === characteristic))
        throw new HostError('no-characteristic', `no characteristic ${characteristic} in service ${service}`);
      return characteristic;
    };
    const needAdapter = () => {
      if (!radio.adapterOn) throw new HostError('adapter-off', 'Bluetooth is switched off');
    };

    const methods: Record<string, (args: unknown) => unknown | Promise<unknown>> = {
      adapterState: () => (radio.adapterOn ? 'on' : 'off'),
      turnOn: () => {
        if (radio.enableRefused) throw new HostError('refused', 'the user did not switch Bluetooth on');
        radio.setAdapter(true);
        return true;
      },
      isScanning: () => scanning,
      startScan: (a) => {
        const m = a == null ? {} : argMap(a);
        needAdapter();
        const limit = m.timeoutMs;
        if (limit != null && (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0 || limit > MAX_SCAN_MS))
          throw new HostError('bad-args', `argument "timeoutMs" must be above 0 and at most ${MAX_SCAN_MS}`);
        setScanning(true);
        // Must follow setScanning, which would clear a timer set earlier.
        if (typeof limit === 'number') scanTimer = setTimeout(() => setScanning(false), limit);
        // Peripherals already in range are reported without waiting for a change, and on a later
        // turn, so startScan has returned by then.
        setImmediate(publish);
        return null;
      },
      stopScan: () => {
        setScanning(false);
        return null;
      },
      connect: (a) => {
        needAdapter();
        const link = linkOf(argMap(a));
        // A link that is already up does not connect a second time, but its listeners still get a
        // 'connected' event after this call has returned.
        if (link.connected) setImmediate(() => link.state('connected'));
        else link.peripheral.connect(link);
        return null;
      },
      // Without a live connection this does nothing and still answers null.
      disconnect: (a) => {
        const link = linkOf(argMap(a));
        if (link.connected) {
          link.peripheral.disconnect(link);
          link.state('disconnected');
        }
        return null;
      },
      discoverServices: (a) => connectedLink(argMap(a)).peripheral.services(),
      write: async (a) => {
        const m = argMap(a);
        const link = connectedLink(m);
        const characteristic = characteristicOf(link, m);
        const value = argBytes(m, 'value');
        // 20 bytes pass and 21 are refused; an empty value passes too.
        if (value.length > BLE_MAX_WRITE)
          throw new HostError('bad-args', `a write carries at most ${BLE_MAX_WRITE} bytes, not ${value.length}`);
        // Only the peripheral's own failure becomes write-failed. The checks above stay outside
        // the try, so they keep their codes.
        try {
          await link.peripheral.write(link, characteristic, value.slice());
        } catch (e) {
          throw new HostError('write-failed', errorText(e));
        }
        return null;
      },
      setNotifyValue: (a) => {
        const m = argMap(a);
        const link = connectedLink(m);
        const characteristic = characteristicOf(link, m);
        // There is no fallback for `enable`: leaving it out throws before the set is touched.
        if (argBool(m, 'enable')) link.notifyOn.add(characteristic);
        else link.notifyOn.delete(characteristic);
        return true;
      },
    };

    // The adapter and is-scanning channels send their present value on subscribing; the other
    // three send only what happens afterwards.
    const events: Record<string, (args: unknown, sink: EventSink) => (() => void) | undefined> = {
      ble_adapter_state: (_a, sink) => {
        const h = (on: boolean) => sink.event(on ? 'on' : 'off');
        radio.events.on('adapter', h);
        sink.event(radio.adapterOn ? 'on' : 'off');
        return () => radio.events.off('adapter', h);
      },
      ble_scan_results: (_a, sink) => {
        const h = (r: BleScanRecord[]) => sink.event(r);
        resultListeners.add(h);
        return () => resultListeners.delete(h);
      },
      ble_is_scanning: (_a, sink) => {
        const h = (on: boolean) => sink.event(on);
        scanningListeners.add(h);
        sink.event(scanning);
        return () => scanningListeners.delete(h);
      },
      ble_connection_state: (a, sink) => {
        // linkOf makes the link if needed, so the app can subscribe before it connects, provided
        // the peripheral is in range.
        const link = linkOf(argMap(a));
        const h = (s: BleConnectionState) => sink.event(s);
        link.stateListeners.add(h);
        return () => link.stateListeners.delete(h);
      },
      ble_values: (a, sink) => {
        const m = argMap(a);
        const link = linkOf(m);
        const characteristic = uuidText(m, 'characteristic');
        const h = (c: string, v: Uint8Array) => {
          if (c === characteristic) sink.event(v);
        };
        link.valueListeners.add(h);
        return () => link.valueListeners.delete(h);
      },
    };

    return {
      owns: (c) => c === 'ble' || Object.hasOwn(events, c),
      call(c, method, args) {
        // The own-property check keeps inherited names such as "constructor" from passing as
        // methods.
        const m = c === 'ble' && Object.hasOwn(methods, method) ? methods[method] : undefined;
        if (!m) throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${c}`);
        return m(args);
      },
      listen(c, args, sink) {
        const e = Object.hasOwn(events, c) ? events[c] : undefined;
        if (!e) throw new HostError('MissingPlugin', `No event channel ${c}`);
        return e(args, sink);
      },
      // The radio listeners go first, so nothing the disconnects below set off on the radio comes
      // back here. A disconnect that throws is logged, and the remaining links still get theirs.
      dispose() {
        setScanning(false);
        radio.events.off('peripherals', onPeripherals);
        radio.events.off('adapter', onAdapter);
        for (const link of links.values()) {
          if (!link.connected) continue;
          try {
            link.peripheral.disconnect(link);
          } catch (e) {
            hostLog.warn(`BLE: disconnect on close failed: ${errorText(e)}`);
          }
        }
        links.clear();
      },
    };
  },
};
