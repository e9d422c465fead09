// The phone behind its NAT: the app's link code and live view in Node, on a host whose platform
// runs in-process (no browser). It drives the cached link and live view as the home page would.

import { md5Upper } from '../../../sim/cloud/index';
import { Get } from '../../../src/app/base/container';
import { appNavigator } from '../../../src/app/base/navigator';
import { Page } from '../../../src/app/base/route';
import { HomeAPI } from '../../../src/app/common/api/home_api';
import { Hosts } from '../../../src/app/config/hosts';
import { KivoLog } from '../../../src/app/kivo/kivo_log';
import { WifiDetails } from '../../../src/app/models/wifi_details';
import { CameraConnectState } from '../../../src/app/pages/camera_page/camera_connect_state';
import { CameraPageController } from '../../../src/app/pages/camera_page/controller/camera_page_controller';
import { LiveTimer } from '../../../src/app/pages/camera_page/controller/live_timer';
import { RequestUtil } from '../../../src/app/request/request';
import { StunClient } from '../../../src/app/request/stun_client';
import { StunManager } from '../../../src/app/request/stun_manager';
import { comLoadingDeps } from '../../../src/app/utils/src/com_loading';
import { logWriter } from '../../../src/app/utils/src/log_utils';
import { PrefStore } from '../../../src/app/utils/src/pref_store';
import { Application } from '../../../src/application';
import type { PlatformClient } from '../../../src/platform/channels';
import { connectApp, startHost } from '../../support/host_fixture';
import type { Rpc } from '../rpc';

/**
 * `cloudUrl` serves as all three origins in Hosts and gives `sigHost` its hostname; `apiBase` is
 * used for the login request alone.
 */
export interface PhoneStart {
  uid: string;
  cloudUrl: string;
  apiBase: string;
  stun: string;
  localIP: string;
  gatewayIP: string;
  demoUser: string;
  demoPassword: string;
}

/**
 * Stands for the page in the navigator and draws nothing. `closeLive` looks for its route name
 * before it goes back.
 */
class CameraRouteStandIn extends Page {
  static override readonly pageName = 'CameraPage';
  build() {
    return null;
  }
}

class TabStandIn extends Page {
  static override readonly pageName = 'TabPage';
  build() {
    return null;
  }
}

/** Another camera's uid: the cached link belongs to it, so live view punches its own hole. */
const OTHER_UID = 'QV00000000000099';

export interface LiveReport {
  connectType: string;
  relay: boolean;
  nativeMsg: string;
  /**
   * The highest count that a poll has read, so it does not fall when a later read fails or gives
   * less.
   */
  frames: number;
  /** Since the view opened; 0 until the player counted a frame. */
  firstFrameMs: number;
  closed: boolean;
}

