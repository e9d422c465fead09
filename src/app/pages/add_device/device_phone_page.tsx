/*
 * Shows a card for the camera reached over its own hotspot, with its title, online state, a tile
 * that opens the camera detail and a button for photos. The same view serves as a full page with a
 * title bar and as an embedded block without one, chosen by showTitleBar. Texts and actions come
 * from a DevicePhoneController, while a DevicePhonePageState follows mounting and unmounting.
 * Loading the module also registers the page's factory in devicePhonePageLink.
 */
import { useContext, useEffect, useRef } from 'react';
import { usePut } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { RouteContext } from '../../base/route_context';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import { getScreenWidth, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { AssetImage } from '../../utils/widgets/common_image';
import { AppColors } from '../../utils/widgets/common_style';
import { BatteryBadge, CameraTile, StateChip, ToolButton, titleFontSize } from '../home/views/home_item_card';
import { cardShadow, homeColors } from '../home/views/home_styles';
import { DevicePhoneController, devicePhonePageLink } from './controller/device_phone_controller';
import { DevicePhonePageState } from './views/device_phone_page_state';

/** The card of the camera whose hotspot the phone is on; without a title bar inside the home list. */
export class DevicePhonePage extends Page {
  static override readonly pageName = 'DevicePhonePage';

  /**
   * The parameter property stores the flag on the page, and build passes it on; being readonly, it
   * stays the same for the life of the page object.
   */
  constructor(readonly showTitleBar: boolean) {
    super();
  }

  build() {
    return <DevicePhonePageView showTitleBar={this.showTitleBar} />;
  }
}

// Runs once, when the module is first imported. The link object lives in the controller's module,
// which this module imports, so the page can be created from there without an import in the
// opposite direction. Pages made through the link always have the title bar.
devicePhonePageLink.create = () => new DevicePhonePage(true);

export function DevicePhonePageView({ showTitleBar }: { showTitleBar: boolean }) {
  const { tr } = useTranslation();
  const c = usePut(DevicePhoneController, () => new DevicePhoneController());
  const route = useContext(RouteContext);
  const ref = useRef<DevicePhonePageState | null>(null);
  // The second argument lets the state ask at any time whether this page is on top. The view
  // compares the route it was rendered in, so when embedded it answers for the host page's route,
  // and without a route it answers false.
  ref.current ??= new DevicePhonePageState(c, () => route !== null && appNavigator.topRoute === route);
  const state = ref.current;
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);
  // Built once and placed in either layout below; only the top padding differs, 12 with the bar
  // and 4 without. The flex and minHeight values need a flex column as parent, and let the card
  // area scroll instead of stretching it. The title may take at most 45% of the screen width, so
  // 180 px on a 400 px screen, and the empty span after the chip pushes the icons to the right
  // edge.
  const card = (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: screenW(showTitleBar ? 12 : 4) }}>
      <div
        data-testid="hotspot-card"
        style={{
          margin: `0 ${screenW(16)}px`,
          padding: `${screenW(12)}px ${screenW(12)}px ${screenW(6)}px`,
          background: homeColors.card,
          borderRadius: 12,
          boxShadow: cardShadow,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 28 }}>
          <span
            data-testid="device-title"
            style={{
              // a bare device number shrinks to fit before it is cut, as on the home list
              flex: '0 1 auto',
              minWidth: 0,
              maxWidth: getScreenWidth() * 0.45,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: titleFontSize(c.deviceTitle),
              fontWeight: 500,
              color: homeColors.title,
            }}
          >
            {c.deviceTitle}
          </span>
          <StateChip online={c.deviceOnline} />
          <span style={{ flex: 1 }} />
          <AssetImage path={ImgPath.homePath('home_icon_wifi4')} width={18} height={18} />
          <BatteryBadge iconPath={ImgPath.homePath('home_icon_battery100')} power="100" />
        </div>
        <div style={{ marginTop: screenW(10) }}>
          <CameraTile testId="hotspot-tile" onTap={() => void c.handleActionPageToCameraDetail()} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: screenW(6) }}>
          <ToolButton testId="hotspot-photo" icon="home_icon_photo" label={tr('照片')} onTap={() => void c.handleActionPageToPhoto()} />
        </div>
      </div>
    </div>
  );
  // The embedded form takes its height from its container, so the container must have a definite
  // height for the scroll area to work.
  if (!showTitleBar) {
    return (
      <div data-widget="DevicePhonePage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {card}
      </div>
    );
  }
  // The full page covers its positioned ancestor. Its bar shows the uid from the controller's
  // deps, whereas the card shows deviceTitle, so the two texts can differ.
  return (
    <div
      data-widget="DevicePhonePage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.fill }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{c.deps.phoneDeviceUid()}</span>} />
      {card}
    </div>
  );
}
