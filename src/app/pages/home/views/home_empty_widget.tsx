/*
 * Draws the home tab's empty state, where both buttons hand their work to the shared
 * `HomeController`. The picture asks for the device list again, while the add button goes through
 * `addDeviceWithPermission`, which keeps the permission step ahead of the page change. No list or
 * loading state is held here.
 */
import { usePut } from '../../../base/controller_hooks';
import { useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';
import { HomeController } from '../controller/home_controller';
import { homeColors } from './home_styles';

/** Runs the location question with the overlay, then opens the add-device page. */
export async function addDeviceWithPermission(c: HomeController): Promise<void> {
  // Awaited so that the add page can't open while the question is still running. The resolved
  // value isn't looked at, so a refusal reported that way still leads to the page; a rejection
  // skips it.
  await c.askPermissionWithOverlay();
  c.handleActionPageToAdd();
}

/** The home list without cameras: a picture that refreshes, the hint and the add button. */
export function HomeEmptyWidget() {
  const { tr } = useTranslation();
  const c = usePut(HomeController, () => new HomeController());
  // The spacers share the free height 1 : 1 : 1.2, so 320 px left over become 100 above the
  // picture, 100 above the button and 120 below it.
  return (
    <div data-widget="HomeEmptyWidget" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="empty-picture"
        onClick={() => void c.handleRequestDeviceList({ isRefresh: true })}
        style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <AssetImage path={ImgPath.homePath('home_icon_nodevice')} width={screenW(200)} height={screenW(180)} />
      </button>
      <div style={{ marginTop: 24, fontSize: 14, color: homeColors.hint }}>{tr('暂无监控设备，请先添加设备！')}</div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="empty-add"
        onClick={() => void addDeviceWithPermission(c)}
        style={{
          width: `calc(100% - ${screenW(64)}px)`,
          height: 46,
          border: 'none',
          borderRadius: 23,
          background: homeColors.accent,
          color: '#FFFFFF',
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {tr('添加设备')}
      </button>
      <div style={{ flex: 1.2 }} />
    </div>
  );
}
