import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type BoxSize, KivoFit, quarterTurns, videoRect } from './kivo_fit';
import { defaultKivoPanelBuilder } from './kivo_panel';
import type { KivoPlayer } from './kivo_player';
import { KivoTexture } from './kivo_texture';
import { type KivoViewEnvironment, KivoViewState } from './kivo_view_state';

export interface KivoViewProps {
  /** The caller owns the player and releases it. */
  player: KivoPlayer;
  /** Background of the whole view area. */
  color?: string;
  /** Cover picture shown over the video until its first frame. */
  cover?: string;
  fit?: KivoFit;
  caption?: string;
  /** The view's size; measured from the layout when absent. */
  width?: number;
  height?: number;
  environment?: KivoViewEnvironment;
}

function useBoxSize(ref: RefObject<HTMLDivElement | null>, fixed: BoxSize | null): BoxSize {
  const [size, setSize] = useState<BoxSize>(fixed ?? { width: 0, height: 0 });
  useLayoutEffect(() => {
    if (fixed) {
      setSize((s) => (s.width === fixed.width && s.height === fixed.height ? s : fixed));
      return;
    }
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, fixed?.width, fixed?.height, fixed]);
  return size;
}

function useViewState(state: KivoViewState): void {
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

interface InnerProps {
  state: KivoViewState;
  fullScreen: boolean;
  fixed: BoxSize | null;
}

/** The element that draws: background, the video rectangle with its texture, the cover and the panel. */
function InnerKivoView({ state, fullScreen, fixed }: InnerProps) {
  useViewState(state);
  const { player, color, cover, caption } = state.settings;
  const value = useSyncExternalStore(
    player.subscribe,
    () => player.value,
    () => player.value,
  );
  const box = useRef<HTMLDivElement | null>(null);
  const space = useBoxSize(box, fixed);
  const fit = fullScreen ? KivoFit.contain : state.settings.fit;
  const vw = value.prepared && value.size ? value.size.width : state.lastWidth;
  const vh = value.prepared && value.size ? value.size.height : state.lastHeight;
  const rect = videoRect(space, fit, vw, vh);
  const at: CSSProperties = { position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  return (
    <div ref={box} data-testid={fullScreen ? 'kivo-fullscreen-view' : 'kivo-view'} style={{ ...fill, overflow: 'hidden' }}>
      <div style={{ ...fill, background: color }} />
      <div data-testid="kivo-video" style={{ ...at, background: '#000000' }}>
        {state.textureId >= 1 ? (
          <KivoTexture textureId={state.textureId} turns={value.rotate !== 0 ? quarterTurns(value.rotate) : 0} />
        ) : null}
      </div>
      {cover && !value.videoRenderStart ? <img data-testid="kivo-cover" src={cover} alt="" style={{ ...at, objectFit: 'fill' }} /> : null}
      {space.width > 0 ? defaultKivoPanelBuilder(player, state.data, space, rect, caption) : null}
    </div>
  );
}

/** The full-screen page's content: the video on black, filling the turned screen. */
function FullScreenContent({ state }: { state: KivoViewState }) {
  return (
    <div data-testid="kivo-fullscreen-page" style={{ ...fill, background: '#000000' }}>
      <InnerKivoView state={state} fullScreen fixed={null} />
    </div>
  );
}

/**
 * Shows a player: asks the native player for a video surface, draws it at the place
 * its fit gives, shows a cover until the first frame, puts the default panel on
 * top, and moves to a full-screen page when the player asks for it.
 */
export function KivoView({
  player,
  color = '#000000',
  cover,
  fit = KivoFit.contain,
  caption = '',
  width,
  height,
  environment,
}: KivoViewProps) {
  const settings = { player, color, cover, fit, caption };
  const ref = useRef<KivoViewState | null>(null);
  if (!ref.current) ref.current = new KivoViewState(settings, (s) => <FullScreenContent state={s} />, environment);
  const state = ref.current;
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.update(settings);
  });
  useViewState(state);
  const fixed = width !== undefined && height !== undefined ? { width, height } : null;
  if (state.fullScreenPushed) return <div data-testid="kivo-view-empty" style={fill} />;
  return <InnerKivoView state={state} fullScreen={false} fixed={fixed} />;
}
