// Camera settings over the camera's own hotspot, beside live view: the three entries, the memory card
// through hotspot frames ("08", "09", "10"), and restore with "07" that ends on the tab page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LiveCamera, startLiveCamera } from '../../sim/camera/live_camera';
import { type LiveBrowser, openLiveBrowser } from '../live/live_browser';
import { declineWifiOffer } from '../support/phone_browser';
import { budget } from '../support/time_budget';

const UID = 'QV00000000000011';
/**
 * Used twice: the simulated camera runs on this address, and the phone's Wi-Fi names it as its
 * gateway. The two have to agree for the phone to appear joined to this camera's hotspot.
 */
const CAMERA_HOST = '127.0.0.225';

/**
 * Polls about every 100 ms and gives up only after a failed check past the deadline. The pause
 * goes through the page, so a closed page ends the wait with an error.
 */
async function until(app: LiveBrowser, check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await app.page.waitForTimeout(100);
  }
}

describe('camera settings over the hotspot in Chromium', { timeout: budget(120_000) }, () => {
  // App and camera live through all three tests, which form one session: the second and third
  // start from the settings page that the one before left open.
  let app: LiveBrowser;
  let camera: LiveCamera;
  // Turns the frames the camera has received into short strings, a command as its name and
  // arguments, such as "sdVideoRecorde:1,0", and anything else as "apInfo". The list is built anew
  // at each call, so a later call includes frames that came in since.
  const frames = () =>
    camera.device.hotspot!.received.map((e) =>
      e.request.kind === 'command' ? `${e.request.cmd.name}:${e.request.args.join(',')}` : 'apInfo',
    );
  const back = () =>
    app.page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): boolean } } }).__app.navigator.back());

  beforeAll(async () => {
    app = await openLiveBrowser({ addressBase: 220, prefs: { iSFirst: false, choiceAgreePrivacy: true, LanguageCode: 'zh' } });
    camera = await startLiveCamera({ uid: UID, host: CAMERA_HOST, model: 'M01' });
    camera.attachTo(app.env.cloud);
    // Spreading the current Wi-Fi state keeps the fields not named here. The quotation marks are
    // part of the SSID, the form in which Android reports a network name.
    app.env.host.shared.updateSim({
      wifi: { ...app.env.host.shared.sim.wifi, ssid: `"RW-WIFI_${UID}"`, gatewayIP: CAMERA_HOST, localIP: '127.0.0.1' },
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await app.page.getByTestId('account-field').locator('input').fill(app.env.account.user);
    await app.page.getByTestId('password-field').locator('input').fill(app.env.account.password);
    await app.page.getByTestId('sign-in').locator('button').click();
    await app.waitForRoute('/TabPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
    await camera?.close();
  });

  it('live view over the hotspot opens the settings in AP mode: three entries, no delete, an empty Wi-Fi line', async () => {
    await app.page.getByTestId('hotspot-tile').waitFor({ timeout: budget(20_000) });
    await app.page.getByTestId('hotspot-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    // Live view must have delivered a picture before the settings are opened, so the hotspot
    // connection is known to work.
    await until(app, async () => (await app.frames()) > 0, 25_000, 'the first frame');
    // the offer to move the camera to the home Wi-Fi, unless the home tab made it already
    await declineWifiOffer(app.page, false);
    await app.page.getByTestId('camera-page').getByTestId('title-bar-right').first().click();
    await app.waitForRoute('/CameraSettingPage');
    const page = app.page.locator('[data-widget="CameraSettingPage"]');
    // the page loads when first opened
    await page.getByTestId('setting-row').first().waitFor();
    const titles = await page.getByTestId('setting-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.title));
    // The order matters beyond this check: the next tests open the memory card as the first row
    // and restore as the second.
    expect(titles).toEqual(['SD卡管理', '系统还原', '设备配网']);
    expect(await page.getByTestId('setting-delete').count()).toBe(0);
    expect(await page.getByTestId('setting-wifi').textContent()).toBe('WiFi: ');
    await app.page.waitForTimeout(300);
    await app.screenshot('settings-ap');
  });

  it('the memory card by hotspot frames: "08" shows three rows, "10" asks the opposite and moves on result 0, "09" formats and asks again', async () => {
    await app.page.locator('[data-widget="CameraSettingPage"] [data-testid="setting-row"]').first().click();
    await app.waitForRoute('/CameraSDSettingPage');
    const rows = app.page.locator('[data-widget="CameraSDSettingPage"] [data-testid="sd-row"]');
    await until(app, async () => (await rows.count()) === 3, 10_000, 'the card rows');
    expect(await rows.first().getByTestId('sd-row-text').textContent()).toBe('可用 37.5 %');
    await app.screenshot('settings-ap-sd');
    const sw = app.page.getByTestId('sd-switch');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    await until(app, async () => (await sw.getAttribute('aria-checked')) === 'false', 10_000, 'the switch moves');
    // the value byte follows its length: "0" turns recording off
    expect(frames().filter((f) => f.startsWith('sdVideoRecorde'))).toEqual(['sdVideoRecorde:1,0']);
    // Opening the page has already asked for the card state. Counting those frames first lets the
    // wait below accept only a request made after the format was confirmed.
    const asked = frames().filter((f) => f.startsWith('sdState')).length;
    await rows.nth(1).click();
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    await until(app, () => frames().filter((f) => f.startsWith('sdState')).length > asked, 10_000, 'a new card request after formatting');
    expect(frames().some((f) => f.startsWith('sdReset'))).toBe(true);
    await back();
    await app.waitForRoute('/CameraSettingPage');
  });

  it('restore over the hotspot sends "07", closes the socket and ends on the tab page', async () => {
    await app.page.locator('[data-widget="CameraSettingPage"] [data-testid="setting-row"]').nth(1).click();
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    // The prefix is case-sensitive and anchored at the start, so the "sdReset" frame of the format
    // test, still in the list, cannot satisfy this wait.
    await until(app, () => frames().some((f) => f.startsWith('reset')), 5000, 'the reset frame');
    await app.waitForRoute('/TabPage', 15_000);
  });
});
