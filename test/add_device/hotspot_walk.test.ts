// Adding a camera over its hotspot, driven as the wizard page drives the controller, against the simulated
// camera (hotspot on 127.0.0.72:8266), the simulated cloud and the host's simulated Wi-Fi, with real timers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimCameraDevice, startSimCamera } from '../../sim/camera/sim_camera';
import { UNBOUND_CAMERA_UID } from '../../sim/cloud/seed';
import { AppWifiNet } from '../../src/app/common/app_wifi_net';
import { AccountModel } from '../../src/app/models/account_model';
import { DeviceAddController } from '../../src/app/pages/add_device/controller/device_add_controller';
import { appDeviceAddDeps, type DeviceAddDeps } from '../../src/app/pages/add_device/controller/device_add_deps';
import { DeviceBindStatus } from '../../src/app/pages/add_device/controller/device_bind_status';
import { SocketHandler } from '../../src/app/request/socket_handler';
import { eventBus } from '../../src/app/utils/src/event_bus';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { Application } from '../../src/application';
import { simWifi } from '../../src/host/sim_wifi';
import { type CloudEnv, startCloudEnv } from '../cloud/cloud_fixture';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';

/**
 * The camera has a loopback address of its own, apart from the cloud's and the router's. The
 * hotspot network names it as gateway, which is how the controller finds the camera.
 */
const CAMERA_HOST = '127.0.0.72';
const UID = UNBOUND_CAMERA_UID;
/**
 * The name ends in the uid, which the controller falls back on when the camera's answer brings
 * none.
 */
const HOTSPOT = `RW-WIFI_${UID}`;
const PASSWORD = 'pass1234';

/** Every file under a folder, as text. */
function filesUnder(dir: string): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // Each file is read in two encodings: latin1 turns every byte into one character, so plain
    // ASCII is found even in binary data, while the Chinese log text can only be matched as UTF-8.
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push({ path: p, text: readFileSync(p).toString('latin1') + readFileSync(p, 'utf8') });
  }
  return out;
}

