/*
 * Draws the seek slider as SVG shapes and turns pointer movement into values. Outside a drag it
 * shows the caller's `value`; during one it shows its own `drag` state, so playback progress does
 * not pull the cursor away. Moves are reported through `onChanged`, and the last value goes to
 * `onChangeEnd` when the pointer is lifted.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { cssColor, defaultSliderColors, dragValue, type KivoSliderColors, sliderShapes } from './kivo_slider_paint';

export interface KivoSliderProps {
  value: number;
  cacheValue: number;
  max: number;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
  colors?: KivoSliderColors;
  height?: number;
}

/** The seek slider: played, buffered and the cursor, dragged along its track. */
export function KivoSlider({ value, cacheValue, max, onChanged, onChangeEnd, colors = defaultSliderColors, height = 40 }: KivoSliderProps) {
  const [dragging, setDragging] = useState(false);
  const [drag, setDrag] = useState(0);
  // Mirrors `drag` so that pointer-up reads the latest value without waiting for a render.
  const dragRef = useRef(0);
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Being a new function on each render, this ref callback is called again after every one, so a
  // changed width is noticed then.
  const measure = (el: HTMLDivElement | null) => {
    box.current = el;
    if (el) {
      const w = el.getBoundingClientRect().width;
      if (w !== width) setWidth(w);
    }
  };
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // For a box starting at 100 and 204 wide, a pointer at 152 gives x = 52, then (52 - 2) / 200 =
    // 0.25 of `max`.
    return dragValue(e.clientX - r.left, r.width, max);
  };
  // Leaves the same 2-unit margins that `dragValue` subtracts, so cursor and pointer line up;
  // before the first measurement the result is 0, not -4.
  const innerW = Math.max(0, width - 4);
  const shown = dragging ? drag : value;
  return (
    <div
      ref={measure}
      data-testid="kivo-slider"
      style={{ flex: 1, height, position: 'relative', touchAction: 'none', cursor: 'pointer' }}
      // a tap or drag on the slider seeks; it is no tap on the view around it
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        // Capturing keeps the moves coming to this element after the pointer has left it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        dragRef.current = value;
        setDragging(true);
        setDrag(value);
      }}
      onPointerMove={(e) => {
        // A mouse hovering without a press also sends moves; they must not seek.
        if (!dragging) return;
        const v = at(e);
        dragRef.current = v;
        setDrag(v);
        onChanged(v);
      }}
      onPointerUp={() => {
        if (!dragging) return;
        setDragging(false);
        onChangeEnd(dragRef.current);
      }}
    >
      <svg width={innerW} height={height} style={{ position: 'absolute', left: 2, top: 0, overflow: 'visible' }}>
        {sliderShapes(shown, cacheValue, max, dragging, innerW, height, colors).map((s, i) =>
          s.kind === 'bar' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the shapes are drawn in a fixed order
            <rect key={i} x={s.x} y={s.y} width={Math.max(0, s.width)} height={s.height} rx={s.radius} fill={cssColor(s.color)} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the shapes are drawn in a fixed order
            <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={cssColor(s.color)} />
          ),
        )}
      </svg>
    </div>
  );
}
