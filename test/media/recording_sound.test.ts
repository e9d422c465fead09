/*
 * Sets up one live playback from a simulated camera and makes two recordings of it, then checks
 * the finished files with ffprobe and ffmpeg rather than asking the player. Setup runs as a chain:
 * a UDP hello gets the camera's answer, that socket's port goes to the bridge, the bridge reports
 * a path, and the player opens it. Both tests share that player and sender, so they depend on the
 * setup having reached the started state.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BURST_LEVEL, TONE_LEVEL } from '../../sim/camera/assets/make_clip';
import { P2PPeer } from '../../sim/camera/p2p_peer';
import { startVideoSender, type VideoSender } from '../../sim/camera/video';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { mediaBridgePlayUrl, NativeMediaBridge } from '../../src/app/pages/camera_page/native_media_bridge';
import type { PlatformClient } from '../../src/platform/channels';
import { files } from '../../src/platform/services/index';
import { UdpSocket } from '../../src/platform/services/udp';
import { connectApp, startHost, waitFor } from '../support/host_fixture';
import { bursts, markedPictures, markToBurstMs, sound, streams, toneLevel } from './sound_probe';

KivoLog.printer = () => {};

const WAIT = 15000;
const BRIDGE_HOST = '127.0.0.37';
/**
 * Midpoint between the plain tone and the burst, scaled from a fraction of full scale to 16-bit
 * samples, so the tone alone stays below it and a burst crosses it.
 */
const LOUD = ((TONE_LEVEL + BURST_LEVEL) / 2) * 32768;

// the camera's stream through the punched port and the bridge, played and recorded as live view does
describe('a recording of the live stream', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let camera: P2PPeer;
  let sender: VideoSender | null = null;
  let player: KivoPlayer;
  let docs: string;

  beforeAll(async () => {
    env = await startHost({ settings: { bridgeHost: BRIDGE_HOST } });
    client = await connectApp(env.host, 'in-process');
    docs = await files.documentsDirectory();
    camera = new P2PPeer({ host: '127.0.0.38' });
    await camera.start();
    const punch = await UdpSocket.bind(0);
    const answers: string[] = [];
    punch.listen(() => answers.push('hello'));
    await punch.send(new TextEncoder().encode('App send hello'), camera.host, camera.port);
    await waitFor(() => answers.length > 0, 2000, "the camera's answer");
    // Read before the close, because the bridge is started on this same port, the one the camera
    // has just answered.
    const port = punch.port;
    await punch.close();
    const paths: string[] = [];
    await NativeMediaBridge.actionForEventStart(port);
    // Listening begins before the sender does, so a path reported once datagrams flow still lands
    // in `paths`.
    await NativeMediaBridge.onEventListener((p) => paths.push(p));
    sender = await startVideoSender({ send: (d) => camera.sendToPeer(d) });
    await waitFor(() => paths.length > 0, WAIT, 'a stream path');
    player = new KivoPlayer();
    await player.setDataSource(mediaBridgePlayUrl(paths.at(-1)!), { autoPlay: true });
    await waitFor(() => player.state === KivoState.started, WAIT, 'playing');
  });
  afterAll(async () => {
    await player?.release();
    await sender?.stop();
    // A failed reset is swallowed so that the camera, client and host are still shut down.
    await NativeMediaBridge.actionForMediaReset().catch(() => undefined);
    await camera?.close();
    client?.close();
    await env?.stop();
  });

  it("holds one video and one A-law stream, with the camera's tone and its burst on the marked picture", async () => {
    const path = join(docs, 'rec.mkv');
    expect(await player.startRecord(path)).toBe(0);
    const sent = sender!.framesSent;
    // two loops of the clip: at least two marked pictures
    await waitFor(() => sender!.framesSent >= sent + 140, WAIT, 'pictures to record');
    expect(await player.stopRecord()).toBe(0);

    const s = streams(path);
    // Sorted because the order of streams in the file does not matter; the exact match also
    // rejects a second audio or video stream.
    expect(s.map((x) => x.codec_type).sort()).toEqual(['audio', 'video']);
    expect(s.find((x) => x.codec_type === 'audio')).toMatchObject({ codec_name: 'pcm_alaw', sample_rate: '8000' });

    const { start, samples } = sound(path);
    expect(samples.length / 8000).toBeGreaterThan(4);
    // between the bursts: the camera's 440 Hz tone at its level, nothing at another pitch
    const onsets = bursts(samples, LOUD);
    // Starts 0.5 s after the first burst's onset and lasts 0.25 s. That span holds 110 whole
    // cycles of 440 Hz and 250 of 1000 Hz, so neither measurement leaks into the other. With no
    // burst found the block is empty and its level NaN, which fails the next check.
    const quiet = samples.subarray(onsets[0] + 4000, onsets[0] + 4000 + 2000);
    expect(toneLevel(quiet, 440) / 32768).toBeCloseTo(TONE_LEVEL, 1);
    expect(toneLevel(quiet, 1000) / 32768).toBeLessThan(0.01);

    const marks = markedPictures(path);
    // Also keeps the loop over `apart` from passing on an empty list.
    expect(marks.length).toBeGreaterThanOrEqual(2);
    // Burst indices become seconds on the file's timeline: with a start of 0.5, sample 4000 lies
    // at 1.0 s.
    const apart = markToBurstMs(
      marks,
      onsets.map((i) => start + i / 8000),
    );
    for (const ms of apart) expect(ms).toBeLessThan(40);
  });

  // The filter drops RTP payload type 8, A-law audio; the mask strips the marker bit, so a second
  // byte of 0x88 matches as well as 0x08.
  it('gets the sound when it begins after the recording did', async () => {
    // pictures go on, the sound stays away for a while
    sender!.setFilter((d) => ((d[1] & 0x7f) === 8 ? null : d));
    const path = join(docs, 'late.mkv');
    expect(await player.startRecord(path)).toBe(0);
    const sent = sender!.framesSent;
    await waitFor(() => sender!.framesSent >= sent + 40, WAIT, 'pictures without sound');
    sender!.setFilter(null);
    // Counted from the same `sent` as the wait for 40, so about 60 pictures go out with sound.
    await waitFor(() => sender!.framesSent >= sent + 100, WAIT, 'pictures with sound');
    expect(await player.stopRecord()).toBe(0);
    const { start, samples } = sound(path);
    expect(start).toBeGreaterThan(0.4);
    // The first half second must already carry the tone; silence padded in front would pull the
    // average down.
    expect(toneLevel(samples.subarray(0, 4000), 440) / 32768).toBeGreaterThan(TONE_LEVEL / 2);
    expect(samples.length / 8000).toBeGreaterThan(1);
  });
});
