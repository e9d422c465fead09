/*
 * Lists the hotspots found by a WiFiSettingController and lets the user join one through a
 * DevicePhoneController. A scan fills finder.wifiList, the finder's update id redraws the view,
 * and a row tap passes the row's ssid to handleConnectDevice. The bare import of device_phone_page
 * is there for its side effect: loading that module sets devicePhonePageLink.create, and without
 * it the link would get no factory from this page.
 */
import { useContext, useEffect, useRef } from 'react';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { RouteContext } from '../../base/route_context';
import { useTranslation } from '../../base/translation';
import { LogD } from '../../utils/src/log_utils';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { ComListView } from '../../utils/widgets/com_list_view';
import { CustomButton } from '../../utils/widgets/common_button';
import { AppColors } from '../../utils/widgets/common_style';
import { REFRESH_WIFI_LIST_KEY, WiFiSettingController } from '../camera_page/sub_pages/controller/wifi_setting_controller';
import { DevicePhoneController } from './controller/device_phone_controller';
import './device_phone_page';
import { DevicePhoneBindPageState } from './views/device_phone_page_state';

/** The camera hotspots around the phone; joining one leads to its card. */
export class DevicePhoneBindPage extends Page {
  static override readonly pageName = 'DevicePhoneBindPage';

  build() {
    return <DevicePhoneBindPageView />;
  }
}

/**
 * Two controllers share the work: the finder owns the scan results and the system settings button,
 * the phone controller owns the connection. Only the finder is subscribed to with useUpdate here.
 */
function DevicePhoneBindPageView() {
  const { tr } = useTranslation();
  const c = usePut(DevicePhoneController, () => new DevicePhoneController());
  const finder = usePut(WiFiSettingController, () => new WiFiSettingController());
  useUpdate(finder, REFRESH_WIFI_LIST_KEY);
  const route = useContext(RouteContext);
  const ref = useRef<DevicePhoneBindPageState | null>(null);
  // The page state receives functions rather than values, because it outlives the render that made
  // it. The top-route check reads appNavigator at the moment of the call, so it turns false once
  // another page covers this one; outside a route it is false as well. The route itself is the one
  // seen on the first render.
  ref.current ??= new DevicePhoneBindPageState(
    c,
    () => route !== null && appNavigator.topRoute === route,
    () => finder.startListeningToScanResults(),
  );
  const state = ref.current;
  // Opening and disposing are tied to mounting, not to visibility: a page pushed on top does not
  // by itself run the cleanup, which is why the state also has the top-route check.
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);
  // Shared by the rescan button of the empty view and by the list's refresh. `void` drops the
  // promise, so neither caller learns when the scan has started or whether it failed.
  const search = () => void finder.startListeningToScanResults();
  // Read again on each render, so a new array in the finder is picked up. The length decides the
  // view: 0 shows the rescan button, 1 or more shows the list.
  const list = finder.wifiList;
  return (
    <div
      data-testid="phone-bind-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('手机直连设备')}</span>} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {list.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <button
              type="button"
              data-testid="phone-rescan"
              onClick={search}
              style={{ border: 'none', background: 'transparent', color: AppColors.accent, fontSize: 15, padding: 12, cursor: 'pointer' }}
            >
              {tr('没有扫描到设备, 请重新扫描')}
            </button>
          </div>
        ) : (
          <ComListView
            refresh={search}
            itemCount={list.length}
            itemBuilder={(i) => {
              // The assertion relies on the list asking only for indexes below itemCount: with 3
              // hotspots, i runs from 0 to 2. An index past the end would give undefined and fail
              // at ap.ssid.
              const ap = list[i]!;
              return (
                <button
                  type="button"
                  data-testid="phone-hotspot-row"
                  data-ssid={ap.ssid}
                  onClick={() => void c.handleConnectDevice(ap.ssid, { showBind: true })}
                  style={{
                    display: 'flex',
                    width: '100%',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 12,
                    border: 'none',
                    borderBottom: '1px solid #EEEEEE',
                    background: 'transparent',
                    padding: `${screenH(14)}px ${screenW(16)}px`,
                    cursor: 'pointer',
                  }}
                >
                  <span
                    style={{
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: 15,
                      color: AppColors.text,
                    }}
                  >
                    {ap.ssid}
                  </span>
                  <span style={{ flexShrink: 0, fontSize: 14, color: '#888888' }}>{`${ap.level} dBm`}</span>
                </button>
              );
            }}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${screenH(12)}px ${screenW(24)}px ${screenH(24)}px` }}>
        <div data-testid="phone-open-settings" style={{ width: '100%' }}>
          <CustomButton
            title={tr('搜索附近WiFi')}
            height={46}
            radius={23}
            onTap={() => {
              // Despite the button's title, a tap leads to handleOpenSetting and does not start a
              // scan from this handler.
              LogD('跳转到手机 WiFi 设置');
              void finder.handleOpenSetting();
            }}
          />
        </div>
      </div>
    </div>
  );
}
