/*
 * Draws the live view's pictures as inline SVG, without keeping any state. LiveIcon reduces a name
 * or path to its stem and looks that up in a table of shapes and colours, so one outline can serve
 * several states that differ in colour, strike or letter. PadBackground reduces its highlight the
 * same way to choose the quarter of the ring to tint.
 */
import type { CSSProperties } from 'react';

// The live view's pictures, drawn on a 24 by 24 grid; the name is the picture's asset name.

const BLUE = '#3976F7';
const DARK = '#333333';
const WHITE = '#FFFFFF';

/**
 * Coordinates assume the 24 by 24 viewBox set in LiveIcon; an outline drawn on a larger grid would
 * be cut off.
 */
const P = {
  gear: 'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.3 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.3-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  speaker: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
  muted: 'M3 9v6h4l5 5V4L7 9zm18.5 1.4-1.4-1.4-2.6 2.6-2.6-2.6-1.4 1.4 2.6 2.6-2.6 2.6 1.4 1.4 2.6-2.6 2.6 2.6 1.4-1.4-2.6-2.6z',
  large: 'M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z',
  back: 'M15.4 16.6 10.8 12l4.6-4.6L14 6l-6 6 6 6z',
  lr: 'M7 7 2 12l5 5v-3.5h10V17l5-5-5-5v3.5H7z',
  ud: 'M7 7l5-5 5 5h-3.5v10H17l-5 5-5-5h3.5V7z',
  bulb: 'M12 2a7 7 0 0 0-4 12.7V17h8v-2.3A7 7 0 0 0 12 2zM9 19h6v1.5a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 9 20.5z',
  ir: 'M12 3a9 9 0 1 0 9 9 7 7 0 0 1-9-9z',
  photo: 'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z',
  video: 'M3 6h12a1 1 0 0 1 1 1v3.5l5-3.5v10l-5-3.5V17a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
  camera: 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
} as const;

interface Glyph {
  path: string;
  color: string;
  /** A line through the picture (the "off" orientation states). */
  struck?: boolean;
  /**
   * Drawn at the lower right from x 16 in size 9, which leaves room for about one letter.
   */
  text?: string;
}

/**
 * Keys are stems, without folder or extension. Any string is accepted as a key, so a misspelt name
 * shows up at run time and not when compiling.
 */
const GLYPHS: Record<string, Glyph> = {
  video_icon_set: { path: P.gear, color: DARK },
  video_icon_voice1: { path: P.speaker, color: WHITE },
  video_icon_voice2: { path: P.muted, color: WHITE },
  video_icon_large: { path: P.large, color: WHITE },
  camera_icon_back: { path: P.back, color: WHITE },
  camera_icon_turn_lr1: { path: P.lr, color: BLUE },
  camera_icon_turn_lr2: { path: P.lr, color: DARK, struck: true },
  camera_icon_turn_ud1: { path: P.ud, color: BLUE },
  camera_icon_turn_ud2: { path: P.ud, color: DARK, struck: true },
  camera_icon_lamp: { path: P.bulb, color: DARK },
  camera_icon_lamp_sel: { path: P.bulb, color: BLUE },
  camera_icon_ir: { path: P.ir, color: DARK },
  camera_icon_ir_sel: { path: P.ir, color: BLUE },
  camera_icon_ir_auto: { path: P.ir, color: BLUE, text: 'A' },
  camera_icon_photo: { path: P.photo, color: DARK },
  camera_icon_photo_sel: { path: P.photo, color: BLUE },
  camera_icon_video: { path: P.video, color: DARK },
  camera_icon_video_sel: { path: P.video, color: '#EB2F2F' },
  camera_icon_chat_big: { path: P.mic, color: WHITE },
  round_icon_camera: { path: P.camera, color: BLUE },
};

/** The stem of an asset path: "assets/images/device/x.png" is "x". */
export function pictureName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and a bare name passes through
  // whole.
  const file = path.slice(path.lastIndexOf('/') + 1);
  // Just the last extension goes: "a.b.png" becomes "a.b", and a name without a dot is unchanged.
  return file.replace(/\.[A-Za-z0-9]+$/, '');
}

/** One of the live view's pictures, by its asset name or path. */
export function LiveIcon({ name, size = 24, style }: { name: string; size?: number; style?: CSSProperties }) {
  const key = pictureName(name);
  // An unknown stem draws the dark camera shape instead of failing, while data-icon still carries
  // the stem that was asked for.
  const g = GLYPHS[key] ?? { path: P.camera, color: DARK };
  // flexShrink 0 keeps the picture at its size in a tight flex row, unless the caller's style,
  // spread last, overrides it.
  return (
    <svg
      data-icon={key}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block', flexShrink: 0, ...style }}
      aria-hidden="true"
    >
      <path d={g.path} fill={g.color} />
      {g.struck ? <path d="M3 21 21 3" stroke={g.color} strokeWidth={1.6} /> : null}
      {g.text ? (
        <text x={16} y={20} fontSize={9} fontWeight={700} fill={g.color}>
          {g.text}
        </text>
      ) : null}
    </svg>
  );
}

/** The direction pad's background: a ring, with the highlighted sector of `highlight` in blue. */
export function PadBackground({ size, highlight }: { size: number; highlight: string }) {
  const key = pictureName(highlight);
  // Each wedge runs from the centre to two points on the diagonals, joined by an arc. The points
  // are 35 off the centre both ways, about 49.5 away, which matches the ring's radius of 49.
  const sector: Record<string, string> = {
    round_icon_up_sel: 'M50 50 L15 15 A50 50 0 0 1 85 15 Z',
    round_icon_down_sel: 'M50 50 L85 85 A50 50 0 0 1 15 85 Z',
    round_icon_left_sel: 'M50 50 L15 85 A50 50 0 0 1 15 15 Z',
    round_icon_right_sel: 'M50 50 L85 15 A50 50 0 0 1 85 85 Z',
  };
  const arrows = 'M50 8 44 16h12zM50 92l-6-8h12zM8 50l8-6v12zM92 50l-8-6v12z';
  // The paint order matters: the wedge covers the ring, the white inner circle then hides the
  // wedge's tip, and the arrows come last so that no tint covers them.
  return (
    <svg
      data-icon="round_icon_whole_sel"
      data-highlight={key}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle cx={50} cy={50} r={49} fill="#F0F3FA" stroke="#DDE3F0" />
      {sector[key] ? <path d={sector[key]} fill="#D6E3FD" /> : null}
      <circle cx={50} cy={50} r={20} fill="#FFFFFF" stroke="#DDE3F0" />
      <path d={arrows} fill="#8CA3C7" />
    </svg>
  );
}
