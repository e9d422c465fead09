/*
 * Pipes the buffered H.264 through an ffmpeg process and cuts its raw output into frames of fixed
 * size. Only the newest whole frame is kept, and it becomes the PNG once the process has ended.
 */
import { FFMPEG, startTool } from './ffmpeg_tool';
import type { PictureBuffer } from './picture_buffer';
import { encodePng } from './png_encoder';

/**
 * The current picture as PNG at the stream's size: ffmpeg decodes the pictures since
 * the last key frame to raw RGB, the last one is kept and encoded here.
 */
export async function makeSnapshot(pictures: PictureBuffer, width: number, height: number, timeoutMs = 4000): Promise<Uint8Array> {
  if (!pictures.hasPicture) throw new Error('no picture yet');
  if (width <= 0 || height <= 0 || width * height > 8192 * 4320) throw new Error('picture size is unknown');
  // Three bytes per pixel in rgb24: 1920x1080 gives 6220800 bytes.
  const frameBytes = width * height * 3;
  const tool = startTool(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-f',
    'h264',
    '-i',
    'pipe:0',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${width}x${height}`,
    'pipe:1',
  ]);
  let last: Uint8Array | null = null;
  // Chunks do not end at frame borders, so the rest waits here for the next one.
  let pending = new Uint8Array(0);
  tool.process.stdout!.on('data', (chunk: Buffer) => {
    const joined = new Uint8Array(pending.length + chunk.length);
    joined.set(pending);
    joined.set(chunk, pending.length);
    let o = 0;
    while (joined.length - o >= frameBytes) {
      last = joined.slice(o, o + frameBytes);
      o += frameBytes;
    }
    pending = joined.slice(o);
  });
  tool.process.stdin!.end(pictures.byteStream());
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    tool.kill();
  }, timeoutMs);
  const code = await tool.exited.finally(() => clearTimeout(timer));
  if (timedOut) throw new Error('the picture took too long');
  // The exit code matters only when no frame came out; a picture decoded before an error is still
  // used.
  if (!last) throw new Error(code === 0 ? 'no picture decoded' : tool.stderr().trim().split('\n').at(-1) || 'decoding failed');
  return encodePng(last, width, height);
}
