/*
 * Runs a KivoPlayer with live view's options against a looping RTSP camera, once over TCP and once
 * over UDP, and checks counters, snapshots, recording and sound. In that part one player is
 * prepared in beforeAll and shared by the tests, so each must leave it playing with its settings
 * restored. The last group builds a host and source for each test, to look at address handling and
 * at what release() frees. Lengths are measured in pictures sent by the source, so a slow machine
 * changes the waiting time but not the expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kivoAudioChannel } from '../../src/app/kivo/kivo_channels';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { runningTools } from '../../src/host/player/ffmpeg_tool';
import { pngSize } from '../../src/host/player/png_encoder';
import { nativePlayerById, nativePlayerCount } from '../../src/host/plugins/kivo_player';
import { EventChannel, type PlatformClient } from '../../src/platform/channels';
import { files } from '../../src/platform/services/index';
import { connectApp, startHost, tempDir, waitFor } from '../support/host_fixture';
import { makeClip, probe, readUnits, TestRtspSource } from './player_fixture';

KivoLog.printer = () => {};

// only waits: generous, so a loaded machine does not fail them
const WAIT = 15000;

let clipDir: ReturnType<typeof tempDir>;
let units: ReturnType<typeof readUnits>;

beforeAll(() => {
  clipDir = tempDir('player-clip-');
  // Read once and shared by all sources. Each source keeps its own position in the list and only
  // reads from it.
  units = readUnits(makeClip(clipDir.path, { seconds: 4 }));
});
afterAll(() => clipDir.remove());

/** The option list live view sets before it plays. */
async function liveViewOptions(p: KivoPlayer): Promise<void> {
  const options: [number, string, number | string][] = [
    [0, 'enable-snapshot', 1],
    [4, 'mediacodec-all-videos', 1],
    [0, 'request-screen-on', 1],
    [0, 'request-audio-focus', 1],
    [4, 'protocol_whitelist', 'rtsp,file,http,https,tcp,tls,udp'],
    [1, 'fflags', 'nobuffer'],
    [1, 'max-buffer-size', 1048576],
    [4, 'framedrop', 30],
    [4, 'start-on-prepared', 1],
    [4, 'packet-buffering', 0],
    [1, 'flush_packets', 1],
    [1, 'max_delay', 5],
    [4, 'infbuf', 1],
    [4, 'reconnect', 5],
    [1, 'analyzeduration', '5000000'],
    [1, 'probesize', 4096],
    [1, 'analyzemaxduration', 5000000],
  ];
  // Set one at a time and in list order, each awaited before the next.
  for (const [c, k, v] of options) await p.setOption(c, k, v);
}

