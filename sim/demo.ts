// The demo: the host with the app, beside the simulated cloud, STUN server, relay and cameras, all on
// loopback. `npm start` runs it; tests start the same environment in-process on their own addresses.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { data_en_map } from '../src/app/common/langs/data_en_map';
import { data_zh_CN_map } from '../src/app/common/langs/data_zh_cn_map';
import { Host, type HostOptions } from '../src/host/host';
import { isAddressInUse, portTakenLine } from '../src/host/port_in_use';
import { stopWithParentOrSignal } from '../src/host/process_lifetime';
import { simWifi } from '../src/host/sim_wifi';
import { BleCamera } from './camera/ble_camera';
import { type RelayServer, startRelayServer } from './camera/relay';
import { type SimCameraDevice, startSimCamera } from './camera/sim_camera';
import { startVideoSender, type VideoSender } from './camera/video';
import type { CloudCameraPeer } from './cloud/camera_peer';
import { demoRecordings, type SimCloud, startSimCloud } from './cloud/index';
import { SEARCH_CAMERA_UID, seedCamera, UNBOUND_CAMERA_UID } from './cloud/seed';
import { startUploadServer, type UploadServer } from './cloud/upload_server';
import { followDemoCloud } from './demo_cloud_origin';
import { type SimStun, startSimStun } from './stun/stun_server';

/** Live event codes the cameras react to (start, pause, stop, connected). */
const EVENT_START = 1;
const EVENT_PAUSE = 2;
const EVENT_STOP = 3;
const EVENT_CONNECTED = 4;

export interface DemoOptions {
  /** The host's data folder (preferences, protected storage, logs, album). */
  dataDir: string;
  /** The host's port; 0 picks a free one. */
  port?: number;
  /** The folder of the built web app; none serves only the channels. */
  staticDir?: string;
  /** Loopback address of the host (127.0.0.1 by default). */
  hostAddress?: string;
  /** Loopback address of the cloud's REST server and its sockets (7080, 7090). */
  cloudHost?: string;
  /** Port of the REST server; 0 picks a free one. */
  cloudPort?: number;
  /** Loopback address of the STUN server (port 13478 unless `stunPort`). */
  stunHost?: string;
  stunPort?: number;
  /** Loopback address of the relay's RTSP service (a free port). */
  relayHost?: string;
  /** Loopback address of the media bridge's RTSP service (port 8554). */
  bridgeHost?: string;
  /** Frames from one key frame to the next in the cameras' clip (default 25: one a second). */
  keyFrameInterval?: number;
  /** Prints one line per cloud request. */
  printRequests?: boolean;
  /** Handed to the host as it is (tests add plug-ins or simulated hardware). */
  host?: Partial<HostOptions>;
  /**
   * Loopback address of the new, unbound camera's hotspot (control port 8266, video on 8554); none: no
   * such camera, and no camera hotspot in the phone's Wi-Fi scan.
   */
  hotspotCameraHost?: string;
  /** Loopback address of the unbound online camera (127.0.0.33 by default); with `hotspotCameraHost` also its hotspot's. */
  searchCameraHost?: string;
}

/** The demo's home router, which the new camera can join. */
export const DEMO_ROUTER = { ssid: 'HomeWiFi', password: 'Router1234' } as const;

/** The simulated phone user allows what the app asks for. */
export const DEMO_PERMISSIONS = {
  location: 'granted',
  microphone: 'granted',
  notification: 'granted',
  photos: 'granted',
  storage: 'granted',
} as const;

/** Cameras of the demo account and its friend's shared camera that are switched on. */
/** The demo's Bluetooth camera, waiting to be provisioned. */
export const BLE_CAMERA_UID = 'QV00000000000032';

export const DEMO_CAMERAS: readonly { uid: string; host: string }[] = [
  { uid: 'QV00000000000011', host: '127.0.0.11' },
  { uid: 'QV00000000000012', host: '127.0.0.12' },
  { uid: 'QV00000000000021', host: '127.0.0.21' },
];

/** The online camera no account has bound yet, on the router; the LAN search finds its hotspot. */
export const SEARCH_CAMERA = { uid: SEARCH_CAMERA_UID, host: '127.0.0.33', ssid: `RW-WIFI_${SEARCH_CAMERA_UID}` } as const;

/** Where a camera's hotspot serves the video it answers `pullVideo` with. */
export const HOTSPOT_RTSP_PORT = 8554;

export interface DemoCamera {
  device: SimCameraDevice;
  /** The video now going to the phone's punched port, while live view plays peer-to-peer. */
  readonly sender: VideoSender | null;
  /** Live events in order ("start", "pause", ...). */
  readonly events: number[];
}

