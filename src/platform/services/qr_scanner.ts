import { type Stream, StreamController } from '../stream';
import type { RgbaImage, ScanResult, WantedFormats } from './qr_decode';

// The QR-code scanner: the page's camera through its media devices, or a picked
// picture, decoded in the page. QR codes are read; one-dimensional bar codes are
// recognised (format "barcode", no text) when the format mask asks for them; a
// picture without either is reported as a result of the format "none" so the
// caller can say so.

export type { RgbaImage, ScanFormat, ScanResult } from './qr_decode';

/** The mask of every code format (what the sign-in and add-device pages ask for). */
export const ALL_FORMATS_MASK = 8191;
/** The QR-code bit of a format mask; every other bit of the mask is a one-dimensional format. */
export const QR_CODE_FORMAT = 1;
const BARCODE_FORMATS = ALL_FORMATS_MASK & ~QR_CODE_FORMAT;

/** The formats a mask asks for. */
export function wantedFormats(mask: number): WantedFormats {
  const m = Number.isInteger(mask) ? mask : 0;
  return { qrCode: (m & QR_CODE_FORMAT) !== 0, barcode: (m & BARCODE_FORMATS) !== 0 };
}

/** Pictures and frames are scaled down to this many pixels on the longer side before decoding. */
export const MAX_DECODE_SIDE = 1280;
/** Picked files larger than this are refused before they are read. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

type Decoder = (image: RgbaImage, wanted: WantedFormats) => ScanResult | null;
let decoder: Promise<Decoder> | null = null;

/** The decoder, loaded at the first scan: its code is not part of the first page's. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('./qr_decode').then(
    (m) => m.decodeCodePixels,
    (e: unknown) => {
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

/** The size a picture is drawn at for decoding: the longer side at most `max`. */
export function decodeSize(width: number, height: number, max = MAX_DECODE_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A rectangle in pixels. */
export interface ScanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The part of a camera frame under `box`, a rectangle of a view that shows the
 * frame scaled to cover it and centred (CSS object-fit: cover); clipped to the
 * frame, null when nothing of it is left.
 */
export function coverCropRect(
  view: { width: number; height: number },
  frame: { width: number; height: number },
  box: ScanRect,
): ScanRect | null {
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  if (!ok(view.width) || !ok(view.height) || !ok(frame.width) || !ok(frame.height)) return null;
  if (![box.left, box.top, box.width, box.height].every(Number.isFinite)) return null;
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offX = (frame.width * scale - view.width) / 2;
  const offY = (frame.height * scale - view.height) / 2;
  const left = Math.max(0, (box.left + offX) / scale);
  const top = Math.max(0, (box.top + offY) / scale);
  const right = Math.min(frame.width, (box.left + box.width + offX) / scale);
  const bottom = Math.min(frame.height, (box.top + box.height + offY) / scale);
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
}

type Source = CanvasImageSource & { width?: number; height?: number };

function pixelsOf(source: Source, srcWidth: number, srcHeight: number, crop?: ScanRect): RgbaImage | null {
  const region = crop ?? { left: 0, top: 0, width: srcWidth, height: srcHeight };
  const size = decodeSize(region.width, region.height);
  if (size.width === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, region.left, region.top, region.width, region.height, 0, 0, size.width, size.height);
  const img = ctx.getImageData(0, 0, size.width, size.height);
  return { data: img.data, width: img.width, height: img.height };
}

/** Reads a picked picture; the result has the format "none" when it holds no code or cannot be read. */
export async function decodePicture(picture: Blob, mask = ALL_FORMATS_MASK): Promise<ScanResult> {
  const none: ScanResult = { text: '', format: 'none' };
  if (picture.size === 0 || picture.size > MAX_PICTURE_BYTES) return none;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return none;
  }
  try {
    const decode = await loadDecoder().catch(() => null);
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
    return (pixels && decode?.(pixels, wantedFormats(mask))) ?? none;
  } finally {
    bitmap.close();
  }
}

/** How often a camera frame is decoded. */
export const FRAME_INTERVAL_MS = 200;

/**
 * One scanner view's controller: streams results from the camera while it
 * runs, and from pictures handed to `scanPicture`. `dispose` stops the camera
 * and ends the stream.
 */
export class QrScannerController {
  private readonly _results = new StreamController<ScanResult>();
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _decode: Decoder | null = null;
  private _area: (() => ScanRect | null) | null = null;

  constructor(readonly formatsMask = ALL_FORMATS_MASK) {}

  get results(): Stream<ScanResult> {
    return this._results;
  }

  get isRunning(): boolean {
    return this._stream !== null;
  }

  /**
   * Opens the back camera into `video` and decodes its frames; false when no
   * camera can be opened. `area` gives the reading box in the video element's
   * pixels (the element showing the frame as object-fit: cover); the whole
   * frame is read without it.
   */
  async start(video: HTMLVideoElement, options: { area?: () => ScanRect | null } = {}): Promise<boolean> {
    if (this._disposed) return false;
    this.stopCamera();
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return false;
    }
    if (this._disposed) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    this._decode = await loadDecoder().catch(() => null);
    if (this._disposed) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    this._stream = stream;
    this._video = video;
    this._area = options.area ?? null;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    this._timer = setInterval(() => this._scanFrame(), FRAME_INTERVAL_MS);
    return true;
  }

  /** Decodes a picked picture and reports it like a camera result. */
  async scanPicture(picture: Blob): Promise<ScanResult> {
    const result = await decodePicture(picture, this.formatsMask);
    if (!this._disposed) this._results.add(result);
    return result;
  }

  /** Reports a result found elsewhere (tests, another decoder). */
  report(result: ScanResult): void {
    if (!this._disposed) this._results.add(result);
  }

  stopCamera(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._stream) for (const t of this._stream.getTracks()) t.stop();
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this._area = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this.stopCamera();
    this._disposed = true;
    this._results.close();
  }

  private _scanFrame(): void {
    const video = this._video;
    if (!video || video.readyState < 2 || video.videoWidth === 0) return;
    const frame = { width: video.videoWidth, height: video.videoHeight };
    const box = this._area?.();
    const crop = box ? coverCropRect({ width: video.clientWidth, height: video.clientHeight }, frame, box) : undefined;
    if (crop === null) return;
    const pixels = pixelsOf(video, frame.width, frame.height, crop);
    const found = pixels && this._decode ? this._decode(pixels, wantedFormats(this.formatsMask)) : null;
    if (found) this._results.add(found);
  }
}
