/*
 * Draws the toasts of a layer as a centred column, oldest at the top. The layer owns the timing:
 * it marks a toast as leaving, which switches the bubble to its fade-out, and removes it after
 * `animationMs`, the length the animation is given here too.
 */
import { type CSSProperties, useSyncExternalStore } from 'react';
import { type ToastLayer, toastLayer } from './toast_layer';

/**
 * A toast's own style is spread over these, so one that sets only a colour keeps the padding and
 * radius.
 */
const defaultBubble: CSSProperties = {
  background: 'rgba(0, 0, 0, 0.54)',
  borderRadius: 6,
  padding: '5px 12px',
  color: '#FFFFFF',
  fontSize: 15,
};

/** Draws the toasts in the centre of the screen. */
export function ToastHost({ layer = toastLayer }: { layer?: ToastLayer }) {
  const toasts = useSyncExternalStore(
    layer.subscribe,
    () => layer.toasts,
    () => layer.toasts,
  );
  if (toasts.length === 0) return null;
  // The column covers its whole container, so it ignores pointer events and taps reach what lies
  // beneath.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 40,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          data-testid="toast"
          data-leaving={t.leaving}
          style={{
            maxWidth: '80%',
            animation: t.leaving ? `app-fade-out ${layer.animationMs}ms ease-in forwards` : `app-fade-in ${layer.animationMs}ms ease-out`,
            ...defaultBubble,
            ...t.style,
          }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
