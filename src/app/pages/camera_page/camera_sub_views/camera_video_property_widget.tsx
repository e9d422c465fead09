/*
 * Builds the strip of camera settings beside or below the video. The camera's capability flags are
 * turned into an ordered list of keys, and each key picks a function that renders its button from
 * the controller's current state. Taps either call a controller action directly or open a pick
 * menu whose choice is passed to one. The order is worked out in a plain function, so it can be
 * tested without rendering.
 */
import { type ReactNode, useEffect } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { tr, useTranslation } from '../../../base/translation';
import { LogI, redactedJson } from '../../../utils/src/log_utils';
import { IRLightMenu, ResolutionMenu } from '../camera_menus';
import { CameraUpdateIds as U } from '../controller/camera_controller_fields';
import { CameraPageController } from '../controller/camera_page_controller';
import { LiveButton } from './live_button';
import { LiveIcon } from './live_icons';
import { showPickMenu } from './pick_menu';

export interface PropertyItem {
  key: string;
  label: string;
  render: (portrait: boolean) => ReactNode;
}

/** Which strip items a camera shows, in their order (noise first when it is on). */
export function propertyItemKeys(caps: {
  indicatorLight: boolean;
  lampLight: boolean;
  infraredLight: boolean;
  infraredLightAuto: boolean;
  debug: boolean;
}): string[] {
  // The insertions depend on their order. `lamp` goes in at index 2 after `light` and so lands in
  // front of it; the infrared items at index 3 follow the first light. With no light at all, index
  // 3 is the end of the list, so infrared comes after `definition`.
  const keys = ['leftRight', 'upDown', 'definition'];
  if (caps.indicatorLight) keys.splice(2, 0, 'light');
  if (caps.lampLight) keys.splice(2, 0, 'lamp');
  if (caps.infraredLight) keys.splice(3, 0, 'infrared');
  if (caps.infraredLightAuto) keys.splice(3, 0, 'infraredMenu');
  // Inserted last, because an item at the front would shift the fixed indexes used above by one.
  if (caps.debug) keys.splice(0, 0, 'noise');
  return keys;
}

function Circle({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 26,
        height: 26,
        borderRadius: 13,
        background: '#E6E6E6',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 10,
        fontWeight: 600,
        color: '#333333',
      }}
    >
      {children}
    </div>
  );
}

/** The property strip: orientation, definition, lights, infrared and the debug noise switch. */
export function CameraVideoPropertyWidget() {
  useTranslation();
  const c = usePut(CameraPageController, () => new CameraPageController());
  useUpdate(c, U.property);
  const portrait = c.isPortrait;
  const camera = Application.getCurrentCamera();
  // The property names are also what the log message below lists as unsupported, so renaming one
  // changes the log text.
  const caps = {
    indicatorLight: camera.supportIndicatorLight,
    lampLight: camera.supportLampLight,
    infraredLight: camera.supportInfraredLight,
    infraredLightAuto: camera.supportInfraredLightAuto,
    debug: c.deps.showDebugUI(),
  };
  // a camera without a light is a normal camera: said once per camera, at the information level
  const missing = Object.entries(caps)
    .filter(([name, on]) => !on && name !== 'debug')
    .map(([name]) => name)
    .join(', ');
  // Turned into a string so that the effect compares it by value; a fresh object on each render
  // would log again every time. It stays empty when nothing is missing.
  const record = missing ? redactedJson(camera.toLogJson()) : '';
  useEffect(() => {
    if (missing) LogI(`当前设备不支持 ${missing}: ${record}`);
  }, [missing, record]);
  // `key` serves as React key and as part of the test id. The caption is shown in portrait only,
  // as the full-screen strip is a narrow column.
  const button = (key: string, label: string, picture: string, onTap: () => void) => (
    <LiveButton key={key} testId={`live-prop-${key}`} picture={picture} label={label} showLabel={portrait} onTap={onTap} />
  );
  // Used where the current choice itself is shown in the circle, as text or as an icon, in place
  // of a fixed picture.
  const menuButton = (key: string, label: string, inner: ReactNode, onTap: () => void) => (
    <LiveButton key={key} testId={`live-prop-${key}`} label={label} showLabel={portrait} onTap={onTap}>
      <Circle>{inner}</Circle>
    </LiveButton>
  );
  // The keys must match those of `propertyItemKeys`: a key without an entry here would throw when
  // the strip is rendered. Being functions, entries the camera does not support are never built.
  const items: Record<string, () => ReactNode> = {
    leftRight: () =>
      button(
        'leftRight',
        tr('左右翻转'),
        c.isHorizontal ? 'camera_icon_turn_lr1' : 'camera_icon_turn_lr2',
        () => void c.handleActionForTurnLeftRight(),
      ),
    upDown: () =>
      button(
        'upDown',
        tr('上下翻转'),
        c.isVertical ? 'camera_icon_turn_ud1' : 'camera_icon_turn_ud2',
        () => void c.handleActionForFlipTopBottom(),
      ),
    // The circle shows the current definition, and the menu opens with that value passed in as the
    // present choice.
    definition: () =>
      menuButton('definition', tr('分辨率'), c.menuType.value, () =>
        showPickMenu(
          ResolutionMenu.values.map((m) => ({ value: m, label: m.value })),
          c.menuType,
          (m) => void c.handleActionForResolution(m),
        ),
      ),
    light: () =>
      button('light', tr('指示灯'), c.isLedOn ? 'camera_icon_lamp_sel' : 'camera_icon_lamp', () => void c.handleActionForLight()),
    // Uses the same pictures as the indicator light but its own flag and action, so the two switch
    // independently.
    lamp: () =>
      button('lamp', tr('照明灯'), c.isLampOn ? 'camera_icon_lamp_sel' : 'camera_icon_lamp', () => void c.handleActionForLampLight()),
    // A two-state switch over a type with more values: anything other than `close` counts as on,
    // so a tap then sends `close`, and from `close` it sends `open`.
    infrared: () =>
      button(
        'infrared',
        tr('红外灯'),
        c.irLightType === IRLightMenu.close ? 'camera_icon_ir' : 'camera_icon_ir_sel',
        () => void c.handleActionForInfraredLight(c.irLightType === IRLightMenu.close ? IRLightMenu.open : IRLightMenu.close),
      ),
    // Offers the modes in the order given by `menuOrder`, for cameras that support the automatic
    // one.
    infraredMenu: () =>
      menuButton('infraredMenu', tr('红外灯'), <LiveIcon name={c.irLightType.imgPath} size={18} />, () =>
        showPickMenu(
          IRLightMenu.menuOrder.map((m) => ({ value: m, label: m.value })),
          c.irLightType,
          (m) => void c.handleActionForInfraredLight(m),
        ),
      ),
    noise: () => button('noise', '降噪', c.isNoiseOn ? 'camera_icon_ir_sel' : 'camera_icon_ir', () => void c.handleActionForNoise()),
  };
  return (
    <div
      data-testid="live-property-strip"
      style={{
        display: 'flex',
        flexDirection: portrait ? 'row' : 'column',
        justifyContent: 'space-around',
        alignItems: 'center',
        width: portrait ? '100%' : 48,
        height: portrait ? 64 : '100%',
      }}
    >
      {propertyItemKeys(caps).map((k) => items[k]())}
    </div>
  );
}
