import { type MouseEvent, useEffect, useRef } from 'react';
import { type PressActions, PressGesture } from './press_gesture';

export interface PressHandlers {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClick: () => void;
  onContextMenu: (e: MouseEvent) => void;
}

/** Pointer handlers that run a view's tap and long-press actions. */
export function usePressGesture(actions: PressActions): PressHandlers {
  const ref = useRef<PressGesture | null>(null);
  ref.current ??= new PressGesture(actions);
  const g = ref.current;
  g.actions = actions;
  useEffect(() => () => g.dispose(), [g]);
  return {
    onPointerDown: () => g.down(),
    onPointerUp: () => g.up(),
    onPointerLeave: () => g.cancel(),
    onPointerCancel: () => g.cancel(),
    onClick: () => g.click(),
    // a held finger must not open the browser's menu
    onContextMenu: (e) => {
      if (actions.onLongPress || actions.onLongPressEnd) e.preventDefault();
    },
  };
}
