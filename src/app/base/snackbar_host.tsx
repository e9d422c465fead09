/*
 * Shows the head of a snackbar queue as a box near the top edge, and nothing when the queue is
 * empty. The timing stays in the queue: the host redraws on its notifications and asks it to close
 * the entry on a tap. The box is keyed by the entry's id, so the next snackbar mounts anew and
 * fades in again.
 */
import { useSyncExternalStore } from 'react';
import { type SnackbarQueue, snackbars } from './snackbar_queue';

/** Draws the snackbar showing, at the top of the screen; a tap closes it. */
export function SnackbarHost({ queue = snackbars }: { queue?: SnackbarQueue }) {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  return (
    <div
      key={current.id}
      data-testid="snackbar"
      onClick={() => queue.closeCurrent()}
      style={{
        position: 'absolute',
        top: 10,
        left: 10,
        right: 10,
        zIndex: 20,
        padding: 16,
        borderRadius: 15,
        background: current.colors?.background ?? 'rgba(158, 158, 158, 0.9)',
        color: current.colors?.color ?? '#000000',
        animation: 'app-fade-in 250ms ease-out',
      }}
    >
      {current.title !== '' ? <div style={{ fontWeight: 600, fontSize: 16, marginBottom: 4 }}>{current.title}</div> : null}
      <div data-testid="snackbar-message" style={{ fontSize: 14, whiteSpace: 'pre-line' }}>
        {current.message}
      </div>
    </div>
  );
}
