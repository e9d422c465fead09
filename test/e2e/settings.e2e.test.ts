// Camera settings in Chromium against the demo environment: the settings page from the home card and
// from live view, the share card saved to the gallery, user settings, the firmware upgrade to the tab
// page, the memory card through the cloud, restore and delete.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * This camera has to stay in the account until the last test, which opens its live view. The
 * delete test therefore uses the other one.
 */
const LIVING = 'QV00000000000011';
const GARAGE = 'QV00000000000012';

/**
 * Runs the check at once and then about every 50 ms. The deadline is looked at only after a failed
 * check, so a condition that already holds passes whatever the limit. An error thrown by the check
 * ends the wait, so a check that may throw has to catch it itself.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each([
  ['zh', 240],
  ['en', 245],
] as const)('camera settings (%s)', (lang, base) => {
  // Shared by all the tests of one language, which run as one continuous session: several of them
  // begin on the page where the previous one stopped.
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`settings-${lang}-${name}`);
  const back = () =>
    app.page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): boolean } } }).__app.navigator.back());
  const card = (uid: string) => app.page.locator(`[data-testid="home-item"][data-uid="${uid}"]`);
  // Works only from the tab page, where the home cards are. The test id of the tool button is the
  // Chinese word in both languages, so it needs no translation. Waiting for the QR code makes sure
  // the page has its content before a test reads it.
  const openSettings = async (uid: string) => {
    await card(uid).getByTestId('tool-设置').click();
    await app.waitForRoute('/CameraSettingPage');
    await app.page.getByTestId('setting-qr').waitFor();
  };
  // Takes the last match in the document, so that the helper still yields a single element if more
  // than one settings page is present.
  const top = () => app.page.locator('[data-widget="CameraSettingPage"]').last();
  // Rows are found by the title on screen. The Chinese title is the key: it is used directly in
  // the zh run and looked up in EN in the en run, so a key missing from the list in beforeAll
  // would search for "undefined".
  const row = (key: string) => top().locator(`[data-testid="setting-row"][data-title="${lang === 'zh' ? key : EN[key]}"]`);
  const EN: Record<string, string> = {};
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: base, prefs: { ...RETURNING_USER, LanguageCode: lang } });
    await app.waitForRoute('/LoginPage', 20_000);
    const table = lang === 'en' ? (await import('../../src/app/common/langs/data_en_map')).data_en_map : null;
    // Fills the titles that the tests pass to row. A title without a translation falls back to its
    // Chinese key.
    for (const k of ['用户设置', 'SD卡管理', '系统还原', '固件升级']) EN[k] = table?.[k] ?? k;
    await signInWithForm(app);
    await card(LIVING).waitFor({ timeout: budget(15_000) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the home card opens the settings: name, number, firmware, Wi-Fi, the QR code and four entries', async () => {
    await openSettings(LIVING);
    expect(await top().getByTestId('setting-name').textContent()).toBe('Living room');
    expect(await top().getByTestId('setting-id').textContent()).toContain(LIVING);
    expect(await top().getByTestId('setting-qr').getAttribute('data-uid')).toBe(LIVING);
    expect(await top().getByTestId('setting-row').count()).toBe(4);
    const qrBox = top().getByTestId('setting-qr-box');
    expect(await qrBox.getAttribute('data-asset')).toBe('assets/images/device/set_icon_qr.png');
    // The attribute above only names the picture; the computed style shows that a background image
    // is really set, as it would read "none" otherwise.
    expect(await qrBox.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\(/);
    await app.page.waitForTimeout(300);
    await shot('page');
  });

  it('a tap on the number copies it; share saves a card whose code reads the number', async () => {
    await top().getByTestId('setting-copy').click();
    await until(() => app.env.host.shared.sim.clipboard === LIVING, 'the clipboard');
    // black at 70 %, the number and the copied line on two lines, no title line
    const bar = app.page.getByTestId('snackbar');
    // The single child is the message, which is how the absence of a title line is checked.
    expect(await bar.evaluate((e) => [getComputedStyle(e).backgroundColor, e.children.length])).toEqual(['rgba(0, 0, 0, 0.7)', 1]);
    expect((await app.page.getByTestId('snackbar-message').innerText()).split('\n')).toHaveLength(2);
    await shot('copied');
    await bar.click();
    await top().getByTestId('setting-share').click();
    await app.page.getByTestId('share-card').locator('img').waitFor();
    await shot('share');
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    const dir = join(app.dataDir, 'gallery');
    // Reading the folder throws as long as it does not exist. The catch turns that into "not yet",
    // so the poll goes on until the picture has been written.
    await until(() => {
      try {
        return readdirSync(dir).length > 0;
      } catch {
        return false;
      }
    }, 'the gallery picture');
    const file = readdirSync(dir)[0]!;
    expect(file).toMatch(new RegExp(`^qr_${LIVING}_\\d{14}\\.png$`));
    const b64 = readFileSync(join(dir, file)).toString('base64');
    // The browser decodes the PNG, and the canvas gives four bytes for each pixel. They leave the
    // page as a plain array of numbers and are packed again into the clamped array that jsQR
    // reads.
    const pixels = await app.page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return { w: img.width, h: img.height, data: Array.from(g.getImageData(0, 0, img.width, img.height).data) };
    }, b64);
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data).toBe(LIVING);
    await back();
  });

  it('user settings list the nickname and delete rows for a bound camera', async () => {
    await row('用户设置').click();
    await app.waitForRoute('/CameraUserSettingPage');
    const titles = await app.page
      .locator('[data-widget="CameraUserSettingPage"] [data-testid="setting-row"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.title));
    expect(titles).toHaveLength(2);
    await shot('user');
    // Opening the settings earlier already requested this camera, so only entries logged after
    // this point can prove a new request.
    const before = app.env.cloud.log.length;
    await back();
    await app.waitForRoute('/CameraSettingPage');
    // coming back refreshes the header
    await until(() => app.env.cloud.log.slice(before).some((e) => e.path === `/v1/ipc/${LIVING}`), 'the header refresh');
  });

  it('the memory card through the cloud: free space, and the plan switch moves after the camera confirms', async () => {
    await row('SD卡管理').click();
    await app.waitForRoute('/CameraSDSettingPage');
    const rows = app.page.locator('[data-widget="CameraSDSettingPage"] [data-testid="sd-row"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(3);
    const sw = app.page.getByTestId('sd-switch');
    // The starting state is remembered instead of assumed: the first change must differ from it
    // and the second must return to it, which leaves the plan as it was.
    const was = await sw.getAttribute('aria-checked');
    // The camera's answer is scripted before the click, so that it is in place when the command
    // goes out.
    app.env.cloud.control.scriptCommands(LIVING, { kind: 'answer', polls: 0 });
    await sw.click();
    await until(async () => (await sw.getAttribute('aria-checked')) !== was, 'the switch moves');
    expect(app.env.cloud.log.some((e) => e.path === '/v1/cmd/send-cmd' && (e.body as { cmdType?: string })?.cmdType === '4')).toBe(true);
    await shot('sd');
    // the row's label toggles it too
    app.env.cloud.control.scriptCommands(LIVING, { kind: 'answer', polls: 0 });
    // A plain click would hit the middle of the row. This point near the top left corner lies on
    // the label, so the toggle must come from the row and not from the switch.
    await rows.nth(2).click({ position: { x: 30, y: 10 } });
    await until(async () => (await sw.getAttribute('aria-checked')) === was, 'the switch moves back');
    await back();
    await app.waitForRoute('/CameraSettingPage');
  });

  it(
    'the firmware upgrade follows the camera to the end and lands on the tab page',
    async () => {
      await back();
      await app.waitForRoute('/TabPage');
      // The third step has full progress but an empty result; only the fourth brings result "0"
      // and a version. The upgrade thus has a stretch where the download is complete and the
      // outcome still open.
      app.env.cloud.control.scriptFirmware(GARAGE, [
        { progress: '0', result: '', version: '' },
        { progress: '45', result: '', version: '' },
        { progress: '100', result: '', version: '' },
        { progress: '100', result: '0', version: 'TXW817_A_V1.0.11.60' },
      ]);
      await openSettings(GARAGE);
      await row('固件升级').click();
      await app.waitForRoute('/CameraFirmwarePage');
      await app.page.getByTestId('firmware-latest').waitFor();
      await shot('firmware');
      await app.page.getByTestId('firmware-upgrade').click();
      const tip = app.page.getByTestId('firmware-tip');
      // The scripted "45" is shown with one decimal. The text is passing, so it is polled while
      // the upgrade runs.
      await until(async () => ((await tip.textContent()) ?? '').includes('45.0%'), 'the download text', 20_000);
      await shot('firmware-downloading');
      await app.waitForRoute('/TabPage', 30_000);
      expect(app.env.cloud.log.some((e) => e.path === '/v1/cmd/send-cmd' && (e.body as { cmdType?: string })?.cmdType === '6')).toBe(true);
    },
    budget(60_000),
  );

  it('restore through the cloud: the question, the command, then the tab page', async () => {
    app.env.cloud.control.scriptCommands(LIVING, { kind: 'answer', polls: 0 });
    await openSettings(LIVING);
    await row('系统还原').click();
    await app.page.locator('[data-widget="NewStyleDialog"]').waitFor();
    await shot('restore');
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    await app.waitForRoute('/TabPage', 20_000);
    // The log is searched after the tab page has appeared. Type "2" tells this command from the
    // "4" of the plan switch and the "6" of the upgrade.
    expect(app.env.cloud.log.some((e) => e.path === '/v1/cmd/send-cmd' && (e.body as { cmdType?: string })?.cmdType === '2')).toBe(true);
  });

  // Has to come after the upgrade test, which needs the same camera on the home page.
  it('delete: the own camera leaves the account and the app goes to the tab page', async () => {
    await openSettings(GARAGE);
    await top().getByTestId('setting-delete').click();
    await app.page.locator('[data-widget="NewStyleDialog"]').waitFor();
    await shot('delete');
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    await app.waitForRoute('/TabPage', 10_000);
    expect(app.env.cloud.log.some((e) => e.path === '/v1/family/unbind-ipc')).toBe(true);
  });

  it(
    'live view opens the same settings page',
    async () => {
      await card(LIVING).getByTestId('camera-tile').click();
      await app.waitForRoute('/CameraPage', 20_000);
      await app.page.getByTestId('camera-page').getByTestId('title-bar-right').first().click();
      await app.waitForRoute('/CameraSettingPage');
      await app.page.getByTestId('setting-qr').waitFor();
      // Going back once must show live view again, and a second time the tab page: the settings
      // lie on top of live view and do not replace it.
      await back();
      await app.waitForRoute('/CameraPage');
      await back();
      await app.waitForRoute('/TabPage');
    },
    budget(60_000),
  );
});
