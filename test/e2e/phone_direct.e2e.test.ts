// Using a camera over its own hotspot in Chromium against the demo environment: the hotspot list, the
// system Wi-Fi settings for another row, joining the hotspot and coming back to the app, the card and live
// view over the hotspot, and the card going once the phone is back on the router.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LiveCamera, startLiveCamera } from '../../sim/camera/live_camera';
import { simWifi } from '../../src/host/sim_wifi';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until as untilOn } from '../home/demo_app';
import { declineWifiOffer } from '../support/phone_browser';
import { budget } from '../support/time_budget';

// a camera the account does not hold: the card shows the plain record of the hotspot's uid
const UID = 'QV00000000000077';
const HOTSPOT = `RW-WIFI_${UID}`;
const OTHER = 'RW-WIFI_QV00000000000099';

type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    lifecycle: { update(change: { visible?: boolean }): void };
    addDevicePages: { DevicePhoneBindPage: new () => unknown };
  };
};

const until = (app: DemoApp, check: () => boolean | Promise<boolean>, what: string, ms = 15_000) => untilOn(app, check, what, ms);

describe.each([
  ['zh', 120],
  ['en', 125],
] as const)('phone-direct pages (%s)', (lang, base) => {
  let app: DemoApp;
  let camera: LiveCamera;
  let settingsOpened = 0;
  const cameraHost = `127.0.0.${base + 4}`;
  const shot = (name: string) => app.screenshot(`phone-direct-${lang}-${name}`);
  const wifi = () => simWifi(app.env.host.shared);
  const resume = () =>
    app.page.evaluate(() => {
      const a = (globalThis as unknown as Win).__app;
      a.lifecycle.update({ visible: false });
      a.lifecycle.update({ visible: true });
    });
  const overlay = () => app.page.getByTestId('loading-overlay').count();
  /** A hotspot search puts its ring up and takes it down when it ends. */
  const searchDone = async () => {
    await until(app, async () => (await overlay()) > 0, 'the search ring', 5000);
    await until(app, async () => (await overlay()) === 0, 'the search to end');
  };
  const back = () => app.page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
  const top = () => app.page.locator('[data-widget="DevicePhonePage"]').last();
  const networks = (withHotspots: boolean) => [
    { ssid: 'HomeWiFi', level: -40, gatewayIP: '127.0.0.1' },
    { ssid: 'Neighbour', level: -80 },
    ...(withHotspots
      ? [
          { ssid: HOTSPOT, level: -45, gatewayIP: cameraHost, internet: false },
          { ssid: OTHER, level: -70, gatewayIP: '127.0.0.1', internet: false },
        ]
      : []),
  ];

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      prepare: (env) => {
        simWifi(env.host.shared).control({ networks: networks(false), home: 'HomeWiFi' });
        env.host.shared.events.on('wifiSettingsOpened', () => void settingsOpened++);
      },
    });
    camera = await startLiveCamera({ uid: UID, host: cameraHost, model: 'M01' });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  });
  afterAll(async () => {
    await app?.close();
    await camera?.close();
  });

  it(
    'the list, another row to the settings, the hotspot joined, the card, live view, and back on the router',
    async () => {
      const { page } = app;
      await page.evaluate(() => {
        const a = (globalThis as unknown as Win).__app;
        void a.navigator.push(new a.addDevicePages.DevicePhoneBindPage());
      });
      await app.waitForRoute('/DevicePhoneBindPage');
      // no camera hotspot around: the rescan button
      const rescan = page.getByTestId('phone-rescan');
      await rescan.waitFor();
      await searchDone();
      await shot('empty');
      expect(await rescan.textContent()).toBe(lang === 'zh' ? '没有扫描到设备, 请重新扫描' : 'No device found, please scan again');

      wifi().control({ networks: networks(true) });
      await rescan.click();
      const rows = page.getByTestId('phone-hotspot-row');
      await searchDone();
      await rows.first().waitFor();
      await page.waitForTimeout(300);
      await shot('list');
      expect(await rows.allTextContents()).toEqual([`${HOTSPOT}-45 dBm`, `${OTHER}-70 dBm`]);

      // the phone is on the router: any row sends the user to the system Wi-Fi settings
      await rows.filter({ hasText: OTHER }).click();
      await until(app, () => settingsOpened === 1, 'the Wi-Fi settings');
      expect(await app.routeName()).toBe('/DevicePhoneBindPage');
      await page.getByTestId('phone-open-settings').click();
      await until(app, () => settingsOpened === 2, 'the Wi-Fi settings again');

      // the user joins the camera's hotspot there and comes back to the app
      wifi().control({ join: HOTSPOT });
      await resume();
      await app.waitForRoute('/DevicePhonePage');
      const card = top().getByTestId('hotspot-card');
      await card.waitFor();
      await page.waitForTimeout(300);
      await shot('card');
      expect(await top().locator('[data-widget="AppTitleBar"]').textContent()).toContain(UID);
      expect(await card.getByTestId('device-title').textContent()).toBe(UID);
      expect(await card.getByTestId('state-chip').textContent()).toBe(lang === 'zh' ? '在线' : 'Online');

      // the tile: live view over the hotspot
      await card.getByTestId('hotspot-tile').click();
      await app.waitForRoute('/CameraPage', 20_000);
      const frames = () =>
        page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0));
      await until(app, async () => (await frames()) > 10, 'moving video', 30_000);
      expect(camera.device.hotspot!.received[0]?.request.kind === 'command' && camera.device.hotspot!.received[0].request.cmd.name).toBe(
        'pullVideo',
      );
      // the first live view on a camera's hotspot offers to move the camera to the home Wi-Fi
      await declineWifiOffer(page, true);
      await shot('live');
      await page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
      await app.waitForRoute('/DevicePhonePage', 15_000);

      // back on the router network: the card goes, the list is in front again
      wifi().control({ join: 'HomeWiFi' });
      await resume();
      await app.waitForRoute('/DevicePhoneBindPage');
      await page.waitForTimeout(300);
      await shot('back-on-router');
      await back();
      await app.waitForRoute('/TabPage');
      await until(app, async () => (await page.getByTestId('hotspot-card').count()) === 0, 'the home list without the card');

      // the home list shows the same card, without a title bar, while the phone is on the hotspot
      wifi().control({ join: HOTSPOT });
      await resume();
      const homeCard = page.getByTestId('hotspot-card');
      await homeCard.waitFor({ timeout: budget(15_000) });
      expect(await page.locator('[data-widget="DevicePhonePage"] [data-widget="AppTitleBar"]').count()).toBe(0);
      await page.waitForTimeout(300);
      await shot('home-card');
      wifi().control({ join: 'HomeWiFi' });
      await resume();
      await until(app, async () => (await page.getByTestId('hotspot-card').count()) === 0, 'the card gone from the home list');
      expect(await app.routeName()).toBe('/TabPage');
      expect(app.log()).toContain('处理直连设备: ');
    },
    budget(120_000),
  );
});
