/*
 * Runs the media bridge end to end: simulated camera RTP goes to a UDP port, the bridge reports a
 * stream path, and ffprobe, ffmpeg or the in-process player reads the stream at that path. The
 * first group repeats its tests over each transport kind with one host and one client, so a test
 * takes its own UDP port and afterEach resets the bridge before the next one. Reported paths
 * collect in a shared array that the tests poll. The second group starts a host per test, because
 * it needs other settings or ends the session itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Clip, loadClip, startVideoSender, type VideoSender } from '../../sim/camera/video';
import { kivoTextureChannel } from '../../src/app/kivo/kivo_channels';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { mediaBridgePlayUrl, NativeMediaBridge } from '../../src/app/pages/camera_page/native_media_bridge';
import { NalType, nalType, splitAnnexB } from '../../src/host/media/annex_b';
import { bridgeUrlOnHost } from '../../src/host/media/bridge_url';
import { nativePlayerById } from '../../src/host/plugins/kivo_player';
import { EventChannel, type PlatformClient } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/platform_exception';
import { UdpSocket } from '../../src/platform/services/udp';
import { connectApp, startHost, type TransportKind, waitFor } from '../support/host_fixture';
import { FfmpegPlayer, ffprobe, freeUdpPort, tcpPortIsFree, udpPortIsFree } from './bridge_support';

// Set while the module loads, before a player exists, so the log stays quiet in both groups.
KivoLog.printer = () => {};

// 8554 is fixed, so each group serves on its own loopback address
const cases: [TransportKind, string][] = [
  ['in-process', '127.0.0.31'],
  ['websocket', '127.0.0.32'],
];

describe.each(cases)('media bridge over %s', (kind, bridgeHost) => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let clip: Clip;
  // Tests add to senders and players as they go and afterEach empties both with splice(0), so a
  // test that fails halfway leaves nothing running for the next one.
  const senders: VideoSender[] = [];
  const players: FfmpegPlayer[] = [];
  let paths: string[] = [];

  beforeAll(async () => {
    clip = await loadClip();
    env = await startHost({ settings: { bridgeHost } });
    client = await connectApp(env.host, kind);
  });
  afterEach(async () => {
    // Readers stop first, then the sources, then the bridge between them.
    await Promise.all(players.splice(0).map((p) => p.stop()));
    await Promise.all(senders.splice(0).map((s) => s.stop()));
    // A rejected reset must not fail the finished test, nor skip the clearing of paths below.
    await NativeMediaBridge.actionForMediaReset().catch(() => undefined);
    paths = [];
  });
  afterAll(async () => {
    client.close();
    await env.stop();
  });

  // Resolves only once the path listener is attached. Tests start a sender after that, so the
  // first path cannot be reported before someone listens. The callback reads the variable paths at
  // each call, so it keeps working after afterEach assigns a new array.
  async function startBridge(port: number): Promise<void> {
    await NativeMediaBridge.actionForEventStart(port);
    await NativeMediaBridge.onEventListener((p) => paths.push(p));
  }

  // RTP goes to the ordinary loopback address, while RTSP is served on bridgeHost; the two sides
  // of the bridge do not share an address here.
  async function send(port: number): Promise<VideoSender> {
    const s = await startVideoSender({ target: { address: '127.0.0.1', port }, clip });
    senders.push(s);
    return s;
  }

  // Moves the play URL that the app would use onto this group's own loopback address, where the
  // RTSP port is actually open.
  const hostUrl = (path: string) => bridgeUrlOnHost(mediaBridgePlayUrl(path), bridgeHost);

  it('serves the camera RTP as RTSP that ffprobe reads as H.264 of the clip size, with the A-law track', async () => {
    const port = await freeUdpPort();
    await startBridge(port);
    await send(port);
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    expect(paths[0]).toMatch(/^live\/\d+$/);
    // Both ways of carrying RTP are probed: inside the RTSP connection and over separate UDP
    // ports.
    for (const transport of ['tcp', 'udp'] as const) {
      const streams = await ffprobe(hostUrl(paths[0]), transport);
      expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'pcm_alaw' });
    }
  });

  it('reports a new path while a player plays when the camera restarts its stream, and the new path plays', async () => {
    const port = await freeUdpPort();
    await startBridge(port);
    const first = await send(port);
    await waitFor(() => paths.length === 1, 5000, 'the first path');
    const player = new FfmpegPlayer(hostUrl(paths[0]));
    players.push(player);
    // A player that cannot open the stream needs time to exit, so running says something only
    // after this pause.
    await new Promise((r) => setTimeout(r, 1500));
    expect(player.running).toBe(true);
    // The same port gets a second sender, which the bridge has to recognise as a restarted stream
    // and not as more of the first one.
    await first.stop();
    await send(port);
    await waitFor(() => paths.length === 2, 5000, 'a second path');
    expect(paths[1]).not.toBe(paths[0]);
    expect(player.running).toBe(true);
    // waitFor returns as soon as the second path is there; the extra 300 ms would show a third one
    // reported for the same restart.
    await new Promise((r) => setTimeout(r, 300));
    expect(paths).toHaveLength(2);
    const streams = await ffprobe(hostUrl(paths[1]));
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
  });

  it('hands its stream to a player of the host in process: the key frame with its parameter sets first, then live pictures; a reset stops the player', async () => {
    const port = await freeUdpPort();
    await startBridge(port);
    await send(port);
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    const player = new KivoPlayer();
    // The test makes no separate start call, so pictures after prepareAsync depend on this option.
    await player.setOption(4, 'start-on-prepared', 1);
    await player.setDataSource(mediaBridgePlayUrl(paths[0]));
    const texture = (await player.setupSurface())!;
    const frames: { key: boolean; data: Uint8Array }[] = [];
    // Subscribed before prepareAsync so that frames[0] is really the first picture delivered; a
    // later subscription could miss the key frame checked below.
    const sub = new EventChannel(kivoTextureChannel(texture)).receiveBroadcastStream<{ key: boolean; data: Uint8Array }>().listen((f) => {
      frames.push(f);
    });
    try {
      await player.prepareAsync();
      await waitFor(() => frames.length >= 10, 15000, 'pictures on the page');
      // Shows that the player took the stream straight from the bridge inside the host, not
      // through an RTSP connection.
      expect(nativePlayerById(player.id)?.sourceKind).toBe('bridge');
      expect(player.value.size).toEqual({ width: 640, height: 360 });
      expect(frames[0].key).toBe(true);
      // arrayContaining ignores order and permits further units, so this proves that SPS, PPS and
      // IDR are all in the first picture, not how they are arranged.
      expect(splitAnnexB(new Uint8Array(frames[0].data)).map(nalType)).toEqual(
        expect.arrayContaining([NalType.sps, NalType.pps, NalType.idr]),
      );
      // One picture that is not a key frame is enough to show that the stream goes on after the
      // kept key frame.
      expect(frames.slice(1).some((f) => !f.key)).toBe(true);
      await NativeMediaBridge.actionForMediaReset();
      await waitFor(() => player.state === KivoState.error, 15000, 'the player to stop');
    } finally {
      sub.cancel();
      await player.release();
    }
  });

  // The punch socket closes only in the finally block, so the bridge has to bind and receive on a
  // port that another socket still holds.
  it('takes the port while the punch socket on it is still open', async () => {
    const punch = await UdpSocket.bind(0);
    try {
      await startBridge(punch.port);
      await send(punch.port);
      await waitFor(() => paths.length > 0, 5000, 'a stream path');
    } finally {
      await punch.close();
    }
  });

  it('frees the UDP and RTSP ports after the reset, and events stop', async () => {
    const port = await freeUdpPort();
    await startBridge(port);
    await send(port);
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    // Both ports must be seen busy first; otherwise the checks after the reset would also pass for
    // a bridge that never opened them.
    expect(await udpPortIsFree(port)).toBe(false);
    expect(await tcpPortIsFree(bridgeHost, 8554)).toBe(false);
    await NativeMediaBridge.actionForMediaReset();
    expect(NativeMediaBridge.isListening).toBe(false);
    expect(await udpPortIsFree(port)).toBe(true);
    expect(await tcpPortIsFree(bridgeHost, 8554)).toBe(true);
    // The sender keeps running until afterEach, so packets still go to the old port during the 300
    // ms and must not produce another path.
    const count = paths.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(paths.length).toBe(count);
  });

  // Calls the method channel directly because the typed wrapper takes a number and could not pass
  // a string or leave rtp out. The rows cover a port below 1, one above 65535, a wrong type and a
  // missing value.
  it.each([[{ rtp: 0, rtsp: 8554 }], [{ rtp: 70000, rtsp: 8554 }], [{ rtp: '5000', rtsp: 8554 }], [{ rtsp: 8554 }]])(
    'refuses start arguments %j',
    async (args) => {
      await expect(NativeMediaBridge.methodChannel.invokeMethod('startListenEvent', args)).rejects.toBeInstanceOf(PlatformException);
    },
  );
});

describe('media bridge host settings and session end', () => {
  // The host itself starts with this setting; the refusal comes when the bridge is started, as an
  // error with the code bad-settings.
  it('refuses a bridge host that is not loopback', async () => {
    const env = await startHost({ settings: { bridgeHost: '0.0.0.0' } });
    const client = await connectApp(env.host, 'in-process');
    try {
      await expect(NativeMediaBridge.actionForEventStart(await freeUdpPort())).rejects.toMatchObject({ code: 'bad-settings' });
    } finally {
      client.close();
      await env.stop();
    }
  });

  it('frees both ports when the page goes away', async () => {
    const bridgeHost = '127.0.0.33';
    const env = await startHost({ settings: { bridgeHost } });
    const client = await connectApp(env.host, 'websocket');
    try {
      const port = await freeUdpPort();
      await NativeMediaBridge.actionForEventStart(port);
      expect(await udpPortIsFree(port)).toBe(false);
      // No reset is sent here: the end of the session alone has to release the ports. The finally
      // block closes the client again, so close must tolerate a second call.
      client.close();
      await waitFor(() => env.host.sessionCount === 0, 3000, 'the session to end');
      // Polled because the ports may come free a little after the session count has dropped to
      // zero.
      await waitFor(async () => (await udpPortIsFree(port)) && (await tcpPortIsFree(bridgeHost, 8554)), 3000, 'the ports to be free');
    } finally {
      client.close();
      await env.stop();
    }
  });
});
