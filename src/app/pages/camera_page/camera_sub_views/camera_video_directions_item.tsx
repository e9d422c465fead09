/*
 * Draws the pan-tilt pad and turns presses on it into movement commands. Each button reports to
 * one gesture object, which calls the controller and asks for a redraw when its highlighted
 * direction changes. That object lives as long as the component, so a long press survives the
 * redraws it causes.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { ControlDirection } from '../camera_menus';
import { CameraUpdateIds as U } from '../controller/camera_controller_fields';
import { CameraPageController } from '../controller/camera_page_controller';
import { DirectionPadGesture } from './direction_pad_gesture';
import { LiveButton } from './live_button';
import { LiveIcon, PadBackground } from './live_icons';

/** The pan-tilt pad: up, a row of left, centre and right, down. */
export function CameraVideoDirectionsItem({ padHeight }: { padHeight: number }) {
  const c = usePut(CameraPageController, () => new CameraPageController());
  useUpdate(c, U.ptz);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pad = useRef<DirectionPadGesture | null>(null);
  // Created on the first render and kept afterwards; a new object on each render would lose the
  // press in progress.
  pad.current ??= new DirectionPadGesture((v, tap, stop) => void c.ptzDirectionControl(v, tap, stop), redraw);
  // Disposes of the gesture on unmount. The hooks stand above the early return below, since React
  // needs them in the same order on each render.
  useEffect(() => () => pad.current?.dispose(), []);
  if (!Application.getCurrentCamera().supportPTZ) return null;
  const g = pad.current;
  // A pad height of 150 gives a side of 150 and arrows of 50; 240 gives 180 and 60. In both cases
  // three rows of arrows fill the side exactly.
  const side = Math.min(padHeight, 180);
  const arrow = padHeight < 200 ? padHeight / 3 : 60;
  // The button is a bare touch area around an empty span; the highlight is drawn behind it by
  // PadBackground.
  const dir = (d: ControlDirection) => (
    <LiveButton
      testId={`live-pad-${d.name}`}
      press={{ onTap: () => g.tap(d), onLongPress: () => g.longPressStart(d), onLongPressEnd: () => g.longPressEnd() }}
      style={{ width: arrow, height: arrow }}
    >
      <span />
    </LiveButton>
  );
  return (
    <div
      data-testid="live-pad"
      style={{ width: '100%', height: padHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-highlight={g.cacheType.name} style={{ position: 'relative', width: side, height: side }}>
        <PadBackground size={side} highlight={g.cacheType.imgName} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          {dir(ControlDirection.up)}
          <div style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between' }}>
            {dir(ControlDirection.left)}
            <LiveButton
              testId="live-pad-center"
              press={{
                // The centre goes through the same gesture as the arrows, with `center` as its
                // direction. The end of a long press carries no direction, so the gesture must
                // remember which one began.
                onTap: () => g.tap(ControlDirection.center),
                onLongPress: () => g.longPressStart(ControlDirection.center),
                onLongPressEnd: () => g.longPressEnd(),
              }}
              style={{ width: 40, height: 40 }}
            >
              <LiveIcon name="assets/images/device/round_icon_camera.png" size={50} />
            </LiveButton>
            {dir(ControlDirection.right)}
          </div>
          {dir(ControlDirection.down)}
        </div>
      </div>
    </div>
  );
}
