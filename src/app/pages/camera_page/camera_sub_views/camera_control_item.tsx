/*
 * Lays the live view's controls over the video, in one arrangement for portrait and another for
 * full screen. The outer component redraws when the orientation changes and chooses the layout,
 * while the small labels and buttons subscribe to update ids of their own, so a clock tick does
 * not redraw the whole overlay. State is read from the shared controller and taps go back to it.
 * In portrait the positions follow from the height of the video band, which the page computes with
 * the same formula.
 */
import type { CSSProperties } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { tr, useTranslation } from '../../../base/translation';
import { getScreenHeight, screenW } from '../../../utils/src/screen_utils';
import { CameraUpdateIds as U } from '../controller/camera_controller_fields';
import { CameraPageController } from '../controller/camera_page_controller';
import { CameraVideoDirectionsItem } from './camera_video_directions_item';
import { CameraVideoPropertyWidget } from './camera_video_property_widget';
import { CameraVideoToolsWiget } from './camera_video_tools_widget';
import { LiveButton } from './live_button';

/** The least height of the portrait layout: a lower window scrolls to its pad and tools bar. */
export const PORTRAIT_MIN_HEIGHT = 700;

/**
 * The given style is spread last, so a caller could override even `position`.
 */
const at = (s: CSSProperties): CSSProperties => ({ position: 'absolute', ...s });
const box: CSSProperties = { background: 'rgba(0,0,0,0.4)', borderRadius: 4, padding: '2px 6px', color: '#FFFFFF', fontSize: 11 };

/**
 * Empty until the video has started. Both layouts mount it, so its text has to come from the
 * controller and survive a switch between them.
 */
function LiveClock({ c }: { c: CameraPageController }) {
  useUpdate(c, U.liveTime);
  if (!c.isStarted) return null;
  return (
    <span data-testid="live-clock" style={{ color: '#FFFFFF', fontSize: 12, textShadow: '0 0 2px #000000' }}>
      {c.showLiveTime}
    </span>
  );
}

/**
 * Refreshed by the same id as the clock, so the figures change at the clock's pace. The debug
 * switch is asked through the controller's deps, which lets tests replace it.
 */
function RateLabel({ c }: { c: CameraPageController }) {
  useUpdate(c, U.liveTime);
  if (!c.deps.showDebugUI()) return null;
  return (
    <div data-testid="live-rate" style={{ ...box, lineHeight: '14px' }}>
      <div>{`FPS: ${c.fps}`}</div>
      <div>{`Bitrate: ${c.bitrate} KBps`}</div>
    </div>
  );
}

/**
 * Listens to the `vertical` id, so a change of `isSoundOn` must be announced under that id for the
 * picture to follow.
 */
function SoundButton({ c }: { c: CameraPageController }) {
  useUpdate(c, U.vertical);
  return (
    <LiveButton
      testId="live-sound"
      picture={c.isSoundOn ? 'video_icon_voice1' : 'video_icon_voice2'}
      size={22}
      onTap={() => void c.handleActionForVoice()}
    />
  );
}

/**
 * The badge and its running time share the `tools` id, so each step of the recording time has to
 * be announced with it.
 */
function RecordBadge({ c }: { c: CameraPageController }) {
  useTranslation();
  useUpdate(c, U.tools);
  if (!c.isRecording) return null;
  return (
    <div data-testid="live-record-badge" style={{ ...box, padding: '4px 8px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ width: 6, height: 6, borderRadius: 3, background: '#EB2F2F' }} />
        <span>{tr('录像模式')}</span>
      </div>
      <div data-testid="live-record-time">{c.showRecordSecond}</div>
    </div>
  );
}

/** The controls over and under the video, in the portrait or the full-screen layout. */
export function CameraControlItem() {
  const c = usePut(CameraPageController, () => new CameraPageController());
  useUpdate(c, U.focusDirection);
  // Must stay equal to the portrait height of VideoBand: the white panel begins at this offset,
  // and a different value would leave a gap or cover part of the picture. The full-screen button
  // sits 36 above it.
  const videoHeight = screenW(280);
  if (c.isPortrait) {
    // a window lower than the portrait layout scrolls it; the pad keeps its size
    const padHeight = Math.max(getScreenHeight(), PORTRAIT_MIN_HEIGHT) - screenW(370) - screenW(150);
    // If `screenW` returned its argument unchanged, a window 800 high would give a pad of 800 -
    // 370 - 150 = 280, and one 600 high would count as 700 and give 180. On wide screens the
    // scaled parts can exceed the height, so the value is clamped to 0 where it is passed on.
    return (
      <div data-testid="live-overlay-portrait" style={at({ inset: 0 })}>
        <div style={at({ left: 10, top: 8 })}>
          <LiveClock c={c} />
        </div>
        <div style={at({ right: 10, top: 6, display: 'flex', alignItems: 'flex-start', gap: 8 })}>
          <RateLabel c={c} />
          <SoundButton c={c} />
        </div>
        <div style={at({ left: 10, top: 30 })}>
          <RecordBadge c={c} />
        </div>
        <div style={at({ right: 10, top: videoHeight - 36 })}>
          <LiveButton testId="live-fullscreen" picture="video_icon_large" size={24} onTap={() => void c.handleActionForScale()} />
        </div>
        <div
          style={at({ left: 0, right: 0, top: videoHeight, bottom: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column' })}
        >
          <CameraVideoPropertyWidget />
          <div style={{ flex: 1, minHeight: 0 }}>
            <CameraVideoDirectionsItem padHeight={Math.max(padHeight, 0)} />
          </div>
          <div style={{ paddingBottom: 16 }}>
            <CameraVideoToolsWiget />
          </div>
        </div>
      </div>
    );
  }
  // Full screen leaves out the pad and the full-screen button. The back button calls the same
  // toggle that entered this layout, and the strip and tools bar float over the video instead of
  // standing below it.
  return (
    <div data-testid="live-overlay-landscape" style={at({ inset: 0 })}>
      <div style={at({ left: 12, top: 10, display: 'flex', alignItems: 'center', gap: 10 })}>
        <LiveButton testId="live-back" picture="camera_icon_back" size={28} onTap={() => void c.handleActionForScale()} />
        <LiveClock c={c} />
      </div>
      <div style={at({ left: 52, top: 40 })}>
        <RecordBadge c={c} />
      </div>
      <div style={at({ right: 12, top: 10, display: 'flex', alignItems: 'flex-start', gap: 8 })}>
        <RateLabel c={c} />
        <SoundButton c={c} />
      </div>
      <div style={at({ left: 12, top: 56, bottom: 16, background: 'rgba(255,255,255,0.85)', borderRadius: 8 })}>
        <CameraVideoPropertyWidget />
      </div>
      <div style={at({ left: '33.333%', width: '33.333%', bottom: 12 })}>
        <CameraVideoToolsWiget />
      </div>
    </div>
  );
}
