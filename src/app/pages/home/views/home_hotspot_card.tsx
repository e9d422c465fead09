/*
 * Shows a single camera card built from the controller's hotspot record, with live view and photos
 * as its two actions. It reuses the tile, chip, badge and tool button of the list card but passes
 * no section or index, since the camera doesn't come from a list position. The signal and battery
 * pictures are fixed here rather than read from the record.
 */
import { useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { getScreenWidth, screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';
import type { HomeController } from '../controller/home_controller';
import { BatteryBadge, CameraTile, StateChip, ToolButton } from './home_item_card';
import { cardShadow, homeColors } from './home_styles';

/** The card of the camera whose hotspot the phone is on, in place of the list. */
export function HomeHotspotCard({ c }: { c: HomeController }) {
  const { tr } = useTranslation();
  // The name, uid and online state below come from this one read, so they describe the same record
  // within a render.
  const record = c.hotspotCameraModel();
  // `||` rather than `??` lets an empty name fall through as well: name `''` with uid `A1` shows
  // `A1`, and with both empty the translated generic title appears.
  const title = record.name || record.uid || tr('智能摄像头');
  return (
    <div style={{ height: '100%', overflowY: 'auto', paddingTop: screenW(4) }}>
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
            style={{
              maxWidth: getScreenWidth() * 0.45,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 18,
              fontWeight: 500,
              color: homeColors.title,
            }}
          >
            {title}
          </span>
          <StateChip online={record.isOn} />
          <span style={{ flex: 1 }} />
          <AssetImage path={ImgPath.homePath('home_icon_wifi4')} width={18} height={18} />
          <BatteryBadge iconPath={ImgPath.homePath('home_icon_battery100')} power="100" />
        </div>
        <div style={{ marginTop: screenW(10) }}>
          <CameraTile testId="hotspot-tile" onTap={() => void c.handleActionPageToHotspotCamera()} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: screenW(6) }}>
          <ToolButton
            testId="hotspot-photo"
            icon="home_icon_photo"
            label={tr('照片')}
            onTap={() => void c.handleActionPageToHotspotPhoto()}
          />
        </div>
      </div>
    </div>
  );
}
