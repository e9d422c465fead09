// The cached peer-to-peer link end to end on loopback: the app's StunManager, the simulated cloud's
// rendezvous, the STUN simulator and a simulated camera that punches back and answers heartbeats.
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimCameraDevice, startSimCamera } from '../../sim/camera/sim_camera';
import { type SimStun, startSimStun } from '../../sim/stun/stun_server';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { StunClient } from '../../src/app/request/stun_client';
import { appStunLinkEnv } from '../../src/app/request/stun_link_env';
import { StunManager, StunState } from '../../src/app/request/stun_manager';
import { type CloudEnv, startCloudEnv } from '../cloud/cloud_fixture';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';

/**
 * Drives one peer-to-peer link through its life: punch, heartbeats, foreign datagrams, pause and
 * resume, a new punch after silence, and last a look at the log. The tests share one manager and
 * one camera and must run in order, since each takes over the state the one before left; the flood
 * test, for instance, expects the link to be in heartLive already. Status changes are gathered
 * from the manager's stream, while the camera's and the cloud's own records show what went over
 * the wire.
 */
const UID = 'QV00000000000011';

describe('cached link over loopback', () => {
  let env: CloudEnv;
  let stun: SimStun;
  let camera: SimCameraDevice;
  let m: StunManager;
  let flood: Socket | null = null;
  const states: string[] = [];

  beforeAll(async () => {
    env = await startCloudEnv();
    await env.signIn();
    stun = await startSimStun({ host: '127.0.0.31', port: 0 });
    // Has to follow startSimStun: port 0 lets the system pick the port, so the address is known
    // only once the server runs.
    StunClient.configure({ stunList: [stun.address], localPublicList: [stun.address], publicQueryPort: 0 });
    camera = await startSimCamera({ uid: UID, host: '127.0.0.32', hotspot: false, stunServer: stun.address });
    camera.attachTo({ attach: (p) => env.cloud.attachCamera(p) });
    m = StunManager._replaceInstance(appStunLinkEnv((port) => StunManager.getStunPublic(port)))!;
    // Each event is flattened to "key:state name". Listening starts before startStun, so the first
    // test can compare the sequence from its first entry.
    m.statusStream.listen((e) => states.push(`${Object.keys(e)[0]}:${Object.values(e)[0].name}`));
  });
  afterAll(async () => {
    // The manager is dropped before the camera, STUN server and cloud it talks to. The optional
    // calls cover a setup that failed halfway.
    StunManager._replaceInstance(null);
    flood?.close();
    await camera?.close();
    await stun?.close();
    await env?.stop();
  });

  const model = () => CameraInfoModel.fromJson(env.cloud.store.cameras.get(UID)!.record);

  it('punches through the rendezvous and keeps the hole open with heartbeats', async () => {
    await m.startStun(model());
    expect(m.status).toBe(StunState.success);
    expect(states).toEqual(['' + ':working', `${UID}:heartStart`, `${UID}:success`]);
    const cam = camera.address();
    expect(m.deviceAddress).toBe(`${cam.publicIp}:${cam.publicPort}`);
    expect(camera.offers).toHaveLength(1);
    // Loopback translates no ports, so the public and the private port of the offer are both the
    // manager's own rtpPort.
    expect(camera.offers[0]).toMatchObject({ publicIp: '127.0.0.1', publicPort: m.rtpPort, privatePort: m.rtpPort });
    // the camera learnt the phone's punched address: the video sender's hook
    expect(camera.peerAddress).toEqual({ address: '127.0.0.1', port: m.rtpPort });
    await waitFor(() => m.status === StunState.heartLive, 3000, 'heartLive');
    expect(camera.p2p.hellos.length).toBeGreaterThanOrEqual(1);
    expect(camera.p2p.hearts.length).toBeGreaterThanOrEqual(1);
    expect(env.cloud.control.requests('/v1/ipc/send-stun-addr')).toHaveLength(1);
    expect(env.cloud.control.requests(`/v1/ipc/stun-addr/${UID}`).length).toBeGreaterThanOrEqual(1);
  });

  it('ignores a datagram flood from another sender; the link stays alive', async () => {
    flood = createSocket('udp4');
    await new Promise<void>((r) => flood!.bind(0, '127.0.0.33', () => r()));
    const junk = new Uint8Array(64).fill(7);
    // 30 rounds of 10 make 300 datagrams; the 5 ms pause lets the receiver drain its socket. The
    // limit of 270 below leaves room for a tenth to be lost.
    for (let i = 0; i < 30; i++) {
      for (let j = 0; j < 10; j++) flood.send(junk, m.rtpPort, '127.0.0.1');
      await new Promise((r) => setTimeout(r, 5));
    }
    // loopback may drop a few under load; nearly all must be seen and counted
    await waitFor(() => m.ignoredDatagrams >= 270, 3000, 'the flood to be counted');
    expect(m.status).toBe(StunState.heartLive);
    const hearts = camera.p2p.hearts.length;
    // The count is taken after the flood, so only a heartbeat that arrives later can satisfy this
    // wait.
    await waitFor(() => camera.p2p.hearts.length > hearts, 6000, 'the next heartbeat');
    expect(m.status).toBe(StunState.heartLive);
  });

  it('pause gives the port up, resume binds it again', async () => {
    StunManager.stopStunHeartWithUID(UID);
    expect(m.status).toBe(StunState.pause);
    const port = m.rtpPort;
    StunManager.resumeStunHeartWithUID(UID);
    await waitFor(() => m.status === StunState.heartLive, 3000, 'heartLive after resume');
    expect(m.rtpPort).toBe(port);
  });

  it('punches again after 10 s of silence', { timeout: budget(30000) }, async () => {
    camera.setSilent(true);
    const before = camera.offers.length;
    await waitFor(() => m.status === StunState.working, 16000, 'a new attempt');
    // The camera must answer again only after the new attempt has begun; before that, an answer
    // would end the silence that triggers it.
    camera.setSilent(false);
    await waitFor(() => m.status === StunState.success || m.status === StunState.heartLive, 8000, 'the new punch');
    expect(camera.offers.length).toBe(before + 1);
  });

  it('logs no token', () => {
    const lines = env.takeLog().join('\n');
    // Shows that link lines were captured at all, so the token check below can't pass on an empty
    // log.
    expect(lines).toContain('CacheStun');
    expect(lines).not.toMatch(/Bearer [A-Za-z0-9]/);
  });
});
