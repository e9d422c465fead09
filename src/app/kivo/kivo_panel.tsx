import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { useTranslation } from '../base/translation';
import { printLine } from '../utils/src/log_utils';
import type { KivoData } from './kivo_data';
import { KivoException } from './kivo_exception';
import { type BoxSize, panelArea, type VideoRect } from './kivo_fit';
import { KivoIcon } from './kivo_icons';
import type { KivoPlayer } from './kivo_player';
import { KivoSlider } from './kivo_slider';
import { KivoState } from './kivo_state';
import { duration2String } from './kivo_time';
import { PanelHideTimer } from './panel_hide_timer';

/** Builds the panel over a view. */
export type KivoPanelBuilder = (player: KivoPlayer, data: KivoData, viewSize: BoxSize, rect: VideoRect, caption: string) => ReactNode;

const BAR_HEIGHT = 40;

/** One volume for every default panel. */
let panelVolume = 1.0;

export function defaultPanelVolume(): number {
  return panelVolume;
}

export function setDefaultPanelVolume(v: number): void {
  panelVolume = v;
}

export const defaultKivoPanelBuilder: KivoPanelBuilder = (player, _data, viewSize, rect, caption) => (
  <DefaultKivoPanel player={player} viewSize={viewSize} rect={rect} caption={caption} />
);

interface PanelProps {
  player: KivoPlayer;
  viewSize: BoxSize;
  rect: VideoRect;
  caption: string;
}

const stop = (f: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  f();
};

const button: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
};

/**
 * What the panel says for a player error: the native text (an address, a path, a system error) goes
 * to the log only.
 */
export const PLAYER_ERROR_TEXT = '视频播放异常,请退出重试';

/** The default control panel: play and pause, mute, position, seek slider, full screen and a caption. */
export function DefaultKivoPanel({ player, viewSize, rect, caption }: PanelProps) {
  const { tr } = useTranslation();
  const value = useSyncExternalStore(
    player.subscribe,
    () => player.value,
    () => player.value,
  );
  const [pos, setPos] = useState(player.currentPos);
  const [buffered, setBuffered] = useState(player.bufferPos);
  const [seekPos, setSeekPos] = useState(-1);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const timer = useMemo(() => new PanelHideTimer(rebuild), []);
  useEffect(() => {
    const a = player.onCurrentPosUpdate.listen(setPos);
    const b = player.onBufferPosUpdate.listen(setBuffered);
    return () => {
      a.cancel();
      b.cancel();
      timer.cancel();
    };
  }, [player, timer]);

  const hidden = timer.hidden;
  const duration = value.duration;
  const prepared = value.state >= KivoState.prepared;
  const playing = value.state === KivoState.started;
  const failed = !value.exception.equals(KivoException.noException);
  const area = panelArea(viewSize, rect, value.fullScreen);
  const fade = (shown: number): CSSProperties => ({ opacity: hidden ? 0 : shown, transition: 'opacity 400ms' });
  const touches: CSSProperties = hidden ? { pointerEvents: 'none' } : {};

  const playOrPause = () => {
    const call = playing ? player.pause() : player.start();
    call.catch(() => {});
  };
  const mute = () => {
    panelVolume = panelVolume > 0 ? 0 : 1;
    rebuild();
    player.setVolume(panelVolume).catch(() => {});
  };
  const toggleFullScreen = () => {
    void (value.fullScreen ? player.exitFullScreen() : player.enterFullScreen());
  };

  let middle: ReactNode;
  if (failed) {
    middle = (
      <div data-testid="kivo-error" style={{ color: '#FFFFFF', fontSize: 25, textAlign: 'center', padding: 8 }}>
        {tr(PLAYER_ERROR_TEXT)}
      </div>
    );
  } else if (prepared || value.state === KivoState.initialized) {
    middle = (
      <button
        type="button"
        data-testid="kivo-play"
        aria-label={playing ? 'pause' : 'play'}
        style={{ ...button, ...fade(0.7) }}
        onClick={stop(playOrPause)}
      >
        <KivoIcon name={playing ? 'pause' : 'play'} size={80} />
      </button>
    );
  } else {
    middle = (
      <div
        data-testid="kivo-spinner"
        className="kivo-spinner"
        style={{
          width: 60,
          height: 60,
          border: '4px solid rgba(255,255,255,0.3)',
          borderTopColor: '#FFFFFF',
          borderRadius: '50%',
          boxSizing: 'border-box',
          animation: 'kivo-spin 1s linear infinite',
        }}
      />
    );
  }
  const sliderValue = Math.max(0, Math.min(seekPos > 0 ? seekPos : pos, duration));

  return (
    <div
      data-testid="kivo-panel"
      data-hidden={hidden}
      onClick={() => timer.toggle()}
      style={{
        position: 'absolute',
        left: area.left,
        top: area.top,
        width: area.width,
        height: area.height,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <style>{'@keyframes kivo-spin { to { transform: rotate(360deg) } }'}</style>
      <div style={{ height: BAR_HEIGHT, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0, ...touches }}>{middle}</div>
      <div data-testid="kivo-bar" style={{ flex: 'none', background: 'rgba(0,0,0,0.6)', ...fade(0.8), ...touches }}>
        <div
          style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 6, padding: '0 6px', color: '#FFFFFF', fontSize: 14 }}
        >
          <button type="button" data-testid="kivo-mute" style={button} onClick={stop(mute)}>
            <KivoIcon name={panelVolume > 0 ? 'volumeUp' : 'volumeOff'} size={24} />
          </button>
          <span data-testid="kivo-pos">{duration2String(pos)}</span>
          {duration > 0 ? (
            <KivoSlider
              value={sliderValue}
              cacheValue={buffered}
              max={duration}
              onChanged={(v) => {
                timer.restart();
                setSeekPos(v);
              }}
              onChangeEnd={(v) => {
                const ms = Math.trunc(v);
                player.seekTo(ms).catch(() => {});
                printLine(`seek to ${v}`);
                setPos(v);
                setSeekPos(-1);
              }}
            />
          ) : (
            <div style={{ flex: 1 }} />
          )}
          <span data-testid="kivo-duration">{duration > 0 ? duration2String(duration) : 'LIVE'}</span>
          <button type="button" data-testid="kivo-fullscreen" style={button} onClick={stop(toggleFullScreen)}>
            <KivoIcon name={value.fullScreen ? 'fullscreenExit' : 'fullscreen'} size={24} />
          </button>
        </div>
        {caption !== '' ? (
          <div
            data-testid="kivo-caption"
            style={{ width: '100%', color: '#FFFFFF', fontSize: 14, padding: '2px 8px', boxSizing: 'border-box' }}
          >
            {caption}
          </div>
        ) : null}
      </div>
    </div>
  );
}