describe.each(['tcp', 'udp'] as const)('a live RTSP stream over %s', (transport) => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let source: TestRtspSource;
  let player: KivoPlayer;

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    // A sine of amplitude 4000 has an effective level of about 4000 / 1.414 = 2828, which is why
    // the sound test can ask for more than 2000.
    source = await new TestRtspSource(units, { audio: { frequency: 440, amplitude: 4000 } }).start();
    player = new KivoPlayer();
    await liveViewOptions(player);
    // Must come before setDataSource. The TCP run leaves this option unset.
    if (transport === 'udp') await player.setOption(1, 'rtsp_transport', 'udp');
    await player.setDataSource(source.url);
    // start() is not called: with 'start-on-prepared' among the options, the player is expected to
    // reach started from here by itself.
    await player.prepareAsync();
    await waitFor(() => player.state === KivoState.started, WAIT, 'started');
  });
  afterAll(async () => {
    // The player goes first, while its client, source and host still exist. The optional calls
    // cover a setup that failed part of the way.
    await player?.release();
    client?.close();
    await source?.close();
    await env?.stop();
  });

  it('starts with the stream size, renders and counts what it receives', async () => {
    expect(player.value.prepared).toBe(true);
    expect(player.value.size).toEqual({ width: 640, height: 360 });
    // A live stream has no known end, so its duration is 0.
    expect(player.value.duration).toBe(0);
    await waitFor(() => player.value.videoRenderStart && player.value.audioRenderStart, WAIT, 'rendering');
    // Taken as a baseline, since the count so far depends on how long the setup took. Eight more
    // pictures are about a third of a second of stream.
    const f1 = (await player.getReceiveFrames())!;
    const b1 = (await player.getReceiveBytes())!;
    expect(f1).toBeGreaterThan(0);
    await waitFor(async () => (await player.getReceiveFrames())! >= f1 + 8, WAIT, 'more frames');
    expect((await player.getReceiveBytes())!).toBeGreaterThan(b1);
  });

  it('takes a PNG snapshot at the stream size', async () => {
    const png = await player.takeSnapShot();
    expect(pngSize(png)).toEqual({ width: 640, height: 360 });
  });

  it('records Matroska that ffprobe reads with about the recorded duration', async () => {
    const docs = await files.documentsDirectory();
    // A failure here is ignored, for instance because the folder exists. The result of startRecord
    // decides whether the path can be used.
    await files.createDirectory(`${docs}/cam1/videos`).catch(() => {});
    const path = `${docs}/cam1/videos/rec_${transport}.mkv`;
    expect(await player.startRecord(path)).toBe(0);
    // measured in pictures the camera sent, not in wall time
    const sent = source.sent;
    // 63 pictures are 2.52 s. Even if the first second passes before a key frame comes, about 1.5
    // s are left to record.
    await waitFor(() => source.sent >= sent + 63, WAIT, 'pictures to record');
    expect(await player.stopRecord()).toBe(0);
    // Read after stopRecord has resolved, so pictures sent while it was stopping count too. With
    // exactly 63 pictures the accepted duration runs from 1.22 to 2.82 s.
    const seconds = (source.sent - sent) / 25;
    const info = probe(path);
    expect(info.format).toContain('matroska');
    expect(info.codec).toBe('h264');
    expect(info.width).toBe(640);
    // recording begins at the next key frame, up to one second later
    expect(info.duration).toBeGreaterThan(seconds - 1.3);
    expect(info.duration).toBeLessThan(seconds + 0.3);
  });

  it('filters and mutes the played sound', async () => {
    // The sound channel is named by this surface id, not by the player's id.
    const tid = (await player.setupSurface())!;
    const blocks: Int16Array[] = [];
    const sub = new EventChannel(kivoAudioChannel(tid)).receiveBroadcastStream<{ pcm: Uint8Array }>().listen((a) => {
      // slice() copies the bytes into a buffer of their own. A view on the original buffer could
      // start at an odd offset or take in bytes beyond this block.
      blocks.push(new Int16Array(a.pcm.slice().buffer));
    });
    // Gives the effective level (root mean square) of the sound that arrives from now on. Blocks
    // gathered earlier are dropped, and of those from the next 700 ms only the last ten count, so
    // a setting that has just changed has time to act.
    const level = async () => {
      blocks.length = 0;
      await new Promise((r) => setTimeout(r, 700));
      const tail = blocks.slice(-10);
      let s = 0;
      let n = 0;
      for (const b of tail) {
        for (const x of b) s += x * x;
        n += b.length;
      }
      // The lower limit of 1 avoids dividing by zero when no block came. The level is then 0.
      return Math.sqrt(s / Math.max(1, n));
    };
    try {
      await player.setVolume(1);
      const plain = await level();
      expect(plain).toBeGreaterThan(2000);
      await player.setNoiseSuppression(1);
      // The suppressor needs some time with the steady tone before its effect is measured.
      await new Promise((r) => setTimeout(r, 1500));
      const suppressed = await level();
      // a steady hum is what the suppressor takes for noise
      expect(suppressed).toBeLessThan(plain / 3);
      // Suppression is switched off before the gain control goes on, so that the next level can be
      // compared with the plain one.
      await player.setNoiseSuppression(0);
      await player.setAgcParam(1);
      await new Promise((r) => setTimeout(r, 800));
      expect(await level()).toBeGreaterThan(plain * 1.5);
      await player.setAgcParam(0);
      await player.setVolume(0);
      // Exactly 0 means that every sample in the measured blocks is zero, not merely quiet.
      expect(await level()).toBe(0);
    } finally {
      sub.cancel();
      // The player is shared, so the volume is restored even when a check above failed.
      await player.setVolume(1);
    }
  });
});

describe('the player host side', () => {
  it('reaches the media bridge at its host for rtsp://0.0.0.0', async () => {
    const env = await startHost({ settings: { bridgeHost: '127.0.0.1' } });
    const client = await connectApp(env.host, 'in-process');
    const source = await new TestRtspSource(units).start();
    const player = new KivoPlayer();
    try {
      await player.setOption(4, 'start-on-prepared', 1);
      await player.setDataSource(`rtsp://0.0.0.0:${source.port}/${source.path}`);
      await player.prepareAsync();
      await waitFor(() => player.state === KivoState.started, WAIT, 'started');
    } finally {
      await player.release();
      client.close();
      await source.close();
      await env.stop();
    }
  });

  it('frees ports, sessions and ffmpeg processes after release', async () => {
    const env = await startHost();
    const client = await connectApp(env.host, 'in-process');
    const source = await new TestRtspSource(units).start();
    try {
      // Counted before the player exists, so the final comparison concerns only the player made
      // here.
      const before = nativePlayerCount();
      const player = new KivoPlayer();
      await player.setOption(1, 'rtsp_transport', 'udp');
      await player.setOption(4, 'start-on-prepared', 1);
      await player.setDataSource(source.url);
      await player.prepareAsync();
      await waitFor(() => player.state === KivoState.started, WAIT, 'started');
      expect(nativePlayerById(player.id)).toBeDefined();
      const docs = await files.documentsDirectory();
      // The recording is never stopped by the test, so release() has to end it together with the
      // player.
      expect(await player.startRecord(`${docs}/leak.mkv`)).toBe(0);
      expect(runningTools()).toBeGreaterThan(0);
      expect(source.sessions).toBe(1);
      await player.release();
      // The source is still open at this point, so the session can only have gone because the
      // player left it.
      await waitFor(() => runningTools() === 0 && source.sessions === 0, WAIT, 'everything freed');
      expect(nativePlayerCount()).toBe(before);
    } finally {
      client.close();
      await source.close();
      await env.stop();
    }
  });
});
