import QRCode from 'qrcode';
import { isDeviceNumberText } from '../../../config/string_regex';

/** A square QR picture of `text` as a data URL, `side` pixels wide. */
export function qrDataUrl(text: string, side: number): Promise<string> {
  return QRCode.toDataURL(text === '' ? ' ' : text, { width: Math.floor(side), margin: 1, errorCorrectionLevel: 'M' });
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "qr_<uid>_<yyyyMMddHHmmss>", or null for a uid the app does not accept as a camera number. */
export function qrPictureName(uid: string, now: Date): string | null {
  if (!isDeviceNumberText(uid)) return null;
  const stamp = `${now.getFullYear()}${p2(now.getMonth() + 1)}${p2(now.getDate())}${p2(now.getHours())}${p2(now.getMinutes())}${p2(now.getSeconds())}`;
  return `qr_${uid}_${stamp}`;
}

/** Draws the share card (ID line, code, caption) on a canvas of our own and encodes it as PNG. */
export async function shareCardPng(uid: string, idLine: string, caption: string): Promise<Uint8Array> {
  const code = await qrDataUrl(uid, 400);
  const img = new Image();
  img.src = code;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 580;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no drawing context');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#666666';
  g.font = '24px sans-serif';
  g.textAlign = 'center';
  g.fillText(idLine, 240, 44);
  g.drawImage(img, 40, 70, 400, 400);
  g.fillStyle = '#333333';
  g.fillText(caption, 240, 530);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
