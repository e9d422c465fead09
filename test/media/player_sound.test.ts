/*
 * Checks the sound of files by recording what the player publishes: blocks of samples and
 * pictures, each stamped with its time of arrival. The test clips carry a steady tone and a loud
 * burst that belongs to a marked picture, so comparing the two arrival times shows whether sound
 * and picture are in step. The same MP4 is played from disk and from a small web server with byte
 * ranges. Blocks are only ever appended, so tests note a list's length before an action and look
 * at what came after it.
 */
import { copyFileSync, createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BURST_LEVEL, MARK_SECONDS, TONE_LEVEL } from '../../sim/camera/assets/make_clip';
import { makeSdClip, RECORDING_TONE_HZ } from '../../sim/cloud/sd_media';
import { kivoAudioChannel, kivoEventChannel, kivoTextureChannel } from '../../src/app/kivo/kivo_channels';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { runningTools } from '../../src/host/player/ffmpeg_tool';
import { EventChannel, type PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, tempDir, waitFor } from '../support/host_fixture';
import { makeClip, makeMkv } from './player_fixture';
import { toneLevel } from './sound_probe';

KivoLog.printer = () => {};

const WAIT = 15000;
/**
 * Halfway between the level of the tone and that of the burst, scaled to 16-bit samples, so that
 * the tone stays under it and the burst goes over it.
 */
const LOUD = ((TONE_LEVEL + BURST_LEVEL) / 2) * 32768;

let env: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;
let docs: string;
let clips: ReturnType<typeof tempDir>;
let web: Server;
let webBase: string;

