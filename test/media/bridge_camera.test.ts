/*
 * Carries one UDP port from hole punching over to the bridge and checks that the camera's video
 * arrives there and plays. The test first gets an answer from the simulated camera on a fresh
 * socket, then closes it, starts the bridge on the same port and only then lets the camera send.
 * The port number is the sole link between the two halves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P2PPeer } from '../../sim/camera/p2p_peer';
import { startVideoSender, type VideoSender } from '../../sim/camera/video';
import { mediaBridgePlayUrl, NativeMediaBridge } from '../../src/app/pages/camera_page/native_media_bridge';
import { bridgeUrlOnHost } from '../../src/host/media/bridge_url';
import type { PlatformClient } from '../../src/platform/channels';
import { UdpSocket } from '../../src/platform/services/udp';
import { connectApp, startHost, waitFor } from '../support/host_fixture';
import { ffprobe } from './bridge_support';

const BRIDGE_HOST = '127.0.0.35';

// the road of the own punch: hello from the phone's port, the camera answers and sends its video
// back to where the hello came from, the punch socket closes and the bridge takes the port
describe('camera video through the punched port into the bridge', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let camera: P2PPeer;
  // Stays null if the test fails before the video starts, hence the optional call in afterAll.
  let sender: VideoSender | null = null;

  beforeAll(async () => {
    env = await startHost({ settings: { bridgeHost: BRIDGE_HOST } });
    client = await connectApp(env.host, 'in-process');
    camera = new P2PPeer({ host: '127.0.0.36' });
    await camera.start();
  });
  afterAll(async () => {
    // The sender goes first because it sends through the camera, which is closed afterwards.
    await sender?.stop();
    await NativeMediaBridge.actionForMediaReset().catch(() => undefined);
    await camera.close();
    client.close();
    await env.stop();
  });

  it('plays the camera clip at the reported path', async () => {
    const punch = await UdpSocket.bind(0);
    const answers: string[] = [];
    punch.listen((d) => answers.push(new TextDecoder().decode(d.data)));
    await punch.send(new TextEncoder().encode('App send hello'), camera.host, camera.port);
    // The answer shows that the camera has received the hello and can reach this port.
    await waitFor(() => answers.length > 0, 2000, "the camera's answer");
    const port = punch.port;
    await punch.close();
    const paths: string[] = [];
    await NativeMediaBridge.actionForEventStart(port);
    await NativeMediaBridge.onEventListener((p) => paths.push(p));
    // No target is given, unlike in a plain sender: the camera sends to its peer, so a path
    // appears only if the bridge sits on the port the hello came from.
    sender = await startVideoSender({ send: (d) => camera.sendToPeer(d) });
    await waitFor(() => paths.length > 0, 5000, 'a stream path');
    const streams = await ffprobe(bridgeUrlOnHost(mediaBridgePlayUrl(paths[0]), BRIDGE_HOST));
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      width: sender.clip.width,
      height: sender.clip.height,
    });
  });
});
