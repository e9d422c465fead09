// The Bluetooth scan list's state: rows, ticks, the adapter switch and the scans it starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdapterState, BleScanResult } from '../../../../platform/services/ble';
import { StreamController } from '../../../../platform/stream';
import { type BleScanDeps, BluetoothScanState, cameraRows, isTicked } from './bluetooth_scan_state';

/**
 * The default signal strength serves the cases that look at id and name alone.
 */
const r = (id: string, name: string, rssi = -50): BleScanResult => ({ id, name, rssi });

describe('rows and ticks', () => {
  // The empty name and the one without the mark drop out; the fourth shows that the mark may stand
  // anywhere in the name, not just at its start.
  it('keeps named results carrying the mark, in order', () => {
    expect(cameraRows([r('1', ''), r('2', 'Phone'), r('3', 'QELVOA_QV1'), r('4', 'x QELVOA y')]).map((x) => x.id)).toEqual(['3', '4']);
  });
  // The two rows differ in id and signal, yet the name alone decides, and a null selection ticks
  // nothing.
  it('two cameras of one name: picking one ticks both', () => {
    const a = r('a', 'QELVOA_QV1');
    const b = r('b', 'QELVOA_QV1', -70);
    expect([isTicked(a, a), isTicked(b, a), isTicked(a, null)]).toEqual([true, true, false]);
  });
});

describe('BluetoothScanState', () => {
  let adapter: StreamController<BleAdapterState>;
  let results: StreamController<BleScanResult[]>;
  let scanning: StreamController<boolean>;
  let calls: string[];
  let state: BluetoothScanState;

  // One list records scans, stops, alerts and rebuilds in the order they happen. created() runs
  // here, so each case begins with "scan unlimited" already recorded.
  beforeEach(() => {
    vi.useFakeTimers();
    adapter = new StreamController();
    results = new StreamController();
    scanning = new StreamController();
    calls = [];
    const deps: BleScanDeps = {
      adapterState: () => adapter.stream,
      scanResults: () => results.stream,
      isScanning: () => scanning.stream,
      // A call without a timeout is logged as unlimited, which tells the scan of created() from
      // the 15000 ms one of refresh().
      startScan: async (t) => void calls.push(`scan ${t ?? 'unlimited'}`),
      stopScan: async () => void calls.push('stop'),
      showAdapterOffAlert: () => void calls.push('alert'),
    };
    state = new BluetoothScanState(deps, () => calls.push('rebuild'));
    state.created();
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('starts an unlimited scan; off shows the alert, on starts a 15 s scan', async () => {
    expect(calls).toEqual(['scan unlimited']);
    adapter.add('off');
    // Lets a queued stream event reach its listener before the check, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain('alert');
    adapter.add('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain('scan 15000');
  });

  it('a refresh while a scan runs starts none and completes after 500 ms', async () => {
    // The fake startScan does not touch the scanning flag; the state learns of a running scan from
    // this stream alone.
    scanning.add(true);
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    void state.refresh().then(() => {
      done = true;
    });
    // At 499 ms the settle timer is still pending; one more millisecond reaches 500 and completes
    // the refresh.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(calls.filter((c) => c.startsWith('scan'))).toEqual(['scan unlimited']);
  });

  it('keeps the latest results; an empty list does not rebuild; disposal stops and unsubscribes', async () => {
    results.add([r('a', 'QELVOA_1')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.rows).toHaveLength(1);
    const rebuilds = calls.filter((c) => c === 'rebuild').length;
    results.add([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === 'rebuild')).toHaveLength(rebuilds);
    // afterEach disposes the same state again, which the disposed flag turns into a no-op.
    state.dispose();
    expect(calls.at(-1)).toBe('stop');
    expect([adapter.hasListener, results.hasListener, scanning.hasListener]).toEqual([false, false, false]);
  });
});
