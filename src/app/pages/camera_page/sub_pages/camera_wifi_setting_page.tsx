/*
 * Shows the network the camera uses and, below it, the networks found by a scan. The Wi-Fi
 * controller holds the scan results; the page starts one search when it opens, another on each
 * list refresh, and redraws when the controller signals its refresh key. Network changes are not
 * made here: two buttons hand over to the controller's `handleOpenSetting`, and a tap on a found
 * network only passes its index on.
 */
import { useEffect } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { Page } from '../../../base/route';
import { useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { LogD, LogW } from '../../../utils/src/log_utils';
import { screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { ComListView } from '../../../utils/widgets/com_list_view';
import { AssetImage } from '../../../utils/widgets/common_image';
import { REFRESH_WIFI_LIST_KEY, WiFiSettingController } from './controller/wifi_setting_controller';

/** The current network row: the scan entry of the camera's network, else its record's name with level 100. */
export function currentNetworkRow(
  found: { ssid: string; level: number } | null,
  recordSsid: string | null | undefined,
): { ssid: string; level: number } {
  // A scan entry wins over the record, even if the two names differ. The fallback replaces just
  // null and undefined, so an empty recorded name stays empty. With no entry and the record
  // "HomeWiFi" the result is that name with level 100. The result is a new object, so a caller
  // that changes it leaves the controller's entry alone.
  return found ? { ssid: found.ssid, level: found.level } : { ssid: recordSsid ?? '', level: 100 };
}

/** The camera's Wi-Fi network and the camera hotspots the phone sees; picking one only says so. */
export class CameraWiFiSettingPage extends Page {
  static override readonly pageName = 'CameraWiFiSettingPage';
  build() {
    return <WiFiView />;
  }
}

/**
 * Computed once when the module loads, unlike the `screenW` calls inside `WiFiView`, which run
 * again on each render.
 */
const side = screenW(15);

/**
 * A found row uses its SSID as React key, so names in `wifiList` need to be distinct. Its index
 * goes to `handleSelectedWifi`, which must therefore look at the same list in the same order. The
 * current network row is a button too, but a tap on it only logs a warning.
 */
function WiFiView() {
  const { tr } = useTranslation();
  const c = usePut(WiFiSettingController, () => new WiFiSettingController());
  // The list and the current network are read straight from the controller during render, so
  // without this subscription new scan results would not appear.
  useUpdate(c, REFRESH_WIFI_LIST_KEY);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one search when the page starts
  useEffect(() => {
    // The empty dependency list keeps this to the page's start. A scan on every render would loop,
    // since its results cause a render.
    void c.startListeningToScanResults();
  }, []);
  // Worked out on each render: the recorded name can stand in at first and give way to the
  // measured entry once the scan has found the camera's network.
  const current = currentNetworkRow(c.currentCameraWifi, Application.getCurrentCamera().wifiSsid);
  const caption = (text: string) => <div style={{ padding: `${screenW(12)}px ${side}px 6px`, fontSize: 13, color: '#999999' }}>{text}</div>;
  // Prints the number as it is given, so a scan level of -48 reads "-48 dBm". The current network
  // and the found ones share this, which keeps their look the same.
  const level = (n: number) => (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: '#666666', whiteSpace: 'nowrap' }}>
      <AssetImage path={ImgPath.devicePath('set_icon_wifi')} width={16} height={16} />
      {`${n} dBm`}
    </span>
  );
  return (
    <div
      data-widget="CameraWiFiSettingPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar
        title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('WiFi设置')}</span>}
        rightWidget={
          <button
            type="button"
            data-testid="wifi-other"
            onClick={() => {
              LogD('按钮被点击: 其他 网络');
              // The same call as the manage button below; the two differ only in what they log.
              void c.handleOpenSetting();
            }}
            style={{ border: 'none', background: 'transparent', color: '#999999', fontSize: 14, padding: 0, whiteSpace: 'nowrap' }}
          >
            {tr('其他网络')}
          </button>
        }
      />
      {caption(tr('当前网络'))}
      <button
        type="button"
        data-testid="wifi-current"
        onClick={() => LogW('点击的 item 无效')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          background: '#FFFFFF',
          padding: `0 ${side}px`,
          minHeight: screenW(55),
        }}
      >
        <AssetImage path={ImgPath.devicePath('set_icon_hook')} width={18} height={18} />
        <span
          data-testid="wifi-current-ssid"
          style={{ flex: 1, textAlign: 'left', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}
        >
          {current.ssid}
        </span>
        {level(current.level)}
      </button>
      <button
        type="button"
        data-testid="wifi-manage"
        onClick={() => {
          LogD('按钮被点击: 管理 WiFi 网络');
          void c.handleOpenSetting();
        }}
        style={{
          margin: `${screenW(12)}px ${side}px 0`,
          height: 40,
          borderRadius: 20,
          border: '1px solid #3976F7',
          background: '#FFFFFF',
          color: '#3976F7',
          fontSize: 15,
        }}
      >
        {tr('管理WIFi网络')}
      </button>
      {caption(tr('其他网络'))}
      <div style={{ flex: 1, minHeight: 0 }}>
        <ComListView
          refresh={() => c.startListeningToScanResults()}
          scroll
          itemCount={c.wifiList.length}
          itemBuilder={(i) => (
            <button
              key={c.wifiList[i]!.ssid}
              type="button"
              data-testid="wifi-found"
              onClick={() => c.handleSelectedWifi(i)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                border: 'none',
                borderBottom: '0.5px solid #E7E7E7',
                background: '#FFFFFF',
                padding: `0 ${side}px`,
                minHeight: screenW(50),
              }}
            >
              <span
                style={{
                  maxWidth: screenW(200),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontSize: 15,
                  textAlign: 'left',
                }}
              >
                {c.wifiList[i]!.ssid}
              </span>
              <span style={{ flex: 1 }} />
              {level(c.wifiList[i]!.level)}
            </button>
          )}
        />
      </div>
    </div>
  );
}
