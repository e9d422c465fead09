/*
 * Draws the doorbell's settings: a header that opens the device information page, the rows listed
 * in DoorSettingType, and a remove button. For each row, two lookups turn the member name into an
 * action, one for a switch and one for the row itself, and the results decide what is drawn and
 * what a tap does. The actions go to the controller that the shared frame puts in place before the
 * body renders.
 */
import { useController } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { LogD } from '../../utils/src/log_utils';
import { AssetImage } from '../../utils/widgets/common_image';
import { DoorBellController } from './door_bell_controller';
import { DOOR_PICTURE, DoorPageFrame } from './door_bell_page';
import { DoorBellSettingInfoPage } from './door_bell_setting_info_page';
import { type DoorSettingInfo, DoorSettingType } from './door_types';

/**
 * Drawn by the header and by each row that has no switch.
 */
export const ARROW_RIGHT = 'assets/images/common/com_arrow_right.png';

/** A doorbell's settings (placeholders for now). */
export class DoorBellSettingPage extends Page {
  static override readonly pageName = 'DoorBellSettingPage';

  build() {
    return <DoorBellSettingView />;
  }
}

function DoorBellSettingView() {
  const { tr } = useTranslation();
  return (
    <DoorPageFrame widget="DoorBellSettingPage" title={tr('设置')}>
      <SettingBody />
    </DoorPageFrame>
  );
}

/**
 * Returns the action for a member that has a switch, or null for the rest. The null also tells
 * SettingRow to draw an arrow instead of a switch.
 */
function switchAction(c: DoorBellController, member: string): (() => void) | null {
  if (member === 'power') return () => c.handlePowerSwitch();
  if (member === 'appPush') return () => c.handleAppPushSwitch();
  if (member === 'wxPush') return () => c.handleWxPushSwitch();
  return null;
}

/**
 * Returns the action for a tap on the row as a whole. Switch members are absent, so a tap beside
 * the switch on the power row does nothing, which a test checks.
 */
function rowAction(c: DoorBellController, member: string): (() => void) | null {
  if (member === 'light') return () => c.handleLight();
  if (member === 'share') return () => c.handleShare();
  return null;
}

/** A switch that is always drawn on. */
function OnSwitch({ onTap, testId }: { onTap: () => void; testId: string }) {
  // Holds no state: the knob is pinned to the right, so a tap runs onTap and leaves the picture
  // unchanged.
  return (
    <span
      data-testid={testId}
      onClick={(e) => {
        // Keeps the click from bubbling to the row's own onClick. No member currently has both a
        // switch and a row action; if one did, a single tap would run both without this.
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 46,
        height: 28,
        borderRadius: 14,
        background: '#34C759',
        position: 'relative',
        display: 'inline-block',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'absolute', top: 2, right: 2, width: 24, height: 24, borderRadius: 12, background: '#FFFFFF' }} />
    </span>
  );
}

function SettingRow({ c, info }: { c: DoorBellController; info: DoorSettingInfo }) {
  // Called before the early return for titles, so the hook runs on every path, as React requires.
  const { tr } = useTranslation();
  // Title entries are section headings: they return before the action lookups and take no taps.
  if (info.row === 'title') {
    return (
      <div
        data-testid="door-setting-title"
        style={{ height: 36, display: 'flex', alignItems: 'flex-end', padding: '0 16px 6px', fontSize: 12, color: '#999999' }}
      >
        {tr(info.title)}
      </div>
    );
  }
  // For "power", tap is null and sw is set, giving a switch on a row with a default cursor. For
  // "light" it is the reverse: the row takes the tap and shows an arrow.
  const tap = rowAction(c, info.member);
  const sw = switchAction(c, info.member);
  return (
    <div
      data-testid={`door-setting-${info.member}`}
      onClick={() => tap?.()}
      style={{
        height: 52,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        background: '#FFFFFF',
        borderBottom: '0.5px solid #EEEEEE',
        cursor: tap ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1, fontSize: 15, color: '#222222' }}>{tr(info.title)}</span>
      {sw ? <OnSwitch onTap={sw} testId={`door-switch-${info.member}`} /> : <AssetImage path={ARROW_RIGHT} width={8} height={14} />}
    </div>
  );
}

function SettingBody() {
  const { tr } = useTranslation();
  const c = useController(DoorBellController);
  // The column scrolls when its content is too tall. The flexible box before the remove button
  // pushes it to the bottom on a tall screen and still leaves 24 pixels on a short one, while
  // flexShrink 0 keeps the button at its full height.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <div
        data-testid="door-setting-header"
        onClick={() => {
          // Logged before the push, so the line comes ahead of anything the new page may log; the
          // push itself is not awaited.
          void LogD('跳转到: 门铃 设置详情页面');
          void appNavigator.push(new DoorBellSettingInfoPage());
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          margin: 12,
          padding: 14,
          background: '#FFFFFF',
          borderRadius: 10,
          cursor: 'pointer',
        }}
      >
        <AssetImage path={DOOR_PICTURE} width={64} height={48} fit="cover" />
        <div style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 500, color: '#222222' }}>{tr('智能可视门铃')}</div>
          <div style={{ fontSize: 12, color: '#999999', marginTop: 4 }}>{tr('设备名称、版本、序列号、固件更新等')}</div>
        </div>
        <AssetImage path={ARROW_RIGHT} width={8} height={14} />
      </div>
      {DoorSettingType.map((info) => (
        <SettingRow key={info.member} c={c} info={info} />
      ))}
      <div style={{ flex: 1, minHeight: 24 }} />
      <button
        type="button"
        data-testid="door-setting-remove"
        onClick={() => c.handleRemove()}
        style={{
          height: 50,
          margin: '0 0 24px',
          border: 'none',
          background: '#FFFFFF',
          color: '#FF3B30',
          fontSize: 16,
          width: '100%',
          flexShrink: 0,
        }}
      >
        {tr('移除设备')}
      </button>
    </div>
  );
}