export function phoneRole(rpc: Rpc) {
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  let client: PlatformClient | null = null;
  let uid = '';
  // The one open live view, or null. Times are in wall-clock ms, and `firstFrameAt` is 0 until a
  // poll sees a frame.
  let live: { c: CameraPageController; openedAt: number; firstFrameAt: number; frames: number; poll: NodeJS.Timeout } | null = null;
  // Status changes since `start`, in order of arrival. The list is not cleared between links, so
  // `link` returns the whole history.
  const states: { state: string; at: number }[] = [];

  rpc.handle('start', async (params) => {
    const p = params as PhoneStart;
    uid = p.uid;
    host = await startHost({ settings: { bridgeHost: '127.0.0.1' } });
    client = await connectApp(host.host, 'in-process');
    PrefStore.reset();
    await Application.openStore();
    Application.appUUID = 'NAT-TEST-PHONE';
    Hosts.set({
      apiOrigin: p.cloudUrl,
      webOrigin: p.cloudUrl,
      logUploadOrigin: p.cloudUrl,
      sigHost: new URL(p.cloudUrl).hostname,
      stunHosts: [p.stun],
    });
    // Both lists name the test's own STUN server, the same one Hosts gets above.
    StunClient.configure({ stunList: [p.stun], localPublicList: [p.stun], publicQueryPort: 0 });
    RequestUtil.reset();
    // RoleProcess keeps just the last 400 lines of this process's output, so the app's own logging
    // is turned off here; `appLog` reads the recent lines from logWriter instead.
    logWriter.configure({ consoleEcho: false });
    KivoLog.printer = () => undefined;
    comLoadingDeps.logD = () => undefined;
    // Spreading the present wifi state keeps its other fields; only the two addresses are
    // replaced.
    host.host.shared.updateSim({
      permissions: { microphone: 'granted', location: 'granted' },
      wifi: { ...host.host.shared.sim.wifi, localIP: p.localIP, gatewayIP: p.gatewayIP },
    });
    // The app's saved WiFi gets the same two addresses as the simulated platform, so both describe
    // one network.
    const wifi = new WifiDetails();
    wifi.wifiName = 'HomeWiFi';
    wifi.localIP = p.localIP;
    wifi.localGatewayIP = p.gatewayIP;
    await Application.saveWiFi(wifi);
    // The login is a plain request outside the app's request code. The password goes out as an
    // upper-case MD5 digest, not as text.
    const res = await fetch(`${p.apiBase}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginType: '0', username: p.demoUser, password: md5Upper(p.demoPassword) }),
    });
    // Token, login type and login state are stored before the app's own device request below is
    // made.
    await Application.setLoginToken(((await res.json()) as { token: string }).token);
    await Application.setLoginType(true);
    await Application.saveLoginState(true);
    await new HomeAPI().requestSingleDeviceInfo(uid, undefined, { showLoading: false });
    // This page lies under the camera page, so going back from live view has somewhere to land.
    void appNavigator.push(new TabStandIn());
    const m = StunManager.instance;
    // The status is the first value of each event object. Listening begins before `start` answers,
    // so a link started afterwards has its changes recorded from the beginning.
    m.statusStream.listen((e) => states.push({ state: Object.values(e)[0].name, at: Date.now() }));
    return true;
  });

  /** One start of the cached link, as the home page makes it; completes when the attempt ended. */
  rpc.handle('startLink', async () => {
    const m = StunManager.instance;
    const t0 = Date.now();
    await m.startStun(Application.getCurrentCamera());
    return { status: m.status.name, ms: Date.now() - t0, rtpPort: m.rtpPort, deviceAddress: m.deviceAddress, ignored: m.ignoredDatagrams };
  });

  /** Back on the home page after live view: the paused link binds its port again and beats. */
  rpc.handle('resumeLink', async () => {
    await StunManager.instance.resumeStunHeart();
    return StunManager.instance.status.name;
  });

  /** The app's last log lines (for a failed case's message). */
  rpc.handle('appLog', () => logWriter.recent.slice(-60));

  // Only reads the manager's present state; unlike `startLink` it sets nothing going.
  rpc.handle('link', () => {
    const m = StunManager.instance;
    return { status: m.status.name, rtpPort: m.rtpPort, deviceAddress: m.deviceAddress, ignored: m.ignoredDatagrams, states };
  });

  /** Opens live view: on the cached link (paused as the home page does) or with its own punch. */
  rpc.handle('openLive', async (params) => {
    const { own } = params as { own: boolean };
    const m = StunManager.instance;
    // With `own`, the cached model is a copy under another uid, so the current camera's own model
    // keeps its uid. Without it, the cached link stays this camera's and only its heartbeat is
    // stopped.
    if (own) {
      m._cacheModel = Application.getCurrentCamera().copy();
      m._cacheModel.uid = OTHER_UID;
    } else {
      m.stopStunHeart();
    }
    void appNavigator.push(new CameraRouteStandIn());
    const c = Get.putIfAbsent(CameraPageController, () => new CameraPageController());
    // `putIfAbsent` may hand back a controller that already exists, so the connect type of an
    // earlier view is cleared before this one starts.
    c.connectType = CameraConnectState.unknown;
    const openedAt = Date.now();
    // `tick` is declared further down, which works because the first poll runs 100 ms later. The
    // interval also sets the precision of the first-frame time.
    const view = { c, openedAt, firstFrameAt: 0, frames: 0, poll: setInterval(() => void tick(), 100) };
    live = view;
    const tick = async () => {
      // No player yet and a failed read both count as 0 frames, so polling can start before the
      // player exists.
      const frames = (await c.player?.getReceiveFrames().catch(() => 0)) ?? 0;
      view.frames = Math.max(view.frames, frames);
      // `||=` keeps the first time: a view opened at 1000 whose poll at 1300 finds frames reports
      // 300 ms, whatever later polls see.
      if (frames > 0) view.firstFrameAt ||= Date.now();
    };
    // Not awaited: the handler answers at once, and the test follows progress through `live`. The
    // player is created before the connection is tried.
    void (async () => {
      await c.createPlayer();
      await c.actionForCacheStun();
    })();
    return true;
  });

  // Null means that no view is open, either before `openLive` or after `closeLive`.
  rpc.handle('live', (): LiveReport | null => {
    if (!live) return null;
    const c = live.c;
    return {
      connectType: String(c.connectType),
      relay: c.isRelayPlay,
      nativeMsg: c.nativeMsg,
      frames: live.frames,
      firstFrameMs: live.firstFrameAt ? live.firstFrameAt - live.openedAt : 0,
      closed: c.isLeaving,
    };
  });

  const closeLive = async () => {
    const v = live;
    // Cleared before the first await, so a second call, such as the one in `stop`, returns at once
    // and does not dispose the player twice.
    live = null;
    if (!v) return;
    clearInterval(v.poll);
    v.c.disposePlayer();
    await v.c.stopRTSPServer();
    // Goes back only if the camera page is on top; otherwise another page would be taken off.
    if (appNavigator.currentRouteName === '/CameraPage') appNavigator.back();
  };
  rpc.handle('closeLive', closeLive);

  return {
    async stop() {
      // A failed close is swallowed so that the resets below still run. The client is closed
      // before the host that serves it.
      await closeLive().catch(() => undefined);
      LiveTimer.running.clear();
      StunManager._replaceInstance(null);
      Get.reset();
      appNavigator.reset();
      RequestUtil.reset();
      client?.close();
      PrefStore.reset();
      Hosts.reset();
      await host?.stop();
    },
  };
}