export interface DemoEnvironment {
  host: Host;
  cloud: SimCloud;
  /** The log-upload server, on an origin of its own. */
  uploads: UploadServer;
  stun: SimStun;
  relay: RelayServer;
  cameras: Map<string, DemoCamera>;
  /** The online, unbound camera the LAN search adds. */
  searchCamera: DemoCamera;
  /** The unprovisioned camera in Bluetooth range; it comes online once it has the router's Wi-Fi. */
  bleCamera: BleCamera;
  /** The new, unbound camera with its hotspot (`hotspotCameraHost`); null without one. */
  hotspotCamera: SimCameraDevice | null;
  /** The video each camera hotspot serves at rtsp://<its address>:8554/live, by uid (none without `hotspotCameraHost`). */
  hotspotStreams: ReadonlyMap<string, RelayServer>;
  /** The page's address. */
  url: string;
  /** The configuration the page reads at /app-config.json. */
  appConfig: { hosts: Record<string, unknown> };
  /** Sign-in of the demo account. */
  account: { user: string; password: string; verificationCode: string };
  close(): Promise<void>;
}

/** One camera: the punched link, its part in the rendezvous, and video while live view asks for it. */
async function startDemoCamera(
  cloud: SimCloud,
  uid: string,
  host: string,
  stun: string,
  keyFrameInterval: number,
  hotspot?: { model: string },
): Promise<{ camera: DemoCamera; close(): Promise<void> }> {
  const device = await startSimCamera({
    uid,
    host,
    stunServer: stun,
    ...(hotspot ? { hotspotPort: 8266, model: hotspot.model, videoUrl: hotspotVideoUrl(host) } : { hotspot: false }),
  });
  const events: number[] = [];
  let sender: VideoSender | null = null;
  let starting: Promise<void> | null = null;
  const stopVideo = async () => {
    await starting;
    const s = sender;
    sender = null;
    await s?.stop();
  };
  const peer: CloudCameraPeer = {
    uid,
    exchangeStun: (offer) => {
      device.offers.push(offer);
      return device.p2p.exchange(offer);
    },
    liveEvent: (appId, eventType) => {
      device.liveEvents.push({ appId, eventType });
      events.push(eventType);
      if ((eventType === EVENT_START || eventType === EVENT_CONNECTED) && !sender && !starting) {
        starting = startVideoSender({ send: (d) => device.p2p.sendToPeer(d), keyFrameInterval })
          .then((s) => {
            sender = s;
          })
          .finally(() => {
            starting = null;
          });
      } else if (eventType === EVENT_PAUSE || eventType === EVENT_STOP) {
        void stopVideo();
      }
    },
  };
  const detach = cloud.attachCamera(peer);
  return {
    camera: {
      device,
      get sender() {
        return sender;
      },
      events,
    },
    async close() {
      detach();
      await stopVideo();
      await device.close();
    },
  };
}

function hotspotVideoUrl(host: string): string {
  return `rtsp://${host}:${HOTSPOT_RTSP_PORT}/live`;
}

