// The provisioning wizards in Chromium against the demo environment: the Bluetooth road to the tab
// page, the Bluetooth-off alert, and the Wi-Fi wizard's steps with its chooser and 5 GHz alert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

const BLE_UID = 'QV00000000000032';

/**
 * The shape of the `__app` global as these tests use it inside the page. It is a cast only, so a
 * renamed member compiles here and fails at run time in the browser.
 */
type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    addDevicePages: { DeviceWifiBindPage: new (isAP: boolean) => unknown; DeviceBluetoothBindPage: new () => unknown };
  };
};

/**
 * Two networks in the 2.4 GHz band (2437 and 2412 MHz) and one at 5180 MHz in the 5 GHz band. The
 * 5 GHz one has the strongest signal, so its absence from the chooser later cannot be put down to
 * a weak level.
 */
const SCAN = [
  { ssid: 'HomeWiFi', bssid: '02:00:00:00:00:01', level: -40, frequency: 2437, capabilities: '[WPA2]' },
  { ssid: 'HomeWiFi-5G', bssid: '02:00:00:00:00:02', level: -35, frequency: 5180, capabilities: '[WPA2]' },
  { ssid: 'Neighbour', bssid: '02:00:00:00:00:03', level: -75, frequency: 2412, capabilities: '[WPA2]' },
];

