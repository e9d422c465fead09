import jsQR from 'jsqr';

// The QR decoder proper, in a module of its own: the scanner loads it at its first use.

/** Code formats a result carries; the scanner tells a QR code from nothing found. */
export type ScanFormat = 'qrCode' | 'none';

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
