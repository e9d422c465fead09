// The Wi-Fi wizard in Chromium over a real simulated hotspot camera: router Wi-Fi and password, the
// camera's hotspot joined in the phone's settings, the exchange on TCP 8266, the camera joining the
// router and coming online in the cloud, the add request and the tab page listing the new camera.
// Then re-provisioning (isAP), where the exchange starts at step 2 while the phone is on the hotspot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNBOUND_CAMERA_UID } from '../../sim/cloud/seed';
import { DEMO_ROUTER } from '../../sim/demo';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

const UID = UNBOUND_CAMERA_UID;
const HOTSPOT = `RW-WIFI_${UID}`;

type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    lifecycle: { update(s: { visible?: boolean }): void };
    addDevicePages: { DeviceWifiBindPage: new (isAP: boolean) => unknown };
  };
};

describe.each([
  ['zh', 160, '127.0.0.164'],
  ['en', 165, '127.0.0.169'],
] as const)('Wi-Fi provisioning over the camera hotspot (%s)', (lang, base, cameraHost) => {
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`wifi-provisioning-${lang}-${name}`);
  const open = (isAP: boolean) =>
    app.page.evaluate((ap) => {
      const a = (globalThis as unknown as Win).__app;
      void a.navigator.push(new a.addDevicePages.DeviceWifiBindPage(ap));
    }, isAP);
  const setVisible = (visible: boolean) =>
    app.page.evaluate((v) => (globalThis as unknown as Win).__app.lifecycle.update({ visible: v }), visible);
  /** The phone's Wi-Fi through the host's control route, as the system settings would change it. */
  const wifiControl = async (body: Record<string, unknown>) => {
    const res = await fetch(`${app.env.url.replace(/\/$/, '')}/control/wifi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...app.env.host.secretHeaders },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { current: string };
  };
  const step = () => app.page.getByTestId('wifi-bind-page').getAttribute('data-step');
  const button = () => app.page.locator('[data-testid="step-button"]:visible');
  const record = () => app.env.cloud.store.cameras.get(UID);
  const statusText = () =>
    app.page
      .getByTestId('loading-status')
      .textContent({ timeout: budget(500) })
      .catch(() => '');
  const deviceCount = async () => Number((await app.page.getByTestId('device-count').textContent())?.match(/\d+/)?.[0]);

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      // the unbound online camera's hotspot on an address of this test's own
      demo: { hotspotCameraHost: cameraHost, searchCameraHost: cameraHost.replace('127.0.0.', '127.0.1.') },
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await app.waitForRoute('/TabPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it(
    'from step 1 to the tab page with the new camera listed',
    async () => {
      const { page, env } = app;
      expect(record()).toMatchObject({ record: { onlineState: '0' }, ownerId: 0 });
      const countBefore = await deviceCount();
      await open(false);
      await app.waitForRoute('/DeviceWifiBindPage');
      await page.getByTestId('wifi-bind-page').getByTestId('step-card').waitFor();
      await page.waitForTimeout(300);
      await shot('step1');
      await button().click();
      await until(app, async () => (await step()) === '2', 'step 2');
      await until(app, async () => (await page.locator('[data-testid="ssid-field"] input').inputValue()) === DEMO_ROUTER.ssid, 'the SSID');
      await page.locator('[data-testid="password-field"] input').fill(DEMO_ROUTER.password);
      await page.waitForTimeout(200);
      await shot('step2');
      await button().click();
      await until(app, async () => (await step()) === '3', 'step 3');
      await page.waitForTimeout(300);
      await shot('step3');

      // "go to settings": the phone's Wi-Fi settings open and the app goes to the background
      let settingsOpened = 0;
      env.host.shared.events.on('wifiSettingsOpened', () => settingsOpened++);
      await button().click();
      await until(app, () => settingsOpened === 1, 'the Wi-Fi settings');
      // back without joining the hotspot: the wizard asks for it and stays at step 3
      await setVisible(false);
      await setVisible(true);
      const pickHotspot = `${lang === 'zh' ? '请选择设备的热点' : data_en_map.请选择设备的热点}...`;
      await until(app, async () => (await statusText()) === pickHotspot, 'the tip');
      await shot('not-on-hotspot');
      expect(await step()).toBe('3');
      expect(env.hotspotCamera!.hotspot!.connections).toBe(0);
      await button().click();
      await until(app, () => settingsOpened === 2, 'the Wi-Fi settings again');
      await setVisible(false);
      expect((await wifiControl({ join: HOTSPOT })).current).toBe(HOTSPOT);
      await setVisible(true);

      // back in the app on the hotspot: the exchange hands the camera the router's Wi-Fi
      const camera = env.hotspotCamera!;
      await until(app, () => camera.hotspot?.apInfo !== null, 'the exchange', 15_000);
      expect(camera.hotspot?.apInfo).toMatchObject({ ssid: DEMO_ROUTER.ssid, password: DEMO_ROUTER.password });
      await page.waitForTimeout(300);
      await shot('connecting');
      // online in the cloud and added: the success step, then the tab page
      await until(app, async () => (await step()) === '4', 'step 4', 60_000);
      await page.waitForTimeout(300);
      await shot('step4');
      // the add answer's toast does not sit on top of the success message
      expect(await page.getByTestId('loading-icon-success').count()).toBe(1);
      expect(await page.getByTestId('toast').count()).toBe(0);
      await app.waitForRoute('/TabPage', 30_000);
      expect(record()?.record).toMatchObject({ onlineState: '1', wifiSsid: DEMO_ROUTER.ssid });
      expect(record()?.ownerId).not.toBe(0);
      const title = page.getByTestId('device-title').filter({ hasText: UID });
      await title.waitFor({ timeout: budget(10_000) });
      await title.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await shot('tab-page');
      await until(app, async () => (await deviceCount()) === countBefore + 1, 'one camera more');
      expect(app.log()).not.toContain(DEMO_ROUTER.password);
      // between the hotspot and the router the phone is on no network for a moment: reported once,
      // not as a loop of list reloads
      expect(app.log().match(/HomeController 收到消息: \{"ssid":""\}/g)?.length).toBe(1);
    },
    budget(150_000),
  );

  it(
    'isAP: on the hotspot, "开始配网" at step 2 starts the exchange and ends on the tab page',
    async () => {
      const { page, env } = app;
      const camera = env.hotspotCamera!;
      // the camera is taken off its router: offline until it gets the Wi-Fi again
      camera.resetProvisioning();
      camera.hotspot!.apInfo = null;
      env.cloud.control.updateCamera(UID, { onlineState: '0', wifiSsid: '' });
      expect((await wifiControl({ join: HOTSPOT })).current).toBe(HOTSPOT);
      await open(true);
      await app.waitForRoute('/DeviceWifiBindPage');
      await until(app, async () => (await step()) === '2', 'step 2');
      // the field holds the hotspot the phone is on: refused as a router, nothing sent to the camera
      await until(app, async () => (await page.locator('[data-testid="ssid-field"] input').inputValue()) === HOTSPOT, 'the SSID');
      await page.locator('[data-testid="password-field"] input').fill(DEMO_ROUTER.password);
      await button().click();
      const pickRouter = `${lang === 'zh' ? '请选择路由器WiFi' : data_en_map.请选择路由器WiFi}...`;
      await page.getByTestId('toast').filter({ hasText: pickRouter }).waitFor();
      await page.waitForTimeout(300);
      await shot('ap-hotspot-refused');
      expect(await step()).toBe('2');
      expect(camera.hotspot!.apInfo).toBeNull();
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: budget(5000) });
      // the router comes from the chooser
      await page.getByTestId('field-chevron').click();
      await page.locator('[data-widget="WiFiListDialog"]').waitFor();
      await page.getByTestId('wifi-row').first().waitFor();
      await page.waitForTimeout(200);
      await shot('ap-chooser');
      await page.getByTestId('wifi-row').filter({ hasText: DEMO_ROUTER.ssid }).click();
      await until(app, async () => (await page.locator('[data-testid="ssid-field"] input').inputValue()) === DEMO_ROUTER.ssid, 'the SSID');
      await page.locator('[data-testid="password-field"] input').fill(DEMO_ROUTER.password);
      await page.waitForTimeout(200);
      await shot('ap-step2');
      expect(await button().textContent()).toBe(lang === 'zh' ? '开始配网' : data_en_map.开始配网);
      await button().click();
      await until(app, () => camera.hotspot?.apInfo !== null, 'the exchange', 15_000);
      expect(camera.hotspot?.apInfo).toMatchObject({ ssid: DEMO_ROUTER.ssid, password: DEMO_ROUTER.password });
      await page.waitForTimeout(300);
      await shot('ap-connecting');
      await until(app, async () => (await step()) === '4', 'step 4', 60_000);
      await page.waitForTimeout(300);
      await shot('ap-step4');
      await app.waitForRoute('/TabPage', 30_000);
      expect(record()?.record).toMatchObject({ onlineState: '1', wifiSsid: DEMO_ROUTER.ssid });
      // the phone left the hotspot and is back on the router
      expect(env.host.shared.sim.wifi.ssid).toBe(DEMO_ROUTER.ssid);
      await page.waitForTimeout(500);
      await shot('ap-tab-page');
    },
    budget(150_000),
  );
});
