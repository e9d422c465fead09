// Live view against the simulators on loopback: cloud, STUN, relay, one live camera, and a host
// with the app's platform in-process. Each test file takes its own block of 127.0.0.N addresses.

import { type LiveCamera, startLiveCamera } from '../../sim/camera/live_camera';
import { type RelayServer, startRelayServer } from '../../sim/camera/relay';
import { loadClip } from '../../sim/camera/video';
import { md5Upper, type SimCloud, startSimCloud } from '../../sim/cloud/index';
import { type SimStun, startSimStun } from '../../sim/stun/stun_server';
import { Get } from '../../src/app/base/container';
import { appNavigator } from '../../src/app/base/navigator';
import { Page } from '../../src/app/base/route';
import { HomeAPI } from '../../src/app/common/api/home_api';
import { Hosts } from '../../src/app/config/hosts';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { CameraConnectState } from '../../src/app/pages/camera_page/camera_connect_state';
import type { CameraPageState } from '../../src/app/pages/camera_page/camera_page';
import { CameraPageController } from '../../src/app/pages/camera_page/controller/camera_page_controller';
import { LiveTimer } from '../../src/app/pages/camera_page/controller/live_timer';
import { RequestUtil } from '../../src/app/request/request';
import { StunClient } from '../../src/app/request/stun_client';
import { StunManager } from '../../src/app/request/stun_manager';
import { comLoadingDeps } from '../../src/app/utils/src/com_loading';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

/**
 * Holds one open view at a time: openLive overwrites the record that closeLive works from, so a
 * test has to close its view before it opens another. The simulators are exposed so that tests can
 * break them or read what they received.
 */
export interface LiveEnv {
  cloud: SimCloud;
  stun: SimStun;
  relay: RelayServer;
  camera: LiveCamera;
  client: PlatformClient;
  host: Awaited<ReturnType<typeof startHost>>;
  uid: string;
  cameraHost: string;
  /** Opens the camera page's route and runs its start-up step; the view is not drawn. */
  openLive(options?: {
    connectType?: CameraConnectState;
    isShared?: boolean;
  }): Promise<{ c: CameraPageController; state: CameraPageState }>;
  /** Leaves the open view as the page's close step does and pops its route. */
  closeLive(): Promise<void>;
  /** Live events the cloud logged for the camera, by name. */
  events(): string[];
  /** Waits until the player reports frames going up. */
  waitForVideo(c: CameraPageController, ms?: number): Promise<void>;
  /**
   * Closes an open view first, then undoes the set-up steps from the last one back to the first.
   */
  stop(): Promise<void>;
}

/** The camera page's place in the stack when the page module is not loaded. */
class CameraRouteStandIn extends Page {
  /**
   * closeLive pops the route only while the navigator reports '/CameraPage', so this name has to
   * stay in step with that check.
   */
  static override readonly pageName = 'CameraPage';
  build() {
    return null;
  }
}

/** The tab page's place in the stack (nothing is drawn). */
class TabStandIn extends Page {
  static override readonly pageName = 'TabPage';
  build() {
    return null;
  }
}

/**
 * The position is the eventType number: 0 reads as 'keepAlive' and 3 as 'stop'. Reordering the
 * list would change what events() reports.
 */
const EVENT_NAMES = ['keepAlive', 'start', 'pause', 'stop', 'connected', 'relay'];

/**
 * Starts the simulators, points the app at them, logs in and loads the camera record. Each part
 * pushes its undo step as soon as it is up, so a failure half-way undoes just what was reached.
 * The app settings changed here are module-wide, so two envs in one process would overwrite each
 * other.
 */
