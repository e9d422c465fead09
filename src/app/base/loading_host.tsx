/*
 * Renders the overlay's current snapshot as a layer with a centred box, and renders nothing while
 * no state is set. The overlay object keeps the state and its timers; this side reads the snapshot
 * and hands clicks back through tap(). Colours and sizes come from the snapshot, so configure()
 * restyles a box already showing.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { type LoadingKind, type LoadingOverlay, type LoadingStyle, loadingOverlay } from './loading_overlay';

/**
 * border-box keeps the outer size at indicatorSize: 40 with a line of 2 leaves a hole of 36. The
 * transparent top edge is the gap that makes the turning visible.
 */
function Ring({ style }: { style: LoadingStyle }) {
  const size = style.indicatorSize;
  return (
    <div
      data-testid="loading-ring"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${style.lineWidth}px solid ${style.textColor}`,
        borderTopColor: 'transparent',
        animation: 'app-spin 1s linear infinite',
      }}
    />
  );
}

/**
 * Drawn in the 24-unit viewBox, so stroke widths scale with the icon: 2 units at size 40 come out
 * near 3.3 px, whatever lineWidth says.
 */
const iconPaths: Record<Exclude<LoadingKind, 'ring'>, ReactNode> = {
  info: (
    <>
      <circle cx="12" cy="12" r="10" fill="none" strokeWidth="2" />
      <path d="M12 10v7M12 7v.5" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  success: <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />,
  error: <path d="M6 6l12 12M18 6L6 18" strokeWidth="2.5" strokeLinecap="round" />,
};

function Icon({ kind, style }: { kind: Exclude<LoadingKind, 'ring'>; style: LoadingStyle }) {
  return (
    <svg
      data-testid={`loading-icon-${kind}`}
      width={style.indicatorSize}
      height={style.indicatorSize}
      viewBox="0 0 24 24"
      stroke={style.textColor}
    >
      {iconPaths[kind]}
    </svg>
  );
}

/** Draws the loading overlay: mask, box, ring or icon, status text. */
export function LoadingHost({ overlay = loadingOverlay }: { overlay?: LoadingOverlay }) {
  // React needs the same object back until something changes, or it renders without end; the
  // overlay replaces its snapshot only in _set.
  const { current, userInteractions, style } = useSyncExternalStore(
    overlay.subscribe,
    () => overlay.snapshot,
    () => overlay.snapshot,
  );
  if (!current) return null;
  // With userInteractions on, clicks pass to the page beneath and tap() is not reached. The inner
  // key remounts the box for each new state, so a ring replacing a ring starts afresh.
  return (
    <div
      data-testid="loading-overlay"
      data-kind={current.kind}
      onClick={() => overlay.tap()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: style.maskColor,
        pointerEvents: userInteractions ? 'none' : 'auto',
      }}
    >
      <div
        key={current.key}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          maxWidth: '70%',
          padding: 15,
          borderRadius: style.radius,
          background: style.backgroundColor,
          color: style.textColor,
          fontSize: 14,
          textAlign: 'center',
        }}
      >
        {current.kind === 'ring' ? <Ring style={style} /> : <Icon kind={current.kind} style={style} />}
        {current.status ? <div data-testid="loading-status">{current.status}</div> : null}
      </div>
    </div>
  );
}
