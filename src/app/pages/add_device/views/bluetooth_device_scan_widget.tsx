/*
 * Shows the cameras held by a BluetoothScanState as rows to tick, or a rescan button while there
 * are no rows. The state object is made during the first render, starts listening and scanning in
 * an effect after mount, and asks for a new render through the redraw callback it was given. A tap
 * hands the row to the parent through onSelect; the tick is then worked out from the selected
 * prop, so no choice is stored here. The list's refresh and the rescan button both end in
 * state.refresh().
 */
import { useEffect, useReducer, useRef } from 'react';
import type { BleScanResult } from '../../../../platform/services/ble';
import { useTranslation } from '../../../base/translation';
import { screenH } from '../../../utils/src/screen_utils';
import { ComListView } from '../../../utils/widgets/com_list_view';
import { AppColors } from '../../../utils/widgets/common_style';
import type { PickedCamera } from '../controller/device_bluetooth_add_controller';
import { type BleScanDeps, BluetoothScanState, isTicked } from './bluetooth_scan_state';

/** The Bluetooth scan list of the wizard's first step. */
export function BluetoothDeviceScanWidget({
  selected,
  onSelect,
  deps,
}: {
  selected: PickedCamera | null;
  onSelect: (camera: BleScanResult) => void;
  deps: () => BleScanDeps;
}) {
  const { tr } = useTranslation();
  // The count is not read. Raising it gives React a changed value, which is needed because the
  // rows sit in a mutable object React does not watch.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<BluetoothScanState | null>(null);
  // Runs deps() and the constructor just while the ref is empty, so later renders keep the same
  // subscriptions and results.
  ref.current ??= new BluetoothScanState(deps(), redraw);
  const state = ref.current;
  // created() subscribes and starts a scan, side effects that do not belong in render; the cleanup
  // stops the scan and cancels the subscriptions on unmount.
  useEffect(() => {
    state.created();
    return () => state.dispose();
  }, [state]);
  const rows = state.rows;
  // These are the filtered rows, so results holding only other Bluetooth devices also lead to the
  // button, as does a scan without results so far.
  if (rows.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${screenH(30)}px 0` }}>
        <button
          type="button"
          data-testid="ble-rescan"
          onClick={() => void state.refresh()}
          style={{
            border: `1px solid ${AppColors.accent}`,
            borderRadius: 18,
            background: 'transparent',
            color: AppColors.accent,
            padding: '8px 16px',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {tr('没有扫描到设备, 请重新扫描')}
        </button>
      </div>
    );
  }
  return (
    <div data-testid="ble-list" data-scanning={state.scanning ? 'true' : 'false'} style={{ height: screenH(260) }}>
      <ComListView
        refresh={() => state.refresh()}
        itemCount={rows.length}
        itemBuilder={(i) => {
          // The assertion holds while i stays below the itemCount taken from this same array.
          const r = rows[i]!;
          const ticked = isTicked(r, selected);
          return (
            <button
              type="button"
              key={r.id}
              data-testid="ble-row"
              data-ticked={ticked ? 'true' : 'false'}
              onClick={() => {
                onSelect(r);
                redraw();
              }}
              style={{
                display: 'flex',
                width: '100%',
                alignItems: 'center',
                justifyContent: 'space-between',
                border: 'none',
                borderBottom: '1px solid #eee',
                background: 'transparent',
                padding: '10px 4px',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: 15, color: AppColors.text }}>{r.name}</span>
                <span style={{ fontSize: 12, color: '#888' }}>{`${r.rssi} dBm`}</span>
              </span>
              <span
                data-testid="ble-check"
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 4,
                  border: `2px solid ${ticked ? AppColors.accent : '#ccc'}`,
                  background: ticked ? AppColors.accent : 'transparent',
                  color: '#fff',
                  fontSize: 14,
                  lineHeight: '18px',
                  textAlign: 'center',
                }}
              >
                {ticked ? '✓' : ''}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}
