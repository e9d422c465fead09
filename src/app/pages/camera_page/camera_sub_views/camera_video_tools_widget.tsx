/*
 * Renders the live view's row of capture and talk buttons and passes each press on to the page
 * controller. The pictures and the wave follow the controller's flags, while talk support is read
 * from the current camera at each render. A press calls a controller method, and the row is
 * redrawn when the controller announces the tools id. The promises of these calls are dropped with
 * void, so nothing here waits for them.
 */
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { tr, useTranslation } from '../../../base/translation';
import { getScreenWidth } from '../../../utils/src/screen_utils';
import { AudioWave } from '../../../utils/widgets/audio_wave/audio_wave';
import { CameraUpdateIds as U } from '../controller/camera_controller_fields';
import { CameraPageController } from '../controller/camera_page_controller';
import { LiveButton } from './live_button';

/** The tools bar: photo, hold-to-talk and video; the voice wave above it while talking. */
export function CameraVideoToolsWiget() {
  useTranslation();
  const c = usePut(CameraPageController, () => new CameraPageController());
  // The flags read below are plain controller fields and not React state, so without this
  // subscription a change to them would not redraw the row by itself.
  useUpdate(c, U.tools);
  // Landscape drops the labels, which lets the 44 high talk circle fit the 48 high bar; portrait
  // has 72.
  const portrait = c.isPortrait;
  // When false, the talk button is left out and the other two, both flex 1, share the width in
  // halves instead of thirds.
  const talk = Application.getCurrentCamera().supportVoiceIntercom;
  // The wave is positioned absolutely at bottom 100%, so it takes no height and the buttons stay
  // put under the finger holding talk. In landscape it spans a third of the screen: a width of 900
  // gives 300.
  return (
    <div data-testid="live-tools" style={{ position: 'relative', width: '100%' }}>
      {c.isTalking ? (
        <div data-testid="live-voice-wave" style={{ position: 'absolute', bottom: '100%', left: 0, width: '100%', height: 40 }}>
          <AudioWave width={portrait ? getScreenWidth() : getScreenWidth() / 3} height={40} />
        </div>
      ) : null}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          background: portrait ? '#F5F6F8' : 'rgba(0,0,0,0.35)',
          borderRadius: 12,
          height: portrait ? 72 : 48,
          margin: portrait ? '0 12px' : 0,
        }}
      >
        <LiveButton
          testId="live-tool-photo"
          picture={c.isPhotoActive ? 'camera_icon_photo_sel' : 'camera_icon_photo'}
          label={tr('拍照')}
          showLabel={portrait}
          onTap={() => void c.handleActionForToolPhoto()}
          style={{ flex: 1 }}
        />
        {talk ? (
          <LiveButton
            testId="live-tool-talk"
            label={tr('按住说话')}
            showLabel={portrait}
            press={{ onLongPress: () => void c.startMicoVoice(), onLongPressEnd: () => void c.stopMicoVoice() }}
            style={{ flex: 1 }}
          >
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                background: '#3976F7',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <svg data-icon="camera_icon_chat_big" width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  fill="#FFFFFF"
                  d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z"
                />
              </svg>
            </div>
          </LiveButton>
        ) : null}
        <LiveButton
          testId="live-tool-video"
          picture={c.isRecording ? 'camera_icon_video_sel' : 'camera_icon_video'}
          label={tr('录像')}
          showLabel={portrait}
          onTap={() => void c.handleActionForToolVideo()}
          style={{ flex: 1 }}
        />
      </div>
    </div>
  );
}
