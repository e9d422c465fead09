import jsQR from 'jsqr';
import { detectBarcode } from './barcode_detect';

// The QR decoder proper, in a module of its own: the scanner loads it at its first use.

/**
 * Code formats a result carries: a QR code (read), a one-dimensional bar code
 * (recognised, not read: its text is empty), or nothing found in a picture.
 */
export type ScanFormat = 'qrCode' | 'barcode' | 'none';

export interface ScanResult {
  text: string;
  format: ScanFormat;
}

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Decodes one QR code from RGBA pixels; null when there is none or the buffer does not fit the size. */
export function decodeQrPixels(image: RgbaImage): ScanResult | null {
  const { data, width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null;
  if (width > 8192 || height > 8192 || data.length !== width * height * 4) return null;
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? { text: code.data, format: 'qrCode' } : null;
}

/** What a scanner looks for, from its format mask. */
export interface WantedFormats {
  qrCode: boolean;
  barcode: boolean;
}

/** A QR code first, then a bar code, as far as `wanted` asks; null when neither shows. */
export function decodeCodePixels(image: RgbaImage, wanted: WantedFormats): ScanResult | null {
  const qr = wanted.qrCode ? decodeQrPixels(image) : null;
  if (qr) return qr;
  return wanted.barcode && detectBarcode(image) ? { text: '', format: 'barcode' } : null;
}
