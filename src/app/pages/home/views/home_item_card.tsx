/*
 * Renders one camera of the home list and supplies the smaller parts that the hotspot card shares.
 * The card keeps no state: it asks the controller for values by section and index while rendering,
 * and its taps go back to the controller with the same pair. The tool row is driven by the
 * `homeTools` table, so adding or reordering a tool is a change to that table alone. Debug tools
 * and the debug label both depend on `Config.showDebugUI`.
 */
import { useTranslation } from '../../../base/translation';
import { Config } from '../../../config/config';
import { ImgPath } from '../../../config/img_path';
import { getScreenWidth, screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';
import type { HomeController } from '../controller/home_controller';
import { cardShadow, homeColors } from './home_styles';

interface Tool {
  /**
   * Serves as translation key, React key and the end of the test id (`tool-设置`), so it must be
   * unique within the table, and renaming it also changes what tests look for.
   */
  label: string;
  /**
   * An image name without path; `ToolButton` resolves it through `ImgPath.homePath`.
   */
  icon: string;
  /**
   * True keeps the tool out of the row unless `Config.showDebugUI` is on.
   */
  debugOnly: boolean;
  /**
   * Section and index are the card's position in the list. The result is `unknown` because the
   * card discards it, so an action may return a promise or nothing.
   */
  action: (c: HomeController, section: number, index: number) => unknown;
}

/** The tools under a camera, in their order. */
export const homeTools: readonly Tool[] = [
  { label: '存储', icon: 'home_icon_save', debugOnly: false, action: (c, s, i) => c.handleActionPageToStorage(s, i) },
  { label: '照片', icon: 'home_icon_photo', debugOnly: false, action: (c, s, i) => c.handleActionPageToPhoto(s, i) },
  { label: '转发', icon: 'home_icon_warn', debugOnly: true, action: (c, s, i) => c.debugActionForForwardConnect(s, i) },
  { label: '云记录', icon: 'home_icon_cloud', debugOnly: true, action: (c, s, i) => c.handleActionForCloud(s, i) },
  { label: '设置', icon: 'home_icon_set', debugOnly: false, action: (c, s, i) => c.handleActionPageToSetting(s, i, s !== 0) },
];

/** The state chip: online in blue, offline in grey; it does nothing on a tap. */
export function StateChip({ online }: { online: boolean }) {
  const { tr } = useTranslation();
  return (
    <span
      data-testid="state-chip"
      data-online={online}
      style={{
        flexShrink: 0,
        fontSize: 10,
        lineHeight: '16px',
        padding: '0 6px',
        borderRadius: 8,
        color: online ? homeColors.onlineText : homeColors.offlineText,
        background: online ? homeColors.onlineFill : homeColors.offlineFill,
      }}
    >
      {tr(online ? '在线' : '离线')}
    </span>
  );
}

/** The card title's size: 18 px, smaller for names longer than about twelve characters. */
export function titleFontSize(title: string): number {
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // where `title.length` would give two.
  const n = [...title].length;
  // Twelve characters give 18 px, thirteen or fourteen give 16, and fifteen or more give 14; an
  // empty title also gets 18.
  return n <= 12 ? 18 : n <= 14 ? 16 : 14;
}

/** Battery picture with the power text on it; it does nothing on a tap. */
export function BatteryBadge({ iconPath, power }: { iconPath: string; power: string }) {
  // The percent sign is added here, so `power` is passed without it. The length test counts only
  // the passed text: `85` has two characters and gets 8 px, `100` has three and gets 7 px with
  // tighter spacing.
  return (
    <span data-testid="battery" style={{ position: 'relative', display: 'inline-block', width: 30, height: 15, flexShrink: 0 }}>
      <AssetImage path={iconPath} width={30} height={15} />
      <span
        style={{
          position: 'absolute',
          left: 1,
          right: 4,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // three digits and the sign stay inside the battery's body
          fontSize: power.length > 2 ? 7 : 8,
          letterSpacing: power.length > 2 ? -0.3 : 0,
          whiteSpace: 'nowrap',
          color: '#FFFFFF',
          fontWeight: 600,
          textShadow: '0 0 2px rgba(0,0,0,0.45)',
        }}
      >
        {power}%
      </span>
    </span>
  );
}

/** The camera tile: a still picture; a tap opens live view. */
export function CameraTile({ onTap, testId, dim = false }: { onTap: () => void; testId: string; dim?: boolean }) {
  // `dim` changes the look only. The button is never disabled, so an offline camera's tile still
  // calls `onTap`, and what happens then is the handler's decision.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: screenW(160),
        padding: 0,
        border: 'none',
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        filter: dim ? 'grayscale(0.85) opacity(0.75)' : undefined,
      }}
    >
      <AssetImage path={ImgPath.homePath('home_icon_video_demo')} width="100%" height="100%" fit="cover" />
    </button>
  );
}

