// Writes one camera's album folders as live view names its captures: snapshots over some days,
// recordings with their previews, and the odd names an album meets.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordingBaseName, snapshotFileName } from '../../src/app/pages/camera_page/controller/capture_names';
import { encodePng } from '../../src/host/player/png_encoder';

export interface AlbumFixtureOptions {
  /** The documents folder of the host's data folder. */
  documents: string;
  uid: string;
  snapshots: number;
  recordings: number;
  /** Days back from `now` the captures spread over. */
  days: number;
  now?: Date;
  /** Make the recordings real four-second clips (ffmpeg) instead of placeholder bytes. */
  playableClip?: boolean;
  /** Add the odd names. */
  oddNames?: boolean;
}

export interface AlbumFixture {
  images: string;
  videos: string;
  snapshotNames: string[];
  recordingNames: string[];
}

/** A small solid PNG, one colour per index. */
export function tinyPng(i: number, side = 16): Uint8Array {
  const rgb = new Uint8Array(side * side * 3);
  for (let p = 0; p < side * side; p++) rgb.set([(i * 53) & 255, (i * 97) & 255, (i * 29) & 255], p * 3);
  return encodePng(rgb, side, side);
}

export function writeAlbumFixture(o: AlbumFixtureOptions): AlbumFixture {
  const now = o.now ?? new Date();
  const images = join(o.documents, o.uid, 'images');
  const videos = join(o.documents, o.uid, 'videos');
  mkdirSync(images, { recursive: true });
  mkdirSync(videos, { recursive: true });
  const at = (i: number, n: number) => new Date(now.getTime() - Math.floor((i * o.days) / Math.max(n, 1)) * 86_400_000 - i * 1000);
  const snapshotNames: string[] = [];
  for (let i = 0; i < o.snapshots; i++) {
    const name = snapshotFileName(at(i, o.snapshots), i % 3 === 0 ? 123 : 0);
    writeFileSync(join(images, name), tinyPng(i));
    snapshotNames.push(name);
  }
  const recordingNames: string[] = [];
  for (let i = 0; i < o.recordings; i++) {
    const base = recordingBaseName(at(i, o.recordings));
    const clip = join(videos, `${base}.mkv`);
    if (o.playableClip) {
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x240:rate=25',
        '-t',
        '2',
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '25',
        clip,
      ]);
    } else writeFileSync(clip, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3));
    writeFileSync(join(videos, `${base}.png`), tinyPng(i + 1000));
    recordingNames.push(`${base}.mkv`);
  }
  if (o.oddNames) {
    writeFileSync(join(images, '20240506.png'), tinyPng(1));
    writeFileSync(join(images, 'Screenshot_x.png'), tinyPng(2));
    writeFileSync(join(videos, 'notes.txt'), 'not a recording');
    writeFileSync(join(videos, '20240101120000.mp4'), Uint8Array.of(0, 0, 0, 0));
    writeFileSync(join(videos, `${o.uid}.png`), tinyPng(3));
  }
  return { images, videos, snapshotNames, recordingNames };
}