export async function startLiveEnv(options: {
  block: number;
  uid?: string;
  record?: Record<string, unknown>;
  hotspot?: boolean;
  keyFrameInterval?: number;
  /** Host settings besides the bridge address (the player's stall time, ...). */
  hostSettings?: Record<string, unknown>;
  /** Drive the controller as the page does, without loading the page's view module. */
  withoutPage?: boolean;
}): Promise<LiveEnv> {
  const ip = (k: number) => `127.0.${options.block}.${k}`;
  const uid = options.uid ?? 'QV00000000000011';
  const steps: (() => Promise<unknown> | unknown)[] = [];
  // Takes steps from the end, so what started last stops first. A step whose promise rejects is
  // logged and the loop goes on. Popping empties the list, which makes a second call do nothing.
  const stopAll = async () => {
    while (steps.length > 0) await Promise.resolve(steps.pop()!()).catch((e) => console.warn('live env: a stop step failed', e));
  };
  try {
    // One clip feeds both the relay and the camera, so either path delivers the same video.
    const clip = await loadClip({ keyFrameInterval: options.keyFrameInterval ?? 25 });
    const cloud = await startSimCloud({ host: ip(1), port: 0, wsHost: ip(2) });
    steps.push(() => cloud.close());
    const stun = await startSimStun({ host: ip(3), port: 0 });
    steps.push(() => stun.close());
    const relay = await startRelayServer({ host: ip(4), port: 0, uids: [uid], clip });
    steps.push(() => relay.close());
    const cameraHost = ip(5);
    // The simulated camera takes its model from the same record the cloud is given, so the two
    // agree: a record with 'RW-M05' starts an 'RW-M05' camera, and one without a string deviceType
    // starts an 'M01'.
    const model = typeof options.record?.deviceType === 'string' ? options.record.deviceType : 'M01';
    const camera = await startLiveCamera({ uid, host: cameraHost, stunServer: stun.address, clip, hotspot: options.hotspot, model });
    steps.push(() => camera.close());
    camera.attachTo(cloud);
    // The caller's record is spread last, so it can also replace the relay and server addresses.
    cloud.control.updateCamera(uid, { relay_ip: relay.address, server_ip: ip(2), ...(options.record ?? {}) } as never);
    const host = await startHost({ settings: { bridgeHost: ip(6), ...(options.hostSettings ?? {}) } });
    steps.push(() => host.stop());
    const client = await connectApp(host.host, 'in-process');
    steps.push(() => client.close());
    PrefStore.reset();
    steps.push(() => PrefStore.reset());
    await Application.openStore();
    Application.appUUID = 'LIVE-TEST-PHONE';
    steps.push(() => {
      Application.appUUID = '';
    });
    // These have to match the addresses the simulators were started on: ip(2) is the cloud's
    // wsHost and ip(3) the STUN host. They are set before HomeAPI makes its request below.
    Hosts.set({
      apiOrigin: cloud.url,
      webOrigin: cloud.url,
      logUploadOrigin: cloud.url,
      wsHost: ip(2),
      sigHost: ip(1),
      stunHosts: [ip(3)],
    });
    steps.push(() => Hosts.reset());
    // The STUN port is chosen at start (port 0), so its address is known only from the running
    // server.
    StunClient.configure({ stunList: [stun.address], localPublicList: [stun.address] });
    RequestUtil.reset();
    steps.push(() => RequestUtil.reset());
    logWriter.configure({ consoleEcho: false });
    // The old printer is kept before it is replaced, so tear-down puts back that very one. The
    // overlay's log function below is handled the same way.
    const printer = KivoLog.printer;
    KivoLog.printer = () => undefined;
    steps.push(() => {
      KivoLog.printer = printer;
    });
    const overlayLog = comLoadingDeps.logD;
    comLoadingDeps.logD = () => undefined;
    steps.push(() => {
      comLoadingDeps.logD = overlayLog;
    });
    host.host.shared.updateSim({ permissions: { microphone: 'granted', location: 'granted' } });
    // A home network is the default; the hotspot suites save the camera's own network over it once
    // this function has returned.
    const wifi = new WifiDetails();
    wifi.wifiName = 'HomeWiFi';
    wifi.localIP = '127.0.0.1';
    wifi.localGatewayIP = '127.0.0.1';
    await Application.saveWiFi(wifi);
    // Logs in with a direct request instead of the app's login screen. The token is saved before
    // HomeAPI asks for the device.
    const res = await fetch(`${cloud.apiBase}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        loginType: '0',
        username: cloud.store.settings.demoUser,
        password: md5Upper(cloud.store.settings.demoPassword),
      }),
    });
    await Application.setLoginToken(((await res.json()) as { token: string }).token);
    await Application.setLoginType(true);
    await Application.saveLoginState(true);
    await new HomeAPI().requestSingleDeviceInfo(uid, undefined, { showLoading: false });
    // Pushed last and therefore run first, so the singletons are dropped while the hosts, the
    // store and the simulators are still in place.
    steps.push(() => {
      StunManager._replaceInstance(null);
      Get.reset();
      appNavigator.reset();
    });

    // Gives closeLive a page to go back to when it pops the camera page.
    void appNavigator.push(new TabStandIn());
    let open: { state: CameraPageState } | null = null;
    const env: LiveEnv = {
      cloud,
      stun,
      relay,
      camera,
      client,
      host,
      uid,
      cameraHost,
      // Returns as soon as start-up has begun, not when it is done, so callers wait for the state
      // they need with waitFor or waitForVideo.
      async openLive(o = {}) {
        if (options.withoutPage) {
          // the page's start-up step without its view module (the benchmark runs outside the bundler)
          void appNavigator.push(new CameraRouteStandIn());
          const c = Get.putIfAbsent(CameraPageController, () => new CameraPageController());
          c.connectType = o.connectType ?? CameraConnectState.unknown;
          // Carries just the controller and the close step that closeLive calls; the cast hides
          // that the other members of the page state are absent.
          const state = {
            controller: c,
            _closeCameraPage: async () => {
              c.disposePlayer();
              await c.stopRTSPServer();
            },
          } as unknown as CameraPageState;
          open = { state };
          // The player is created before a path is chosen. A direct connection wins over the
          // cached link, and a camera without cached-link support starts from its device info.
          void (async () => {
            await c.createPlayer();
            if (c.connectType === CameraConnectState.directConnect) await c.requestPhoneDeviceDirect(uid);
            else if (Application.getCurrentCamera().supportCacheStun) await c.actionForCacheStun();
            else await c.requestCurrentDeviceInfo(uid);
          })();
          return { c, state };
        }
        // Imported here and not at the top, so that a run with withoutPage never loads the view
        // module.
        const { CameraPage } = await import('../../src/app/pages/camera_page/camera_page');
        const page = new CameraPage(uid, o.isShared ?? false, o.connectType ?? null);
        void appNavigator.push(page);
        const state = page.createState();
        const c = state.controller;
        open = { state };
        // Set before _actionOnInit runs; a null type from the page keeps the controller's own.
        state.controller.connectType = page.connectType ?? state.controller.connectType;
        void state._actionOnInit();
        return { c, state };
      },
      async closeLive() {
        const s = open?.state;
        // Cleared before the await, so a second call returns at once. Tests that close the view
        // themselves rely on this, because afterEach closes again.
        open = null;
        if (!s) return;
        await s._closeCameraPage();
        // A view that closed itself after a fault may already have left the stack; popping without
        // this check could remove the page below.
        if (appNavigator.currentRouteName === '/CameraPage') appNavigator.back();
      },
      events() {
        return cloud.store.liveEvents.filter((e) => e.uid === uid).map((e) => EVENT_NAMES[e.eventType] ?? String(e.eventType));
      },
      async waitForVideo(c, ms = 15_000) {
        // A missing player or a null count reads as 0 frames, so polling can begin before the
        // player exists.
        await waitFor(async () => (c.player ? ((await c.player.getReceiveFrames()) ?? 0) > 10 : false), ms, 'video frames');
      },
      async stop() {
        // The view closes while the simulators still run, so its last requests have somewhere to
        // go.
        await env.closeLive();
        LiveTimer.running.clear();
        await stopAll();
      },
    };
    return env;
  } catch (e) {
    // Undoes the finished steps and rethrows the first error. The caller's env then stays
    // undefined, which is why the suites call env?.stop().
    await stopAll();
    throw e;
  }
}