/** One camera of the home list: title row, camera tile and tools. */
/** One tool under a camera card: its icon over its label. */
export function ToolButton({ testId, icon, label, onTap }: { testId: string; icon: string; label: string; onTap: () => void }) {
  // The label is drawn as given, so callers translate it first; the test id is passed separately
  // and doesn't change with the language.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '6px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        cursor: 'pointer',
        fontSize: 11,
        color: homeColors.text,
      }}
    >
      <AssetImage path={ImgPath.homePath(icon)} width={24} height={24} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Section and index must point at an existing camera at render time and again when a tap fires,
 * because the handlers receive the position and not the camera. Section 0 holds the own cameras:
 * the settings tool passes `s !== 0` as its shared flag.
 */
export function HomeItemCard({ c, section, index }: { c: HomeController; section: number; index: number }) {
  const { tr } = useTranslation();
  const online = c.deviceOnline(section, index);
  const signal = c.deviceSignal(section, index);
  // The same text feeds both the battery picture and the number on it, so the two can't disagree
  // within one render.
  const power = c.devicePower(section, index);
  // A record without a uid gives an empty `data-uid` instead of dropping the attribute.
  const uid = c.deviceInfoModel(section, index).uid ?? '';
  // Filtering keeps the table's order. With the debug UI off, three of the five tools remain: 存储,
  // 照片 and 设置.
  const tools = homeTools.filter((t) => !t.debugOnly || Config.showDebugUI);
  // The title may take up to 55 % of the screen width, so 220 px on a 400 px screen, before it is
  // cut with an ellipsis. The empty flexible span after the chip takes the remaining room and
  // pushes signal and battery to the right edge.
  return (
    <div
      data-testid="home-item"
      data-uid={uid}
      data-section={section}
      style={{
        margin: `0 ${screenW(16)}px ${screenW(12)}px`,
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
            // a long name (a bare device number) shrinks before it is cut: its last digits tell cameras apart
            flex: '0 1 auto',
            minWidth: 0,
            maxWidth: getScreenWidth() * 0.55,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: titleFontSize(c.deviceTitle(section, index)),
            fontWeight: 500,
            color: homeColors.title,
          }}
        >
          {c.deviceTitle(section, index)}
        </span>
        <StateChip online={online} />
        {Config.showDebugUI ? (
          <span
            data-testid="debug-label"
            style={{
              maxWidth: 80,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 12,
              color: homeColors.debug,
            }}
          >
            {c.deviceVideoType(section, index)}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <AssetImage path={c.deviceWifiIconPath(signal)} width={18} height={18} />
        <BatteryBadge iconPath={c.devicePowerIconPath(power)} power={power} />
      </div>
      <div style={{ marginTop: screenW(10) }}>
        <CameraTile testId="camera-tile" dim={!online} onTap={() => void c.handleActionPageToCameraDetail(section, index)} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: screenW(6) }}>
        {tools.map((t) => (
          <ToolButton
            key={t.label}
            testId={`tool-${t.label}`}
            icon={t.icon}
            label={tr(t.label)}
            onTap={() => void t.action(c, section, index)}
          />
        ))}
      </div>
    </div>
  );
}
