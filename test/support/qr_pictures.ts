// Pictures for the QR pages: a QR code PNG, a bar code PNG, and a fake camera's video of a code.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

export function qrPng(text: string, width = 360): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width, margin: 4 });
}

function ffmpeg(args: string[], input?: Buffer): Buffer {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { input, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString() ?? r.error}`);
  return r.stdout;
}

/** A one-dimensional bar code (stripes of 1-3 modules on white): no QR code in it. */
export function barcodePng(): Buffer {
  const width = 320;
  const height = 140;
  const widths = [1, 1, 1, 3, 1, 2, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 1, 1, 2, 2, 3, 1, 1, 2, 1, 3, 2, 1, 1, 1, 1];
  const row = new Uint8Array(width).fill(255);
  let x = 24;
  widths.forEach((w, i) => {
    for (let k = 0; k < w * 3 && x < width - 24; k++, x++) row[x] = i % 2 === 0 ? 0 : 255;
  });
  const gray = Buffer.alloc(width * height, 255);
  for (let y = 20; y < height - 20; y++) gray.set(row, y * width);
  return ffmpeg(
    ['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${width}x${height}`, '-i', 'pipe:0', '-f', 'image2', '-c:v', 'png', 'pipe:1'],
    gray,
  );
}

/** A fake camera's video (Y4M, which Chromium loops): the picture in the middle of a white portrait frame of the phone's shape. */
function pictureVideo(dir: string, picture: Buffer, filter = ''): string {
  const png = join(dir, 'code.png');
  writeFileSync(png, picture);
  const out = join(dir, 'code.y4m');
  ffmpeg([
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    `${filter}pad=376:816:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
    '-r',
    '10',
    '-t',
    '1',
    '-f',
    'yuv4mpegpipe',
    out,
  ]);
  return out;
}

/** A fake camera's video of a QR code `side` pixels wide. */
export async function qrVideo(dir: string, text: string, side = 200): Promise<string> {
  return pictureVideo(dir, await qrPng(text, side));
}

/** A fake camera's video of the bar code, cut to fit the scan box with white on both sides. */
export function barcodeVideo(dir: string): string {
  return pictureVideo(dir, barcodePng(), 'crop=200:140:4:0,');
}
