/*
 * Draws a dimmed layer over its positioned parent, with a card that explains the location
 * permission. It keeps no state of its own: the parent decides whether it is mounted and learns of
 * clicks through `onTap`. Clicks on the card count too, because they bubble up to the layer and
 * nothing stops them.
 */
import { useTranslation } from '../../../base/translation';
import { getScreenHeight, screenW } from '../../../utils/src/screen_utils';
import { homeColors } from './home_styles';

/** The location-permission notice over the whole screen; a tap anywhere closes it. */
export function PositionMaskLayer({ onTap }: { onTap: () => void }) {
  const { tr } = useTranslation();
  return (
    <div
      data-testid="position-mask"
      role="presentation"
      onClick={onTap}
      style={{ position: 'absolute', inset: 0, zIndex: 20, background: homeColors.mask }}
    >
      <div
        style={{
          margin: `${screenW(50)}px ${screenW(16)}px 0`,
          height: getScreenHeight() / 5,
          boxSizing: 'border-box',
          padding: screenW(20),
          background: homeColors.card,
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(12),
        }}
      >
        <div style={{ fontSize: 20, fontWeight: 700, color: homeColors.title }}>{tr('位置权限使用说明')}</div>
        <div style={{ fontSize: 16, color: homeColors.text, lineHeight: 1.4 }}>{tr('获取wifi列表，方便设备配网等操作')}</div>
      </div>
    </div>
  );
}
