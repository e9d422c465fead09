// The Bluetooth scan list's state: adapter, results and scanning flag, and the scans it starts.
import { type BleAdapterState, type BleScanResult, ble } from '../../../../platform/services/ble';
import type { Subscription } from '../../../../platform/stream';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import type { PickedCamera } from '../controller/device_bluetooth_add_controller';

/**
 * Time limit refresh() passes to startScan; created() passes none.
 */
export const REFRESH_SCAN_MS = 15_000;
/**
 * How long refresh() stays pending. It is unrelated to the scan's length: the promise completes
 * after 500 ms while the scan may go on for up to 15 s.
 */
export const REFRESH_SETTLE_MS = 500;
/**
 * Matched with case, at any position in the advertised name.
 */
export const CAMERA_NAME_MARK = 'QELVOA';

/**
 * The streams come from functions, so nothing is subscribed until created() calls them, and tests
 * can put their own streams here.
 */
export interface BleScanDeps {
  adapterState(): { listen(onData: (s: BleAdapterState) => void, onError?: (e: unknown) => void): Subscription };
  scanResults(): { listen(onData: (r: BleScanResult[]) => void, onError?: (e: unknown) => void): Subscription };
  isScanning(): { listen(onData: (on: boolean) => void, onError?: (e: unknown) => void): Subscription };
  startScan(timeoutMs?: number): Promise<unknown>;
  stopScan(): Promise<unknown>;
  /** The "Bluetooth is off" alert, whose confirm asks the system to switch it on. */
  showAdapterOffAlert(): void;
}

export function appBleScanDeps(showAdapterOffAlert: () => void): BleScanDeps {
  return {
    adapterState: () => ble.adapterStateChanges,
    scanResults: () => ble.scanResults,
    isScanning: () => ble.isScanningChanges,
    startScan: (t) => ble.startScan(t),
    stopScan: () => ble.stopScan(),
    showAdapterOffAlert,
  };
}

/** The rows: named results carrying the cameras' mark, in the central's order. */
export function cameraRows(results: readonly BleScanResult[]): BleScanResult[] {
  // The typeof test comes first because includes would throw on a name that is not a string at run
  // time.
  return results.filter((r) => typeof r.name === 'string' && r.name !== '' && r.name.includes(CAMERA_NAME_MARK));
}

/** A row is ticked when its advertised name is the selected camera's. */
export function isTicked(row: BleScanResult, selected: PickedCamera | null): boolean {
  // The id plays no part, so two cameras advertising one name are ticked together.
  return selected !== null && row.name === selected.name;
}

/**
 * The stream listeners write results and scanning, and rebuild tells the owner to read them again.
 * Call created() once, then refresh() as often as wanted, and dispose() at the end; a disposed
 * state ignores further events.
 */
export class BluetoothScanState {
  results: BleScanResult[] = [];
  scanning = false;
  private readonly subs: Subscription[] = [];
  private disposed = false;

  constructor(
    private readonly deps: BleScanDeps,
    private readonly rebuild: () => void,
  ) {}

  created(): void {
    this.subs.push(
      this.deps.adapterState().listen(
        (s) => {
          // An event delivered after dispose() would otherwise start a scan or raise the alert for
          // a list that is gone.
          if (this.disposed) return;
          // Each state other than "on" raises the alert, not just "off".
          if (s === 'on') void this.refresh();
          else this.deps.showAdapterOffAlert();
        },
        (e) => LogW(`蓝牙状态异常: ${errorText(e)}`),
      ),
      this.deps.scanResults().listen(
        (r) => {
          if (this.disposed || !Array.isArray(r)) return;
          // The new list replaces the old one rather than being merged, so a camera missing from
          // it is no longer in rows.
          this.results = r;
          LogD(`蓝牙扫描结果: ${r.length}`);
          // An empty list is stored but asks for no render by itself; a later rebuild, such as a
          // change of the scanning flag, shows it.
          if (r.length > 0) this.rebuild();
        },
        (e) => LogW(`蓝牙扫描错误: ${errorText(e)}`),
      ),
      this.deps.isScanning().listen(
        (on) => {
          if (this.disposed) return;
          this.scanning = on === true;
          this.rebuild();
        },
        (e) => LogW(`蓝牙扫描错误: ${errorText(e)}`),
      ),
    );
    LogD('蓝牙扫描页已创建');
    LogD('蓝牙开始扫描');
    // Comes after the subscriptions so that they are in place for what the scan emits. Nobody
    // awaits it, so a failure ends in the log.
    this.deps.startScan().catch((e) => LogW(`蓝牙扫描错误: ${errorText(e)}`));
  }

  /** Unless a scan runs, a 15 s scan; completes after 500 ms. */
  async refresh(): Promise<void> {
    if (!this.scanning) this.deps.startScan(REFRESH_SCAN_MS).catch((e) => LogW(`蓝牙扫描错误: ${errorText(e)}`));
    this.rebuild();
    await new Promise((r) => setTimeout(r, REFRESH_SETTLE_MS));
  }

  get rows(): BleScanResult[] {
    return cameraRows(this.results);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before stopping, so events raised by the stop are dropped and a second call returns
    // early.
    this.disposed = true;
    LogD('蓝牙结束扫描');
    this.deps.stopScan().catch((e) => LogW(`蓝牙停止扫描错误: ${errorText(e)}`));
    // splice empties the list while handing out its members, so each subscription is cancelled
    // once.
    for (const s of this.subs.splice(0)) s.cancel();
    LogD('蓝牙扫描页已销毁');
  }
}
