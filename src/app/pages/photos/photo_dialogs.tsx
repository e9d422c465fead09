/*
 * Opens two full-screen dialogs over black, one for a picture and one for a recording. The picture
 * viewer tracks the active pointers in refs and derives each new view from the one saved when the
 * gesture last changed, so only the view itself causes redraws. The recording dialog is given a
 * ready player and the function that frees it, and runs that function before closing.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { appNavigator } from '../../base/navigator';
import { showDialog } from '../../base/popups';
import { KivoFit } from '../../kivo/kivo_fit';
import type { KivoPlayer } from '../../kivo/kivo_player';
import { KivoView } from '../../kivo/kivo_view';
import { CommonImage } from '../../utils/widgets/common_image';
import { useDialogHandle } from '../../utils/widgets/dialog_handle';

const MIN_SCALE = 0.1;
const MAX_SCALE = 5;
/**
 * In pixels. Movement up to and including this distance still counts as a tap, which absorbs the
 * small shake of a finger.
 */
const TAP_SLOP = 6;

interface Pointer {
  x: number;
  y: number;
}

/** Two fingers zoom (0.1 to 5 times), one pans, a tap closes. */
function ImageViewer({ path }: { path: string }) {
  const dialog = useDialogHandle(appNavigator);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Pointer>());
  // base is the view at the start of the current gesture phase, and start is the finger's position
  // then. Moves are measured from these, not from the previous event, so errors do not add up.
  const gesture = useRef({ moved: false, start: { x: 0, y: 0 }, pinch: 0, base: view });
  const distance = () => {
    // A Map keeps insertion order, so these are the two earliest pointers still down; a third
    // finger does not affect the distance. With fewer than two the result is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser does not track (a synthetic one) is simply not captured
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    g.base = view;
    g.start = { x: e.clientX, y: e.clientY };
    if (pointers.current.size === 1) g.moved = false;
    else {
      // A second finger rules out a tap, so lifting both without moving does not close the viewer.
      g.moved = true;
      g.pinch = distance();
    }
  };
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (pointers.current.size >= 2 && g.pinch > 0) {
      // With a base scale of 1 and fingers 100 px apart at the start, 250 px gives 2.5, while 700
      // px would give 7 and is held at 5. The pinch > 0 test above prevents a division by zero.
      const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (g.base.scale * distance()) / g.pinch));
      setView({ ...g.base, scale });
      return;
    }
    const dx = e.clientX - g.start.x;
    const dy = e.clientY - g.start.y;
    // Once set, this stays set until a new first finger goes down, so dragging back to the start
    // is still a pan and not a tap.
    if (Math.hypot(dx, dy) > TAP_SLOP) g.moved = true;
    if (g.moved) setView({ ...g.base, x: g.base.x + dx, y: g.base.y + dy });
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size === 0 && !g.moved) dialog.close();
    else {
      // the remaining finger pans from here
      const rest = [...pointers.current.values()][0];
      // Without a new start and base, the picture would jump by the distance between the old start
      // and the remaining finger.
      if (rest) g.start = rest;
      g.base = view;
      g.pinch = 0;
    }
  };
  return (
    <div
      data-testid="photo-viewer"
      data-scale={view.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: 'fixed', inset: 0, background: '#000000', touchAction: 'none', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          pointerEvents: 'none',
        }}
      >
        {CommonImage.filePath(path)}
      </div>
    </div>
  );
}

/** The recording dialog: the player over black; a tap beside it frees the player, then closes. */
function VideoDialog({ player, title, dispose }: { player: KivoPlayer; title: string; dispose: () => Promise<void> }) {
  const dialog = useDialogHandle(appNavigator);
  const closing = useRef(false);
  return (
    <div
      data-testid="photo-video-dialog"
      onClick={() => {
        // Freeing the player takes time, and further taps meanwhile must not run dispose again.
        if (closing.current) return;
        closing.current = true;
        // finally closes the dialog even when dispose rejects, so a failure cannot leave it stuck
        // open.
        void dispose().finally(() => dialog.close());
      }}
      style={{ position: 'fixed', inset: 0, background: '#000000', display: 'flex', alignItems: 'center' }}
    >
      <div
        data-testid="photo-video-player"
        role="presentation"
        onClick={(e) => e.stopPropagation()}
        style={{ width: '100%', aspectRatio: '4 / 3', position: 'relative' }}
      >
        <KivoView player={player} fit={new KivoFit(4 / 3)} color="#000000" caption={title} />
      </div>
    </div>
  );
}

export function showImageViewer(path: string): Promise<void> {
  return showDialog(() => <ImageViewer path={path} />, { barrierColor: '#000000' }).then(() => {});
}

export function showVideoDialog(player: KivoPlayer, title: string, dispose: () => Promise<void>): Promise<void> {
  // Barrier taps are turned off because they would close the dialog without going through dispose.
  return showDialog(() => <VideoDialog player={player} title={title} dispose={dispose} />, {
    barrierDismissible: false,
    barrierColor: '#000000',
  }).then(() => {});
}