beforeAll(async () => {
  env = await startHost();
  client = await connectApp(env.host, 'in-process');
  docs = join(env.dataDir, 'documents');
  clips = tempDir('player-sound-');
  copyFileSync(await makeSdClip('mp4', 6), join(docs, 'tone.mp4'));
  copyFileSync(await makeSdClip('avi', 8), join(docs, 'tone.avi'));
  makeMkv(makeClip(clips.path, { seconds: 3 }), join(docs, 'silent.mkv'));
  // a plain web server of the documents folder, with byte ranges
  web = createServer((req, res) => {
    // Drops the query and then every character that is not a letter, digit, underscore or dot:
    // "/tone.mp4?sig=abc" becomes "tone.mp4".
    const path = join(docs, (req.url ?? '/').split('?')[0].replace(/[^\w.]/g, ''));
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    // Understands one range with a given start. Any other Range header leaves m null, and the
    // whole file is sent with status 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    // An open range runs to the last byte: "bytes=100-" of a 1000 byte file gives 100 to 999. Both
    // ends are included, here and in createReadStream, so the length is 900, one more than the
    // difference.
    const end = m?.[2] ? Number(m[2]) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(path, { start, end }).pipe(res);
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections still in use would keep the callback of close() from running, so they are ended
  // first.
  web?.closeAllConnections();
  await new Promise((r) => web?.close(r));
  client?.close();
  await env?.stop();
  clips?.remove();
});

interface Heard {
  /**
   * The performance.now() time at which the block arrived, the same clock as for pictures and
   * seeks.
   */
  at: number;
  samples: Int16Array;
}

/** A player of `url` with its texture's pictures and sound recorded as they arrive. */
async function listening(url: string) {
  const player = new KivoPlayer();
  await player.setOption(4, 'protocol_whitelist', 'file,http,https,tcp,tls');
  // The sound and texture channels are named by this id, so the surface must exist before the
  // listeners. They in turn are attached before setDataSource, so that the first block and picture
  // are not missed.
  const tid = (await player.setupSurface())!;
  const heard: Heard[] = [];
  const pictures: { at: number; pts: number }[] = [];
  const audio = new EventChannel(kivoAudioChannel(tid)).receiveBroadcastStream<{ pcm: Uint8Array; rate: number }>().listen((a) => {
    expect(a.rate).toBe(8000);
    // Copied into a buffer of its own, so the samples start at offset 0 and cover just this block.
    heard.push({ at: performance.now(), samples: new Int16Array(a.pcm.slice().buffer) });
  });
  const frames = new EventChannel(kivoTextureChannel(tid)).receiveBroadcastStream<{ pts: number }>().listen((f) => {
    pictures.push({ at: performance.now(), pts: f.pts });
  });
  await player.setDataSource(url, { autoPlay: true });
  const seeks: number[] = [];
  // Attached after opening, as only seeks made later by the tests matter. Errors sent on this
  // channel are ignored here, since tests read the player's state instead.
  const events = new EventChannel(kivoEventChannel(player.id)).receiveBroadcastStream<{ event: string }>().listen(
    (e) => e.event === 'seek_complete' && seeks.push(performance.now()),
    () => {},
  );
  return {
    player,
    heard,
    pictures,
    seeks,
    async close() {
      audio.cancel();
      frames.cancel();
      events.cancel();
      await player.release();
    },
  };
}

/**
 * Puts the blocks end to end for toneLevel. Pauses between their arrivals disappear, so times must
 * be taken from the blocks themselves.
 */
function joined(blocks: Heard[]): Int16Array {
  const out = new Int16Array(blocks.reduce((n, b) => n + b.samples.length, 0));
  let o = 0;
  for (const b of blocks) {
    out.set(b.samples, o);
    o += b.samples.length;
  }
  return out;
}

/** When (performance.now) the burst began: the block with the first loud sample, less the samples before it. */
function burstHeardAt(heard: Heard[]): number | null {
  for (const b of heard) {
    const i = b.samples.findIndex((x) => Math.abs(x) > LOUD);
    // A block's arrival counts as the moment its first sample is heard. At 8000 Hz there are 8
    // samples per millisecond, so a loud sample at index 80 is placed 10 ms after the arrival.
    if (i >= 0) return b.at + i / 8;
  }
  return null;
}

describe.each([
  ['a local MP4 with an AAC tone', () => join(docs, 'tone.mp4')],
  ['the same MP4 over http', () => `${webBase}/tone.mp4?sig=abc`],
])('the sound of %s', (_name, url) => {
  it('plays the tone in step with the picture, stops while paused and goes on after a seek', async () => {
    const p = await listening(url());
    try {
      await waitFor(() => p.pictures.some((f) => f.pts >= MARK_SECONDS * 1000 + 200), WAIT, 'the marked picture');
      await waitFor(() => burstHeardAt(p.heard) !== null, WAIT, 'the burst');
      // The first five blocks are left out and the next 25 measured.
      const tone = joined(p.heard.slice(5, 30));
      expect(toneLevel(tone, RECORDING_TONE_HZ) / 32768).toBeGreaterThan(TONE_LEVEL / 2);
      // A second pitch as a control: a level near zero at 440 Hz shows that the value above comes
      // from the tone and not from noise over all pitches.
      expect(toneLevel(tone, 440) / 32768).toBeLessThan(0.01);
      // The millisecond of slack accepts a pts that was rounded down.
      const mark = p.pictures.find((f) => f.pts >= MARK_SECONDS * 1000 - 1)!;
      // 40 ms is the length of one picture at 25 fps.
      expect(Math.abs(burstHeardAt(p.heard)! - mark.at)).toBeLessThan(40);

      await p.player.pause();
      await waitFor(() => p.player.state === KivoState.paused, WAIT, 'paused');
      // This index divides the blocks of the first playing from those after the seek. Without it
      // the first burst would be found again.
      const whilePaused = p.heard.length;
      // a seek while paused reads on from the seek point and plays no sound
      const seeks = p.seeks.length;
      // Noted before the seek, so that a picture delivered while still paused is among those
      // searched afterwards.
      const shown = p.pictures.length;
      await p.player.seekTo(700);
      await waitFor(() => p.seeks.length > seeks, WAIT, 'the seek');
      // The seek has completed by now, so an unchanged count shows that it played no sound.
      expect(p.heard.length).toBe(whilePaused);

      // played on from the key frame before the seek point: the marked picture and the burst again, in step
      await p.player.start();
      await waitFor(() => burstHeardAt(p.heard.slice(whilePaused)) !== null, WAIT, 'the burst after the seek');
      const again = p.pictures.slice(shown).find((f) => f.pts >= MARK_SECONDS * 1000 - 1)!;
      expect(Math.abs(burstHeardAt(p.heard.slice(whilePaused))! - again.at)).toBeLessThan(40);
      const after = joined(p.heard.slice(whilePaused, whilePaused + 12));
      // One digit of precision means within 0.05 of the tone's level.
      expect(toneLevel(after, RECORDING_TONE_HZ) / 32768).toBeCloseTo(TONE_LEVEL, 1);

      await p.player.setVolume(0);
      const muted = p.heard.length;
      // At volume 0 blocks must keep arriving, filled with zeros, so the wait counts blocks and
      // not loudness.
      await waitFor(() => p.heard.length >= muted + 15, WAIT, 'sound at volume 0');
      // a block already under way may still carry sound
      expect(joined(p.heard.slice(muted + 2)).every((x) => x === 0)).toBe(true);
      await p.player.setVolume(1);
      await waitFor(() => p.player.state === KivoState.completed, WAIT, 'the end');
      const atEnd = p.heard.length;
      const seeksAtEnd = p.seeks.length;
      // A seek after the end must complete without making the player sound again, so the block
      // count is compared once more.
      await p.player.seekTo(0);
      await waitFor(() => p.seeks.length > seeksAtEnd, WAIT, 'back at the start');
      expect(p.heard.length).toBe(atEnd);
    } finally {
      await p.close();
    }
  });
});

describe('other sound in files', () => {
  it('plays the A-law tone of an AVI', async () => {
    const p = await listening(join(docs, 'tone.avi'));
    try {
      await waitFor(() => p.heard.length >= 30, WAIT, 'sound');
      expect(toneLevel(joined(p.heard.slice(2, 30)), RECORDING_TONE_HZ) / 32768).toBeGreaterThan(TONE_LEVEL / 2);
    } finally {
      await p.close();
    }
  });

  it('plays a file without sound as before, to its end', async () => {
    const p = await listening(join(docs, 'silent.mkv'));
    try {
      await waitFor(() => p.player.state === KivoState.completed, WAIT, 'the end');
      // Three seconds at 25 fps are 75 pictures. Asking for more than 60 leaves room for some that
      // were not shown.
      expect(p.pictures.length).toBeGreaterThan(60);
      expect(p.heard.length).toBe(0);
      expect(p.player.value.audioRenderStart).toBe(false);
    } finally {
      await p.close();
    }
    // Waited for and not checked at once, because a child process may end a little after the
    // player was released.
    await waitFor(() => runningTools() === 0, WAIT, 'no ffmpeg left');
  });
});
