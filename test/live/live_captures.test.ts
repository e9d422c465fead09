// Snapshots and recordings of a playing live view on 127.0.11.x, checked on disk and with ffprobe.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraPageController } from '../../src/app/pages/camera_page/controller/camera_page_controller';
import { StunManager } from '../../src/app/request/stun_manager';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type LiveEnv, startLiveEnv } from './live_fixture';

/**
 * Takes a snapshot and a recording from one playing live view and inspects the files that result.
 * Both tests use the controller and the folder prepared in the setup. As files are written in the
 * background, a test polls the folder until they are complete before it reads names, bytes or
 * duration. Each kind of capture is made once, and the file counts rely on that.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The eight-byte signature at the start of a PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('captures', { timeout: budget(60_000) }, () => {
  let env: LiveEnv;
  let c: CameraPageController;
  let folder: string;

  beforeAll(async () => {
    env = await startLiveEnv({ block: 11 });
    StunManager.instance._cacheModel = Application.getCurrentCamera().copy();
    // The manager's cached model gets a different uid before the view opens, so it doesn't stand
    // for the camera that is opened.
    StunManager.instance._cacheModel.uid = 'QV00000000000099';
    ({ c } = await env.openLive());
    await env.waitForVideo(c);
    folder = join(env.host.dataDir, 'documents', env.uid);
  });
  afterAll(async () => {
    await env?.stop();
  });

  it('a snapshot is a PNG in <documents>/<uid>/images named by the local time with "}"', async () => {
    const before = new Date();
    await c.handleActionForToolPhoto();
    await waitFor(
      () => {
        // The images folder may not exist yet, in which case readdirSync throws; that counts as
        // not ready, and the wait goes on.
        try {
          // the file is there once it is written whole, not when it is created
          const names = readdirSync(join(folder, 'images'));
          return names.length === 1 && statSync(join(folder, 'images', names[0])).size > PNG.length;
        } catch {
          return false;
        }
      },
      8000,
      'the picture',
    );
    const [name] = readdirSync(join(folder, 'images'));
    expect(name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}}\.png$/);
    // The first 23 characters are the time stamp, as in "2024-05-06 07:08:09.123". With a T in
    // place of the space and no zone, Date reads it as local time, which is what the name must
    // hold.
    const stamp = new Date(name.slice(0, 23).replace(' ', 'T'));
    expect(Math.abs(stamp.getTime() - before.getTime())).toBeLessThan(8000);
    expect([...readFileSync(join(folder, 'images', name)).subarray(0, 8)]).toEqual(PNG);
    await waitFor(() => !c.isPhotoActive, 3000, 'the button back');
  });

  it('a recording is an MKV in /videos named yyyyMMddHHmmss with its PNG preview, of the recorded length', async () => {
    await c.handleActionForToolVideo();
    await waitFor(() => c.isRecording && c.recordSeconds >= 1, 4000, 'the clock');
    // The clock already shows at least 1, so three more seconds bring it to 3 or 4, depending on
    // where within a second the wait ended.
    await sleep(3000);
    expect(c.showRecordSecond).toMatch(/^00:00:0[34]$/);
    // The same action that started the recording ends it.
    await c.handleActionForToolVideo();
    const videos = join(folder, 'videos');
    await waitFor(() => readdirSync(videos).filter((f) => f.endsWith('.mkv') || f.endsWith('.png')).length === 2, 8000, 'the files');
    // Both names share one stem and .mkv sorts before .png, so index 0 is the video and index 1
    // its preview.
    const files = readdirSync(videos).sort();
    expect(files[0]).toMatch(/^\d{14}\.mkv$/);
    expect(files[1]).toBe(files[0].replace('.mkv', '.png'));
    expect([...readFileSync(join(videos, files[1])).subarray(0, 8)]).toEqual(PNG);
    await waitFor(
      () => {
        // ffprobe fails on a file it can't read yet, and a duration that isn't a number becomes
        // NaN, which is not above 0. Both mean another try.
        try {
          const out = execFileSync('ffprobe', [
            '-v',
            'error',
            '-show_entries',
            'format=duration',
            '-of',
            'csv=p=0',
            join(videos, files[0]),
          ]).toString();
          return Number(out.trim()) > 0;
        } catch {
          return false;
        }
      },
      5000,
      'a finished file',
    );
    const duration = Number(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(videos, files[0])])
        .toString()
        .trim(),
    );
    // About one second until the clock wait ended plus three of sleep gives some four seconds; the
    // limits allow for late starts and stops.
    expect(duration).toBeGreaterThan(3);
    expect(duration).toBeLessThan(5.5);
    const codec = execFileSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      join(videos, files[0]),
    ])
      .toString()
      .trim();
    expect(codec).toBe('h264');
    // Stopping also sets the shown clock back to zero.
    expect(c.showRecordSecond).toBe('00:00:00');
  });
});