/** Starts the simulators and the host, with the page's configuration pointing at them. */
export async function startDemoEnvironment(o: DemoOptions): Promise<DemoEnvironment> {
  const steps: (() => Promise<unknown>)[] = [];
  const close = async () => {
    while (steps.length > 0) await steps.pop()!().catch((e) => console.warn('demo: a close step failed', e));
  };
  try {
    const cloudHost = o.cloudHost ?? '127.0.0.1';
    const stunHost = o.stunHost ?? '127.0.0.1';
    const keyFrameInterval = o.keyFrameInterval ?? 25;
    const stun = await startSimStun({ host: stunHost, port: o.stunPort ?? 13478 });
    steps.push(() => stun.close());
    const relay = await startRelayServer({ host: o.relayHost ?? '127.0.0.1', keyFrameInterval, uids: DEMO_CAMERAS.map((c) => c.uid) });
    steps.push(() => relay.close());
    const cloud = await startSimCloud({
      host: cloudHost,
      port: o.cloudPort ?? 0,
      wsHost: cloudHost,
      settings: { relayHost: relay.address, wsHost: cloudHost, sigAddress: `${cloudHost}:8882` },
    });
    steps.push(() => cloud.close());
    // the demo server hands out complete translation tables, as a real one does
    cloud.control.setLang('en', { version: 1, table: { ...data_en_map } });
    cloud.control.setLang('zh', { version: 1, table: { ...data_zh_CN_map } });
    if (o.printRequests) {
      const log = cloud.log;
      const push = log.push.bind(log);
      log.push = (...entries) => {
        for (const e of entries) console.log(`cloud ← ${e.method} ${e.url}`);
        return push(...entries);
      };
    }
    // the first camera's memory card holds recordings on three days of this month
    for (const r of await demoRecordings()) cloud.control.addSdFile(DEMO_CAMERAS[0]!.uid, r);
    const cameras = new Map<string, DemoCamera>();
    for (const c of DEMO_CAMERAS) {
      const cam = await startDemoCamera(cloud, c.uid, c.host, stun.address, keyFrameInterval);
      steps.push(() => cam.close());
      cameras.set(c.uid, cam.camera);
    }
    const searchHost = o.searchCameraHost ?? SEARCH_CAMERA.host;
    const search = await startDemoCamera(
      cloud,
      SEARCH_CAMERA.uid,
      searchHost,
      stun.address,
      keyFrameInterval,
      o.hotspotCameraHost ? { model: 'M01' } : undefined,
    );
    steps.push(() => search.close());
    let hotspotCamera: SimCameraDevice | null = null;
    const hotspotStreams = new Map<string, RelayServer>();
    if (o.hotspotCameraHost) {
      const uid = UNBOUND_CAMERA_UID;
      hotspotCamera = await startSimCamera({
        uid,
        host: o.hotspotCameraHost,
        hotspotPort: 8266,
        model: 'M01',
        videoUrl: hotspotVideoUrl(o.hotspotCameraHost),
        routers: [DEMO_ROUTER],
        cloudRecord: { update: (patch) => cloud.control.updateCamera(uid, patch) },
      });
      const cam = hotspotCamera;
      steps.push(() => cam.close());
      // what each hotspot answers to pullVideo is served on the camera's own address
      for (const [camUid, camHost] of [
        [uid, o.hotspotCameraHost],
        [SEARCH_CAMERA.uid, searchHost],
      ] as const) {
        const stream = await startRelayServer({ host: camHost, port: HOTSPOT_RTSP_PORT, clip: relay.clip });
        steps.push(() => stream.close());
        hotspotStreams.set(camUid, stream);
      }
    }
    const uploads = await startUploadServer({ host: cloudHost });
    steps.push(() => uploads.close());
    const hosts = {
      apiOrigin: cloud.url,
      devOrigin: cloud.url,
      webOrigin: cloud.url,
      logUploadOrigin: uploads.url,
      wsHost: cloudHost,
      sigHost: cloudHost,
      stunHosts: [stun.address],
      probeHost: 'localhost',
    };
    const host = new Host({
      ...o.host,
      dataDir: o.dataDir,
      port: o.port ?? 0,
      host: o.hostAddress ?? o.host?.host,
      staticDir: o.staticDir,
      appConfig: { hosts },
      sim: { ...o.host?.sim, permissions: { ...DEMO_PERMISSIONS, ...o.host?.sim?.permissions } },
      settings: { ...o.host?.settings, ...(o.bridgeHost ? { bridgeHost: o.bridgeHost } : {}) },
    });
    steps.push(() => host.close());
    followDemoCloud(host.shared.preferences, o.dataDir, `${cloud.url}/api`);
    if (hotspotCamera) {
      // the phone sees its home router, the new camera's hotspot and the unbound online camera's
      simWifi(host.shared).control({
        networks: [
          { ssid: DEMO_ROUTER.ssid, bssid: '02:00:00:00:00:01', level: -40, gatewayIP: '127.0.0.1', internet: true },
          {
            ssid: `RW-WIFI_${UNBOUND_CAMERA_UID}`,
            bssid: '02:00:00:00:00:31',
            level: -55,
            gatewayIP: hotspotCamera.options.host,
            internet: false,
          },
          { ssid: SEARCH_CAMERA.ssid, bssid: '02:00:00:00:00:33', level: -60, gatewayIP: searchHost, internet: false },
        ],
      });
    }
    const url = await host.listen();
    const s = cloud.store.settings;
    // an unbound, unprovisioned camera that advertises over Bluetooth
    cloud.store.cameras.set(
      BLE_CAMERA_UID,
      seedCamera(s, { uid: BLE_CAMERA_UID, name: '', deviceType: 'M08', version: 'V1.0.2', onlineState: '0' }, 0, 'Cam32pwd', '127.0.0.32'),
    );
    const bleCamera = new BleCamera({
      uid: BLE_CAMERA_UID,
      onJoined: () => cloud.control.updateCamera(BLE_CAMERA_UID, { onlineState: '1' }),
    });
    const unregister = host.shared.ble.register(bleCamera);
    steps.push(async () => {
      unregister();
      bleCamera.close();
    });
    return {
      host,
      cloud,
      uploads,
      stun,
      relay,
      cameras,
      searchCamera: search.camera,
      bleCamera,
      hotspotCamera,
      hotspotStreams,
      url,
      appConfig: { hosts },
      account: { user: s.demoUser, password: s.demoPassword, verificationCode: s.verificationCode },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

const SIM_PORTS: Record<number, string> = {
  7080: "the cloud's memory-card socket",
  7090: "the cloud's talk socket",
};

/** The one line for a start that failed: a taken port names itself and the option around it. */
function startFailure(e: unknown, hostAddress: string, hostPort: number, stunPort: number): string {
  if (isAddressInUse(e) && typeof e.port === 'number') {
    const address = e.address ?? hostAddress;
    if (e.port === hostPort && address === hostAddress)
      return portTakenLine('the app host', address, e.port, '--port N (0 picks a free port)');
    if (e.port === stunPort)
      return portTakenLine('the STUN server', address, e.port, '--stun-port N (0 picks a free port) or --sim-host 127.0.0.N');
    return portTakenLine(
      SIM_PORTS[e.port] ?? 'a simulator',
      address,
      e.port,
      '--sim-host 127.0.0.N (another loopback address for the simulators)',
    );
  }
  return `cannot start the demo: ${(e as Error)?.message ?? String(e)}`;
}

/** A ready-to-paste curl line for the host's Wi-Fi control route, with this start's key. */
function controlCurl(env: DemoEnvironment, body: Record<string, unknown>): string {
  return `curl -X POST -H 'Content-Type: application/json' -H 'X-App-Key: ${env.host.secret}' -d '${JSON.stringify(body)}' ${env.url}control/wifi`;
}

/** `npm start`: the demo environment until a signal, or until the process that started it ends. */
export async function runDemo(argv: readonly string[]): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const port = Number(option(argv, 'port') ?? process.env.HOST_PORT ?? 8080);
  const simHost = option(argv, 'sim-host');
  const stunPort = Number(option(argv, 'stun-port') ?? 13478);
  let env: DemoEnvironment;
  try {
    env = await startDemoEnvironment({
      dataDir: resolve(option(argv, 'data') ?? process.env.APP_DATA_DIR ?? join(root, '.data', 'demo')),
      port,
      staticDir: join(root, 'dist'),
      printRequests: argv.includes('--print-requests'),
      stunPort,
      // the new camera's hotspot takes 127.0.0.31:8266, which a second demo on its own addresses leaves alone
      ...(simHost ? { cloudHost: simHost, stunHost: simHost, relayHost: simHost } : { hotspotCameraHost: '127.0.0.31' }),
    });
  } catch (e) {
    console.error(startFailure(e, '127.0.0.1', port, stunPort));
    process.exit(1);
  }
  const h = env.appConfig.hosts;
  console.log(`
Simulated cloud  ${h.apiOrigin}/api   (sockets on ${h.wsHost}:7080 and :7090)
Log uploads      ${env.uploads.url}/up
STUN server      ${env.stun.address}
Relay            rtsp://${env.relay.address}
Cameras          ${[...env.cameras.keys()].join(', ')} online, QV00000000000013 offline
${
  simHost
    ? ''
    : `New camera       ${UNBOUND_CAMERA_UID}, unbound and offline, hotspot "RW-WIFI_${UNBOUND_CAMERA_UID}" on 127.0.0.31:8266
                 (video on rtsp://127.0.0.31:${HOTSPOT_RTSP_PORT}/live; joins the router ${DEMO_ROUTER.ssid} / ${DEMO_ROUTER.password} once provisioned)
Unbound camera   ${SEARCH_CAMERA.uid}, online, hotspot "${SEARCH_CAMERA.ssid}" on ${SEARCH_CAMERA.host}:8266 in the phone's Wi-Fi scan
                 (video on rtsp://${SEARCH_CAMERA.host}:${HOTSPOT_RTSP_PORT}/live; LAN search adds it)
`
}Bluetooth        ${BLE_CAMERA_UID} waiting to be provisioned (QELVOA_${BLE_CAMERA_UID})
Demo account     ${env.account.user} / ${env.account.password}
Code             ${env.account.verificationCode} (every verification code the simulated cloud sends)

${
  simHost
    ? ''
    : `The phone joins a camera's hotspot, and goes back to the router, through the host's control route
(it takes this start's key in its X-App-Key header):
  ${controlCurl(env, { join: `RW-WIFI_${UNBOUND_CAMERA_UID}` })}
  ${controlCurl(env, { join: DEMO_ROUTER.ssid })}

`
}The app is running. Open ${env.host.openUrl}
in a browser (a phone-sized window, 375×812, looks best). That address carries a key made at this
start; the browser keeps it in a cookie, so a restart needs the newly printed address.
Stop it with Ctrl-C (or kill ${process.pid}).
`);
  stopWithParentOrSignal({ close: () => env.close(), say: (line) => console.log(line) });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await runDemo(process.argv.slice(2));
