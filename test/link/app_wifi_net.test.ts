// The Wi-Fi permission checks of AppWifiNet against the simulated phone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppWifiNet, appWifiNetUi } from '../../src/app/common/app_wifi_net';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { WiFiService } from '../../src/app/request/wifi_service';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';

describe('AppWifiNet', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  const shown: string[] = [];
  // A copy taken before beforeAll swaps the hooks, so that afterAll can put the real ones back on
  // the shared object.
  const saved = { ...appWifiNetUi };

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    PrefStore.reset();
    await Application.openStore();
    logWriter.configure({ consoleEcho: false });
    // Answers null for both public address lookups, so the tests send no STUN requests.
    WifiDetails.stun = { getPhonePublic: async () => null, getStunPublic: async () => null };
    Object.assign(appWifiNetUi, { locationDialog: () => shown.push('location dialog'), toast: (t: string) => shown.push(t) });
  });
  beforeEach(() => {
    // Emptied in place, because the hooks installed once in beforeAll keep pushing into this same
    // array.
    shown.length = 0;
  });
  afterAll(async () => {
    Object.assign(appWifiNetUi, saved);
    WiFiService._reset();
    // Pending log lines are written out before the writer is reset, and the host stops last
    // because the client is still connected to it.
    await logWriter.flush();
    logWriter.reset();
    client?.close();
    PrefStore.reset();
    await env?.stop();
  });

  // Puts the simulated phone into one state. The current Wi-Fi state is spread in first, so fields
  // not named here keep their values.
  const phone = (p: { location: 'granted' | 'denied'; kinds: ('wifi' | 'mobile')[]; ssid: string }) =>
    env.host.shared.updateSim({
      permissions: { location: p.location },
      connectivity: p.kinds,
      wifi: { ...env.host.shared.sim.wifi, ssid: p.ssid, localIP: '127.0.0.1', gatewayIP: '127.0.0.41' },
    });

  // Each row gives the phone state, showTip, the expected result and the expected messages in
  // order. On mobile data with location granted, showTip decides the result: true gives one toast
  // and false, while false gives no message and true. A denied location shows the dialog first and
  // then the toast.
  it.each([
    [
      'mobile data, location granted, with the tip',
      { location: 'granted', kinds: ['mobile'], ssid: '' },
      true,
      false,
      ['获取当前的 Wi-Fi SSID,您必须开启WiFi权限'],
    ],
    ['mobile data, location granted, without the tip', { location: 'granted', kinds: ['mobile'], ssid: '' }, false, true, []],
    ['Wi-Fi, location granted', { location: 'granted', kinds: ['wifi'], ssid: 'HomeWiFi' }, true, true, []],
    [
      'location denied',
      { location: 'denied', kinds: ['mobile'], ssid: '' },
      true,
      false,
      ['location dialog', '获取当前的 Wi-Fi SSID,您必须开启WiFi权限'],
    ],
  ] as const)('%s', async (_n, p, showTip, want, ui) => {
    // 'as const' makes the rows read-only, so kinds is copied into a new array that phone()
    // accepts.
    phone({ ...p, kinds: [...p.kinds] });
    expect(await AppWifiNet.checkPermissionsAndFetchWifi({ showTip })).toBe(want);
    expect(shown).toEqual(ui);
    // Holds in every row, the denied location included, so this flag does not tell whether the
    // permission was granted.
    expect(Application.IsApplicationPermissions).toBe(true);
  });

  it('a camera hotspot name passes the Wi-Fi check and shows as a phone device', async () => {
    // The name is set with quotes around it, and the app must store it without them:
    // '"RW-WIFI_CAM_777"' becomes 'RW-WIFI_CAM_777'.
    phone({ location: 'granted', kinds: ['wifi'], ssid: '"RW-WIFI_CAM_777"' });
    expect(await AppWifiNet.checkPermissionsAndFetchWifi({ showTip: true })).toBe(true);
    expect(AppWifiNet.showPhoneDevice).toBe(true);
    expect(Application.wifi.wifiName).toBe('RW-WIFI_CAM_777');
    expect(Application.wifi.localGatewayIP).toBe('127.0.0.41');
  });
});
