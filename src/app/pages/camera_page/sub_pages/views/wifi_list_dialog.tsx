/*
 * Shows a modal list of Wi-Fi access points and reports the one the user picks. The opener pushes
 * the view through showDialog on the shared navigator; once mounted, the view runs the caller's
 * scan and keeps the result in state. A row tap hands that same array and the row's index to
 * onSelect, while the "其他" button calls openSetting. Both run the caller's callback first and
 * close the dialog afterwards.
 */
import { useEffect, useState } from 'react';
import type { WiFiAccessPoint } from '../../../../../platform/services/wifi_scan';
import { appNavigator } from '../../../../base/navigator';
import { showDialog } from '../../../../base/popups';
import { useTranslation } from '../../../../base/translation';
import { LogD } from '../../../../utils/src/log_utils';
import { getScreenHeight, screenW } from '../../../../utils/src/screen_utils';
import { AppColors } from '../../../../utils/widgets/common_style';
import { CommonText } from '../../../../utils/widgets/common_text';
import { useDialogHandle } from '../../../../utils/widgets/dialog_handle';

export interface WiFiListDialogProps {
  title: string;
  scan: () => Promise<WiFiAccessPoint[]>;
  /**
   * The index is a position in the list passed with it, so read list[index] rather than indexing
   * the result of another scan.
   */
  onSelect: (list: WiFiAccessPoint[], index: number) => void;
  openSetting: () => void;
}

/** The chooser dialog: the scan's list, a tap picks a row. */
export function WiFiListDialogView({ title, scan, onSelect, openSetting }: WiFiListDialogProps) {
  const { tr } = useTranslation();
  const dialog = useDialogHandle(appNavigator);
  // Null until the scan answers. Rendering treats null and an empty list alike, so the "未找到可用的
  // WiFi 网络" text also shows while the scan is running.
  const [list, setList] = useState<WiFiAccessPoint[] | null>(null);
  // Runs again whenever the identity of scan changes, so a parent that passes a new inline
  // function on each render would start a new scan each time.
  useEffect(() => {
    // Local to one run of the effect. The cleanup clears it, so a scan that answers after the
    // dialog is gone, or after scan was replaced, neither logs nor overwrites the list.
    let live = true;
    void scan().then((l) => {
      if (!live) return;
      LogD(`选择WiFi,当前列表是: ${l.map((ap) => `${ap.ssid}(${ap.centerFrequency0})`).join(', ')}`);
      setList(l);
    });
    return () => {
      live = false;
    };
  }, [scan]);
  // Builds a footer button. The text is a translation key and is translated here, so callers pass
  // it raw; flex 1 gives the buttons equal widths.
  const button = (text: string, id: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={id}
      onClick={onTap}
      style={{ flex: 1, border: 'none', background: 'transparent', color: AppColors.accent, fontSize: 16, padding: 10, cursor: 'pointer' }}
    >
      {tr(text)}
    </button>
  );
  return (
    <div
      data-widget="WiFiListDialog"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: screenW(310),
        background: AppColors.white,
        borderRadius: 14,
        padding: `${screenW(18)}px ${screenW(14)}px ${screenW(8)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(10),
      }}
    >
      <CommonText text={tr(title)} size={17} weight={600} color={AppColors.text} lineCount={2} align="center" />
      {list === null || list.length === 0 ? (
        <div data-testid="wifi-list-empty" style={{ padding: '24px 0', textAlign: 'center', color: '#888', fontSize: 15 }}>
          {tr('未找到可用的 WiFi 网络')}
        </div>
      ) : (
        <div data-testid="wifi-list" style={{ maxHeight: getScreenHeight() / 2, overflowY: 'auto' }}>
          {list.map((ap, i) => (
            <button
              type="button"
              key={`${ap.ssid}-${ap.frequency}-${ap.level}`}
              data-testid="wifi-row"
              onClick={() => {
                onSelect(list, i);
                dialog.close();
              }}
              style={{
                display: 'flex',
                width: '100%',
                justifyContent: 'space-between',
                alignItems: 'center',
                border: 'none',
                borderBottom: '1px solid #eee',
                background: 'transparent',
                padding: '12px 4px',
                cursor: 'pointer',
              }}
            >
              <span style={{ maxWidth: screenW(150), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15 }}>
                {ap.ssid}
              </span>
              <span style={{ color: '#888', fontSize: 14 }}>{`${ap.level}dBm`}</span>
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
        {button('其他', 'wifi-other', () => {
          openSetting();
          dialog.close();
        })}
        {button('关闭', 'wifi-close', () => dialog.close())}
      </div>
    </div>
  );
}

/**
 * The choice arrives through onSelect, not through the returned promise, which is simply the one
 * showDialog gives.
 */
export function showWiFiListDialogView(props: WiFiListDialogProps): Promise<unknown> {
  return showDialog(() => <WiFiListDialogView {...props} />, { navigator: appNavigator });
}
