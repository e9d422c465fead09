// The object server's content: JPEG thumbnails and faststart MP4 videos made by ffmpeg once in the
// clip cache, served with byte ranges.
import { execFile } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { clipCacheDir } from '../camera/assets/make_clip';
import { makeSdClip } from './sd_media';

const THUMB_VARIANTS = 4;

/** A JPEG test picture, one of a few, made once. */
export async function makeThumbnail(variant: number, dir = clipCacheDir()): Promise<string> {
  const out = join(dir, `thumb_${variant}.jpg`);
  if (existsSync(out)) return out;
  mkdirSync(dir, { recursive: true });
  const tmp = `${out}.${process.pid}_${Math.random().toString(36).slice(2)}.jpg`;
  try {
    await new Promise<void>((ok, fail) =>
      execFile(
        process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-f',
          'lavfi',
          '-i',
          `testsrc2=size=320x240:rate=25`,
          '-ss',
          String(variant * 0.7),
          '-frames:v',
          '1',
          tmp,
        ],
        { timeout: 30_000 },
        (err, _o, stderr) => (err ? fail(new Error(`ffmpeg could not make the thumbnail: ${stderr || err.message}`)) : ok()),
      ),
    );
    renameSync(tmp, out);
  } finally {
    rmSync(tmp, { force: true });
  }
  return out;
}

function variantOf(key: string): number {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % THUMB_VARIANTS;
}

/** The file behind a stored object's key; null for an unknown kind. */
export async function objectFile(key: string): Promise<{ path: string; type: string } | null> {
  if (key.endsWith('.jpg')) return { path: await makeThumbnail(variantOf(key)), type: 'image/jpeg' };
  if (key.endsWith('.mp4')) return { path: await makeSdClip('mp4', 4), type: 'video/mp4' };
  return null;
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" of a file of `size`; null for none, "bad" for one that cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Sends the object, whole or the asked range; returns the status. */
export async function serveObject(req: IncomingMessage, res: ServerResponse, key: string): Promise<number> {
  const obj = await objectFile(key);
  if (!obj) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such object');
    return 404;
  }
  const size = statSync(obj.path).size;
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return 416;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  res.writeHead(status, {
    'Content-Type': obj.type,
    'Content-Length': String(end - start + 1),
    'Accept-Ranges': 'bytes',
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return status;
  }
  const stream = createReadStream(obj.path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return status;
}
