/** A box's size. */
export interface BoxSize {
  width: number;
  height: number;
}

/** How the video rectangle is sized in its area: centred, at an aspect ratio, times a size factor. */
export class KivoFit {
  /** The video's own ratio (its last known width / height, 1.0 while unknown). */
  static readonly contain = new KivoFit(-1);
  /** The area's own ratio: the video fills the area. */
  static readonly fill = new KivoFit(Number.POSITIVE_INFINITY);
  static readonly ar4_3 = new KivoFit(4 / 3);
  static readonly ar16_9 = new KivoFit(16 / 9);

  readonly alignment = 'center' as const;

  constructor(
    readonly aspectRatio: number,
    readonly sizeFactor = 1.0,
  ) {}

  equals(o: KivoFit): boolean {
    return this.aspectRatio === o.aspectRatio && this.sizeFactor === o.sizeFactor;
  }
}

/** The ratio the fit asks for in `space`, for a video of `videoW` by `videoH` (-1 while unknown). */
export function fitRatio(fit: KivoFit, space: BoxSize, videoW: number, videoH: number): number {
  if (fit.aspectRatio < 0) return videoW > 0 && videoH > 0 ? videoW / videoH : 1.0;
  if (!Number.isFinite(fit.aspectRatio)) return space.height > 0 && Number.isFinite(space.height) ? space.width / space.height : 1.0;
  return fit.aspectRatio;
}

/** The largest box of `ratio` that fits in `space`. */
export function applyAspectRatio(space: BoxSize, ratio: number): BoxSize {
  let width: number;
  let height: number;
  if (Number.isFinite(space.width)) {
    width = space.width;
    height = width / ratio;
  } else {
    height = space.height;
    width = height * ratio;
  }
  if (height > space.height) {
    height = space.height;
    width = height * ratio;
  }
  return { width: Math.min(width, space.width), height: Math.min(height, space.height) };
}

/** Size of the video rectangle. */
export function getTxSize(space: BoxSize, fit: KivoFit, videoW: number, videoH: number): BoxSize {
  const s = applyAspectRatio(space, fitRatio(fit, space, videoW, videoH));
  return { width: s.width * fit.sizeFactor, height: s.height * fit.sizeFactor };
}

/** Position of the video rectangle: centred. */
export function getTxOffset(space: BoxSize, size: BoxSize): { left: number; top: number } {
  return { left: (space.width - size.width) / 2, top: (space.height - size.height) / 2 };
}

export interface VideoRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function videoRect(space: BoxSize, fit: KivoFit, videoW: number, videoH: number): VideoRect {
  const size = getTxSize(space, fit, videoW, videoH);
  return { ...getTxOffset(space, size), ...size };
}

/** Whole quarter turns (clockwise) for a rotation in degrees: 270 gives 3, 45 gives 0. */
export function quarterTurns(degrees: number): number {
  return ((Math.trunc(degrees / 90) % 4) + 4) % 4;
}

/** The panel's area: the whole view in full screen, else the video rectangle cut to the view. */
export function panelArea(view: BoxSize, rect: VideoRect, fullScreen: boolean): VideoRect {
  if (fullScreen) return { left: 0, top: 0, width: view.width, height: view.height };
  const left = Math.max(0, rect.left);
  const top = Math.max(0, rect.top);
  const right = Math.min(view.width, rect.left + rect.width);
  const bottom = Math.min(view.height, rect.top + rect.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
