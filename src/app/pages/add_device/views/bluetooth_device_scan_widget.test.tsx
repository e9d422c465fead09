// @vitest-environment happy-dom
// The Bluetooth scan list in the page: a pull on the listed cameras starts a new scan.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BleAdapterState, BleScanResult } from '../../../../platform/services/ble';
import { StreamController } from '../../../../platform/stream';
import { BluetoothDeviceScanWidget } from './bluetooth_device_scan_widget';
import type { BleScanDeps } from './bluetooth_scan_state';

afterEach(cleanup);

describe('BluetoothDeviceScanWidget', () => {
  it('a pull on the list after the scan has ended starts a 15 s scan', async () => {
    const results = new StreamController<BleScanResult[]>();
    const scanning = new StreamController<boolean>();
    const scans: string[] = [];
    const deps: BleScanDeps = {
      adapterState: () => new StreamController<BleAdapterState>().stream,
      scanResults: () => results.stream,
      isScanning: () => scanning.stream,
      // Records the time limit of each request, with a missing one written as 'unlimited', so the
      // scan on mount and the one after a pull can be told apart.
      startScan: async (t) => void scans.push(`scan ${t ?? 'unlimited'}`),
      stopScan: async () => undefined,
      showAdapterOffAlert: () => undefined,
    };
    render(<BluetoothDeviceScanWidget selected={null} onSelect={() => undefined} deps={() => deps} />);
    // Delivers one camera and then the end of the scan; act lets the resulting renders settle
    // before the checks.
    await act(async () => {
      results.add([{ id: 'cam-1', name: 'QELVOA_QV1', rssi: -50 }]);
      scanning.add(false);
    });
    expect(screen.getAllByTestId('ble-row')).toHaveLength(1);
    // Mounting has already asked for one scan without a limit, and the results added none.
    expect(scans).toEqual(['scan unlimited']);
    const el = screen.getByTestId('list-scroller');
    // Drags the list 200 px down, from 10 to 210, and lets go.
    await act(async () => {
      fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: 10 });
      fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: 210 });
      fireEvent.pointerUp(el, { pointerType: 'mouse', clientY: 210 });
    });
    // Comparing the full list also fails if the pull starts a second scan; the limit is in
    // milliseconds.
    expect(scans).toEqual(['scan unlimited', 'scan 15000']);
  });
});