describe('adding a camera over its hotspot, on loopback', () => {
  let env: CloudEnv;
  let camera: SimCameraDevice;
  let ctl: DeviceAddController;
  // Kept in a variable because the fake showTabBarPage changes it and currentRoute reads it at
  // each call, so the controller sees the page change.
  let route = '/DeviceWifiBindPage';
  const tips: string[] = [];
  const events: string[] = [];
  const bus: unknown[] = [];
  const sub = eventBus.listen((m) => void bus.push(m));

  beforeAll(async () => {
    env = await startCloudEnv({ host: '127.0.0.71', settings: { sigAddress: '127.0.0.1:8882' } });
    await env.signIn();
    // The stored account carries the user id that the cloud must record as owner once the camera
    // is added.
    await Application.saveLoginModel(new AccountModel({ userId: '1001', username: 'demo@qelvo.test' }));
    // The camera knows one router with one password, so any other password leaves it offline. When
    // it does come online, it changes its cloud record through the update callback.
    camera = await startSimCamera({
      uid: UID,
      host: CAMERA_HOST,
      hotspotPort: 8266,
      routers: [{ ssid: 'HomeWiFi', password: PASSWORD }],
      onlineAfterMs: 1000,
      cloudRecord: { update: (patch) => env.cloud.control.updateCamera(UID, patch) },
    });
    // The app's real dependencies come first and the entries after them override page changes,
    // tips, voice and the permission prompt. What is not overridden, the cloud requests among
    // them, runs as in the app.
    const deps = (): DeviceAddDeps => ({
      ...appDeviceAddDeps(),
      currentRoute: () => route,
      showTabBarPage: () => {
        events.push('showTabBarPage');
        route = '/TabPage';
      },
      showInfo: (t) => void tips.push(`info ${t}`),
      showLoading: (t) => void tips.push(`loading ${t}`),
      showError: (t) => void tips.push(`error ${t}`),
      showSuccess: (t) => void tips.push(`success ${t}`),
      cancelAll: () => undefined,
      toast: (t) => void tips.push(`toast ${t}`),
      playConnectRouter: () => undefined,
      stopVoice: () => undefined,
      checkPermissionsAndFetchWifi: async () => {
        await AppWifiNet.fetchWifiInfo();
        return true;
      },
    });
    DeviceAddController.deps = deps;
  });

  beforeEach(async () => {
    route = '/DeviceWifiBindPage';
    // Emptied in place, since the callbacks made once in beforeAll and the bus listener keep
    // pushing into these same arrays.
    tips.length = 0;
    events.length = 0;
    bus.length = 0;
    camera.resetProvisioning();
    camera.hotspot!.apReply = 'uid';
    camera.hotspot!.received.length = 0;
    // A finished walk leaves the camera online, named and owned; this returns it to an unbound,
    // offline one. The owner lies beside the record in the store, so it is cleared separately.
    env.cloud.control.updateCamera(UID, { onlineState: '0', wifiSsid: '', terminalFamilyId: 0, familyId: 0 });
    env.cloud.store.cameras.get(UID)!.ownerId = 0;
    env.cloud.control.clearLog();
    // The phone starts out already joined to the camera's hotspot, which has no internet, and
    // falls back to HomeWiFi when it leaves.
    simWifi(env.host.shared).control({
      networks: [
        { ssid: 'HomeWiFi', bssid: '02:00:00:00:00:01', level: -40, gatewayIP: '127.0.0.1', internet: true },
        { ssid: HOTSPOT, bssid: '02:00:00:00:00:72', level: -50, gatewayIP: CAMERA_HOST, internet: false },
      ],
      enforceInternet: true,
      home: 'HomeWiFi',
      results: { disconnect: true, remove: true },
      join: HOTSPOT,
    });
    // Fetched after the networks are set, so the app's idea of the current network and gateway
    // matches the simulation before the controller is built.
    await AppWifiNet.fetchWifiInfo();
    ctl = new DeviceAddController(SocketHandler.instance);
    ctl.sigIPAddress = '127.0.0.1:8882';
  });

  afterEach(() => {
    ctl.onClose();
  });

  afterAll(async () => {
    sub.cancel();
    DeviceAddController.deps = appDeviceAddDeps;
    await camera?.close();
    await env?.stop();
  });

  /** Step 2 with the router typed, as the page's next button leaves it; then step 3 on the hotspot. */
  function typeRouterAndGo(password = PASSWORD): void {
    // The router's name and password have to be in place before step 3, because entering it starts
    // the exchange with the camera.
    ctl.updateWifiStep(2);
    ctl.wifiName = 'HomeWiFi';
    ctl.currentWifiName = 'HomeWiFi';
    ctl.wifiPwd = password;
    ctl.updateWifiStep(3);
  }

  // The app's API calls in order, as text: a GET is method and path, other methods add the JSON
  // body, so the expected strings depend on the order of the body's keys.
  const requests = () =>
    env.cloud.control
      .requests()
      .filter((e) => e.path.startsWith('/v1/'))
      .map((e) => `${e.method} ${e.path}${e.method === 'GET' ? '' : ` ${JSON.stringify(e.body)}`}`);

  it(
    'the walk: AP-info to the camera, back on the router, Wi-Fi name, polls, add, success and the tab page',
    async () => {
      typeRouterAndGo();
      await waitFor(() => camera.hotspot!.apInfo !== null && camera.hotspot!.received.length === 1, 5000, 'the AP-info frame');
      const info = camera.hotspot!.received[0].request;
      expect(info).toMatchObject({ kind: 'apInfo', sequence: 1, ssid: 'HomeWiFi', password: PASSWORD, sigAddress: '127.0.0.1:8882' });
      // Reaching this status means the uid is known, so the cached value can be read right after
      // it.
      await waitFor(() => ctl.addStatus === DeviceBindStatus.startBindDevice, 5000, 'the uid');
      expect(ctl._cacheDeviceUID).toBe(UID);
      await waitFor(() => events.includes('showTabBarPage'), 30_000, 'the tab page');
      const w = simWifi(env.host.shared);
      // The order counts: the hotspot is disconnected first and then removed, after which the
      // phone is back on its home network.
      expect(w.calls.map((c) => `${c.method} ${c.ssid} ${c.result}`)).toEqual([`disconnect ${HOTSPOT} true`, `remove ${HOTSPOT} true`]);
      expect(w.current).toBe('HomeWiFi');
      const r = requests();
      expect(r).toContain(`PUT /v1/ipc/changed/${UID} {"wifiSsid":"HomeWiFi"}`);
      expect(r.filter((x) => x.startsWith('POST'))).toEqual([`POST /v1/family/add-ipc {"uid":"${UID}","force":true}`]);
      // The name must be written before the polling. The search for the GET starts at index 2, so
      // an earlier one does not count; a missing GET gives -1 and fails the comparison too.
      expect(r.indexOf(`PUT /v1/ipc/changed/${UID} {"wifiSsid":"HomeWiFi"}`)).toBeLessThan(r.indexOf(`GET /v1/ipc/${UID}`, 2));
      expect(tips).toContain('success 设备已上线, 即将跳转到首页...');
      expect(bus).toContainEqual({ needResetStunState: true });
      expect(ctl.wifiBindStep).toBe(4);
      const cam = env.cloud.store.cameras.get(UID)!;
      expect([cam.ownerId, cam.record.onlineState, cam.record.wifiSsid]).toEqual([1001, '1', 'HomeWiFi']);

      // the router password rests protected, nowhere in clear
      expect(Application.getWifiPassword('HomeWiFi')).toBe(PASSWORD);
      expect(env.host.shared.secure.keys()).toContain('wifi:HomeWiFi');
      // Log lines still waiting in memory are written out first, or the search of the files would
      // not cover them.
      await logWriter.flush();
      const stored = filesUnder(env.dataDir);
      // These two finds show that the search really reads the preferences and the log, which gives
      // the empty list of leaks below its meaning.
      expect(stored.some((f) => f.path.endsWith('preferences.json'))).toBe(true);
      expect(stored.some((f) => f.text.includes('WiFi配网设备'))).toBe(true);
      const leaks = stored.filter((f) => f.text.includes(PASSWORD));
      // Compares paths only, so a failure names the files without printing their contents.
      expect(leaks.map((f) => f.path)).toEqual([]);
      expect(logWriter.recent.join('\n')).not.toContain(PASSWORD);
    },
    budget(60_000),
  );

  it.each([
    ['an empty uid', 'emptyUid' as const],
    ['no answer before the camera closes', 'close' as const],
  ])('%s: the uid comes from the hotspot name', async (_n, reply) => {
    camera.hotspot!.apReply = reply;
    typeRouterAndGo();
    await waitFor(() => ctl.addStatus === DeviceBindStatus.startBindDevice, 5000, 'the uid');
    expect(ctl._cacheDeviceUID).toBe(UID);
    expect(tips.filter((t) => t.startsWith('error'))).toEqual([]);
    // The uid is all this case is about, so the walk is dropped here instead of running on through
    // polls and adding.
    ctl.resetStep();
  });

  it(
    'an unreachable camera: the failure tip at once, nothing sent, nothing to the cloud',
    async () => {
      // The hotspot's gateway now points to an address other than the camera's. The info is
      // fetched again below because beforeEach had already read the old gateway.
      simWifi(env.host.shared).control({
        networks: [
          { ssid: 'HomeWiFi', gatewayIP: '127.0.0.1', internet: true },
          { ssid: HOTSPOT, gatewayIP: '127.0.0.73', internet: false },
        ],
        join: HOTSPOT,
      });
      await AppWifiNet.fetchWifiInfo();
      typeRouterAndGo();
      await waitFor(() => ctl.addStatus === DeviceBindStatus.bindDeviceFail, 20_000, 'the failure');
      expect(tips.at(-1)).toBe('error 网络异常,设备配网失败,请重启设备...');
      expect(camera.hotspot!.received).toEqual([]);
      expect(requests()).toEqual([]);
    },
    budget(30_000),
  );

  it(
    'a wrong password: the camera never comes online, deviceOnlineFail and the reset (3 s ticks on a fake clock)',
    async () => {
      // Only intervals are faked, so the 3 s ticks can be driven by hand while timeouts and
      // network traffic keep running on real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        typeRouterAndGo('wrong-pass');
        await waitFor(() => ctl.addStatus === DeviceBindStatus.startBindDevice, 5000, 'the uid');
        // At most 30 ticks, or 90 s of fake time, ending early once the status turns to failure.
        // The real pauses add up to about 6.6 s at most: two of 1200 ms and 28 of 150 ms.
        for (let i = 0; i < 30 && ctl.addStatus !== DeviceBindStatus.deviceOnlineFail; i++) {
          await vi.advanceTimersByTimeAsync(3000);
          // the host rejoins the router and the cloud answers on real time
          await new Promise((r) => setTimeout(r, i < 2 ? 1200 : 150));
        }
        expect(ctl.addStatus).toBe(DeviceBindStatus.deviceOnlineFail);
        expect(tips).toContain('error 获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...');
        await waitFor(() => ctl.wifiBindStep === 1, 5000, 'the reset');
        expect(env.cloud.store.cameras.get(UID)!.record.onlineState).toBe('0');
        expect(requests().filter((x) => x.startsWith('POST'))).toEqual([]);
        // The controller gives up after exactly 20 polls, well inside the loop's 30 ticks.
        expect(requests().filter((x) => x === `GET /v1/ipc/${UID}`).length).toBe(20);
        // The typed password is stored without waiting for the camera to come online, so it is
        // there even after a failed walk.
        expect(Application.getWifiPassword('HomeWiFi')).toBe('wrong-pass');
      } finally {
        // In a finally block, so a failed expectation cannot leave the intervals of later code
        // frozen.
        vi.useRealTimers();
      }
    },
    budget(60_000),
  );
});