// The whole suite runs once per language, each run with its own app and address base. Inside a run
// the three tests share that app, so each one has to end on the tab page for the next to start
// from.
describe.each([
  ['zh', 200],
  ['en', 205],
] as const)('provisioning wizards (%s)', (lang, base) => {
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`add-device-${lang}-${name}`);
  // The callback runs in the browser and cannot see variables of the test, so `which` is handed
  // over as the argument `w`.
  const open = (which: 'wifi' | 'ble') =>
    app.page.evaluate((w) => {
      const a = (globalThis as unknown as Win).__app;
      // `void` drops the promise of `push`. If the callback returned it, `evaluate` would wait for
      // it to settle before the test could go on.
      void a.navigator.push(w === 'wifi' ? new a.addDevicePages.DeviceWifiBindPage(false) : new a.addDevicePages.DeviceBluetoothBindPage());
    }, which);
  const back = () => app.page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      // The current wifi state is spread first because the whole `wifi` value is handed over; only
      // the scan list is replaced.
      prepare: (env) => env.host.shared.updateSim({ wifi: { ...env.host.shared.sim.wifi, scanList: SCAN } }),
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await app.waitForRoute('/TabPage', 20_000);
  });
  afterAll(async () => {
    // `app` is still undefined when `openDemoApp` fails, and the optional call keeps that first
    // error from being joined by a second one.
    await app?.close();
  });

  it(
    'Bluetooth: pick the camera, Wi-Fi, write 500 ms apart, two notifications, the record updated, back on the tab page',
    async () => {
      const { page, env } = app;
      const camera = env.bleCamera;
      await open('ble');
      await app.waitForRoute('/DeviceBluetoothBindPage');
      const row = page.getByTestId('ble-row').filter({ hasText: `QELVOA_${BLE_UID}` });
      await row.waitFor({ timeout: budget(10_000) });
      await page.waitForTimeout(300);
      await shot('ble-step1');
      await row.click();
      await until(app, async () => (await page.getByTestId('bluetooth-bind-page').getAttribute('data-step')) === '2', 'step 2');
      // Nothing in the test types the network name. The page fills it in by itself, so the test
      // waits for the value before it goes on to the password.
      await until(app, async () => (await page.locator('[data-testid="ssid-field"] input').inputValue()) === 'HomeWiFi', 'the SSID');
      await page.locator('[data-testid="password-field"] input').fill('pa55word');
      await page.waitForTimeout(200);
      await shot('ble-step2');
      // Remembers how many writes the camera already had, so the checks below look only at those
      // that follow the button press.
      const writesBefore = camera.writes.length;
      // `:visible` narrows the match to the button of the step on show, as a Playwright click
      // fails when its locator matches several elements.
      await page.locator('[data-testid="step-button"]:visible').click();
      await until(app, async () => (await page.getByTestId('bluetooth-bind-page').getAttribute('data-step')) === '3', 'step 3', 15_000);
      await page.getByTestId('scan-animation').waitFor();
      await shot('ble-step3');
      await app.waitForRoute('/TabPage', 30_000);
      const writes = camera.writes.slice(writesBefore);
      // At least two writes are required first: with none or one the spacing loop below would have
      // no pair to compare and would pass without testing anything.
      expect(writes.length).toBeGreaterThan(1);
      expect(writes.every((w) => w.size <= 20)).toBe(true);
      // Compares each write with the one before it. The nominal gap is 500 ms and 480 leaves 20 ms
      // for timer jitter: writes at 0, 500 and 985 pass with gaps of 500 and 485, while a gap of
      // 470 fails.
      for (let i = 1; i < writes.length; i++) expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(480);
      expect(camera.notificationsSent.slice(-2)).toEqual([15, 15]);
      // `toMatchObject` checks these three fields and lets the camera's record hold others.
      expect(camera.apInfo).toMatchObject({ ssid: 'HomeWiFi', password: 'pa55word', sequence: 1 });
      expect(env.cloud.log.some((e) => e.method === 'PUT' && e.url.includes(`/v1/ipc/changed/${BLE_UID}`))).toBe(true);
      await until(app, () => env.cloud.store.cameras.get(BLE_UID)?.ownerId !== 0, 'the camera bound', 10_000);
      await page.waitForTimeout(500);
      await shot('ble-tab-page');
      // The password typed above must not turn up in the app's log, although it has gone through
      // the form and out to the camera.
      expect(app.log()).not.toContain('pa55word');
    },
    budget(90_000),
  );

  it(
    'Bluetooth off: the alert, and "去开启" switches it on',
    async () => {
      const { page, env } = app;
      // The adapter goes off before the page opens, so the page meets it off from the start.
      env.host.shared.ble.setAdapter(false);
      await open('ble');
      await app.waitForRoute('/DeviceBluetoothBindPage');
      // the scan list sees the adapter off at once
      await page.locator('[data-widget="NewStyleDialog"]').waitFor();
      await page.waitForTimeout(200);
      await shot('ble-off-alert');
      expect(await page.locator('[data-widget="NewStyleDialog"]').textContent()).toContain(lang === 'zh' ? '蓝牙已关闭, 请先开启蓝牙' : '');
      await page.getByTestId('dialog-confirm').click();
      // Reads the adapter on the host side, which shows that the confirm button had an effect
      // beyond closing the dialog. It also leaves Bluetooth on again for whatever runs next.
      await until(app, () => env.host.shared.ble.adapterOn, 'the adapter on');
      // switched on: a 15 s scan lists the camera again
      await page
        .getByTestId('ble-row')
        .first()
        .waitFor({ timeout: budget(10_000) });
      await back();
      await app.waitForRoute('/TabPage');
    },
    budget(60_000),
  );

  it(
    'Wi-Fi: the steps, the chooser, empty and hint passwords refused, the 5 GHz alert and its confirm',
    async () => {
      const { page, env } = app;
      // the phone sits on the router's 5 GHz network
      env.host.shared.updateSim({ wifi: { ...env.host.shared.sim.wifi, ssid: 'HomeWiFi-5G' } });
      await open('wifi');
      await app.waitForRoute('/DeviceWifiBindPage');
      await page.getByTestId('wifi-bind-page').getByTestId('step-card').waitFor();
      await page.waitForTimeout(300);
      await shot('wifi-step1');
      await page.locator('[data-testid="step-button"]:visible').click();
      await until(app, async () => (await page.getByTestId('wifi-bind-page').getAttribute('data-step')) === '2', 'step 2');
      await until(app, async () => (await page.locator('[data-testid="ssid-field"] input').inputValue()) === 'HomeWiFi-5G', 'the SSID');
      await page.waitForTimeout(300);
      await shot('wifi-step2');
      await page.getByTestId('field-chevron').click();
      await page.locator('[data-widget="WiFiListDialog"]').waitFor();
      await page.getByTestId('wifi-row').first().waitFor();
      await page.waitForTimeout(200);
      await shot('wifi-chooser');
      // A row's text is name, level and unit run together: 'HomeWiFi', -40 and 'dBm' give
      // 'HomeWiFi-40dBm'. The 5180 MHz network is left out even though the phone is connected to
      // it.
      expect(await page.getByTestId('wifi-row').allTextContents()).toEqual(['HomeWiFi-40dBm', 'Neighbour-75dBm']);
      await page.getByTestId('wifi-close').click();
      await until(app, async () => (await page.locator('[data-widget="WiFiListDialog"]').count()) === 0, 'the chooser closed');
      // Two inputs that must not count as a password: nothing at all, and the field's own hint
      // text. The Chinese hint is written out, the other is read from the placeholder.
      for (const pwd of [
        '',
        lang === 'zh' ? '请输入密码' : await page.locator('[data-testid="password-field"] input').getAttribute('placeholder'),
      ]) {
        await page.locator('[data-testid="password-field"] input').fill(pwd ?? '');
        await page.locator('[data-testid="step-button"]:visible').click();
        // the 5 GHz alert comes first; its confirm goes on to the password check
        await page.locator('[data-widget="NewStyleDialog"]').waitFor();
        await page.getByTestId('dialog-confirm').click();
        // A refusal gives no event to wait for. The pause gives a wrong move to step 3 time to
        // show before the step is read.
        await page.waitForTimeout(300);
        expect(await page.getByTestId('wifi-bind-page').getAttribute('data-step')).toBe('2');
      }
      await shot('wifi-password-refused');
      await page.locator('[data-testid="password-field"] input').fill('pa55word');
      await page.locator('[data-testid="step-button"]:visible').click();
      await page.locator('[data-widget="NewStyleDialog"]').waitFor();
      await page.waitForTimeout(200);
      await shot('wifi-5g-alert');
      // The same confirm as in the loop, now with a real password in the field, so this time the
      // wizard moves on to step 3.
      await page.getByTestId('dialog-confirm').click();
      await until(app, async () => (await page.getByTestId('wifi-bind-page').getAttribute('data-step')) === '3', 'step 3');
      await page.waitForTimeout(300);
      await shot('wifi-step3');
      await back();
      await app.waitForRoute('/TabPage');
      // Puts the network back to the name the Bluetooth test expects to find filled in, so the
      // shared simulation is left as it was.
      env.host.shared.updateSim({ wifi: { ...env.host.shared.sim.wifi, ssid: 'HomeWiFi' } });
    },
    budget(60_000),
  );
});
