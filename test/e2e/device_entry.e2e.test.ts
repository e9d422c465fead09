// The add-device entry pages in Chromium against the demo environment: the menu from the home
// page, adding an online camera by its ID, the QR page's notice, and shared cameras added from
// a picture and from a live (fake) camera with the 10 s pause on the page's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCamera } from '../../sim/cloud/seed';
import type { DemoEnvironment } from '../../sim/demo';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { tempDir } from '../support/host_fixture';
import { barcodePng, barcodeVideo, qrPng, qrVideo } from '../support/qr_pictures';
import { budget } from '../support/time_budget';

/** Online and bound to nobody: added by its ID. */
const BY_ID = 'QV00000000000037';
/** The friend's cameras, shared with the demo account by QR code. */
const BY_PICTURE = 'QV00000000000038';
const BY_CAMERA = 'QV00000000000039';
/**
 * The account the tests sign in with is 1001, so a camera of this owner can reach its list only
 * through a share.
 */
const FRIEND = 1002;

/**
 * Handed to openDemoApp as its prepare step, so the cameras are in the cloud's store before the
 * tests sign in. Owner 0 stands for a camera bound to nobody.
 */
function addCameras(env: DemoEnvironment): void {
  const s = env.cloud.store.settings;
  const cams: [string, number][] = [
    [BY_ID, 0],
    [BY_PICTURE, FRIEND],
    [BY_CAMERA, FRIEND],
  ];
  for (const [uid, owner] of cams) {
    env.cloud.store.cameras.set(
      uid,
      seedCamera(
        s,
        { uid, name: `Cam ${uid.slice(-2)}`, deviceType: 'M08', version: 'V1.0.2', onlineState: '1' },
        owner,
        'CamPwd1',
        '127.0.0.9',
      ),
    );
  }
}

type Lang = 'zh' | 'en';
/**
 * The keys are the Chinese texts themselves, so Chinese needs no lookup. In English a key without
 * a translation falls back to the Chinese text.
 */
const text = (lang: Lang, key: string) => (lang === 'zh' ? key : (data_en_map[key] ?? key));

/** Reads of one camera's record (not the list). */
const recordReads = (app: DemoApp) => app.env.cloud.control.requests('/v1/ipc/*', 'GET').filter((e) => e.path !== '/v1/ipc/');
/**
 * Reads of a record the step itself could cause: the home tab reads the account's own cameras on
 * its own clock, and on a slow machine such a read lands well after the step that started it.
 */
const stepReads = (app: DemoApp) => {
  const { store } = app.env.cloud;
  // Built afresh on each call from the store as it is then: once a step has bound or shared a
  // camera, reads of its record no longer count. Check for stray reads before the camera is added.
  const listed = new Set([...store.camerasOf(1001).map((c) => c.record.uid), ...store.sharesOf(1001).map((s) => s.uid)]);
  // Cutting the 8 characters of the prefix leaves the camera's ID, still URL-encoded, hence the
  // decoding before the comparison with the store's IDs.
  return recordReads(app).filter((e) => !listed.has(decodeURIComponent(e.path.slice('/v1/ipc/'.length))));
};
const sharePosts = (app: DemoApp) => app.env.cloud.control.requests('/v1/share-list', 'POST');
/**
 * Splitting on the marker gives one piece more than there are matches, so three scans make four
 * pieces and the result is 3. The count covers the whole log; callers compare it with an earlier
 * count.
 */
const scansLogged = (app: DemoApp) => app.log().split('扫描二维码: scanning result:value=').length - 1;

async function toast(app: DemoApp, lang: Lang, key: string): Promise<void> {
  await app.page
    .getByText(text(lang, key), { exact: true })
    .first()
    .waitFor({ timeout: budget(10_000) });
}

/** Pauses the page's clock just after now; returns nothing until it is paused. */
async function pauseClock(app: DemoApp): Promise<void> {
  // The clock can only be paused at a time still to come. The 50 ms leave room for the trip from
  // reading the time to setting the pause; the page's clock must have been installed before.
  const now = await app.page.evaluate(() => Date.now());
  await app.page.clock.pauseAt(now + 50);
}

const back = (app: DemoApp) =>
  app.page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): boolean } } }).__app.navigator.back());

/** Lets a page's opening search end: its loading ring, when one comes up, blocks the page until then. */
async function settle(app: DemoApp): Promise<void> {
  // The ring may come up late or not at all. The first wait gives it a moment to appear and
  // swallows the timeout; without it the second wait would pass at once, before the search had
  // begun. A ring that never goes away still fails the test.
  const ring = app.page.getByTestId('loading-overlay');
  await ring.waitFor({ state: 'attached', timeout: budget(1_500) }).catch(() => undefined);
  await ring.waitFor({ state: 'detached', timeout: budget(20_000) });
}

/** Back (closing any pop-up over the page first) until `route` is on top. */
async function backTo(app: DemoApp, route: string): Promise<void> {
  // The route is checked before going back, so a page already on top is not left by one step too
  // many. With a pop-up open the first pass closes only that, the route does not match yet, and
  // the next pass leaves the page.
  await until(
    app,
    async () => {
      if ((await app.routeName()) === route) return true;
      await back(app);
      await app.page.waitForTimeout(200);
      return (await app.routeName()) === route;
    },
    `back on ${route}`,
  );
}

describe.each([
  ['zh', 130],
  ['en', 135],
] as const)('add-device entry pages (%s)', (lang, base) => {
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`device-entry-${lang}-${name}`);

  beforeAll(async () => {
    app = await openDemoApp({ addressBase: base, prefs: { ...RETURNING_USER, LanguageCode: lang }, prepare: addCameras });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  }, budget(60_000));
  afterAll(async () => {
    await app?.close();
  });

  // The tests of this block share one app and run in order: this one ends on the menu, where the
  // next one starts, and that one ends on the home tab.
  it('the home add button opens the menu with its four cards', { timeout: budget(90_000) }, async () => {
    const { page } = app;
    await page.getByTestId('add-button').click();
    await app.waitForRoute('/DeviceAddPage');
    for (const kind of ['wifi', 'phone', 'online', 'bluetooth']) await page.getByTestId(`add-card-${kind}`).waitFor();
    await page.waitForTimeout(300);
    await shot('menu');
    const cards = page.locator('[data-testid^="add-card-"]');
    expect(await cards.count()).toBe(4);
    // every card is on screen, nothing cut off at the sides
    for (const box of await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      // The limits are the edges of the 375x812 screen, in CSS pixels.
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(375);
      expect(box.bottom).toBeLessThanOrEqual(812);
    }
    expect(await page.getByTestId('add-card-wifi').textContent()).toContain(text(lang, '配置设备连接到WiFi网络'));
    // the cards open their pages; back on the menu each time
    for (const [kind, route] of [
      ['phone', '/DevicePhoneBindPage'],
      ['wifi', '/DeviceWifiBindPage'],
      ['bluetooth', '/DeviceBluetoothBindPage'],
    ] as const) {
      await page.getByTestId(`add-card-${kind}`).click();
      await app.waitForRoute(route);
      // The opened page may start a search whose ring blocks it, so going back has to wait for
      // that to end.
      await settle(app);
      await backTo(app, '/DeviceAddPage');
    }
  });

  it('"添加在线设备": an empty ID is refused with nothing sent, a typed one is added and listed', { timeout: budget(60_000) }, async () => {
    const { page, env } = app;
    await page.getByTestId('add-card-online').click();
    await app.waitForRoute('/DeviceScanBindPage');
    await page.waitForTimeout(300);
    await shot('scan-bind');
    await page.getByTestId('search-lan').locator('button').click();
    await app.waitForRoute('/SearchPage');
    await settle(app);
    await backTo(app, '/DeviceScanBindPage');
    // Cleared right before the tap, so the checks below see only requests made from here on, not
    // those of the search page.
    env.cloud.control.clearLog();
    await page.getByTestId('confirm-id').locator('button').click();
    await toast(app, lang, '请输入要绑定设备的ID');
    await shot('scan-bind-empty');
    // The toast has been seen by now, so the tap was handled and a request it caused would not be
    // mistaken for one still to come.
    expect(stepReads(app)).toHaveLength(0);
    expect(env.cloud.control.requests('/v1/family/add-ipc')).toHaveLength(0);

    await page.getByTestId('device-id-field').locator('input').fill(BY_ID);
    await page.getByTestId('confirm-id').locator('button').click();
    await app.waitForRoute('/TabPage', 15_000);
    expect(env.cloud.store.cameras.get(BY_ID)?.ownerId).toBe(1001);
    // The empty attempt sent no such request and the log was cleared before it, so the first entry
    // belongs to the typed ID.
    const add = env.cloud.control.requests('/v1/family/add-ipc')[0];
    expect(add?.body).toMatchObject({ uid: BY_ID });
    await page.locator(`[data-testid="home-item"][data-uid="${BY_ID}"]`).waitFor({ timeout: budget(15_000) });
    await page.waitForTimeout(300);
    await shot('added-by-id');
  });

  it('the QR page: the camera notice on the first visit only, also after a restart', async () => {
    const { page } = app;
    await page.getByTestId('home-scan').click();
    await app.waitForRoute('/DeviceQrAddPage');
    await page.getByTestId('qr-notice').waitFor();
    await page.waitForTimeout(300);
    await shot('qr-notice');
    expect(await page.getByTestId('qr-notice').textContent()).toContain(text(lang, '相机权限使用说明'));
    await page.getByTestId('qr-notice').click();
    await page.getByTestId('qr-notice').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await shot('qr-page');
    const frame = await page.getByTestId('qr-frame').boundingBox();
    // With 0 digits toBeCloseTo allows a difference below 0.5, so 249.6 passes and 249.4 does not.
    // The frame's middle has to lie at 187.5 within the same margin.
    expect(frame?.width).toBeCloseTo(250, 0);
    expect(frame!.x + frame!.width / 2).toBeCloseTo(375 / 2, 0);
    await back(app);
    await app.waitForRoute('/TabPage');
    await page.getByTestId('home-scan').click();
    await app.waitForRoute('/DeviceQrAddPage');
    // An absence can be checked only after the notice has had time to come up; counting at once
    // would pass even if it were about to show.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('qr-notice').count()).toBe(0);
    // A reload drops everything the page holds in memory, so the notice stays away only if the
    // first visit was stored outside it.
    await page.reload();
    await page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: budget(20_000) });
    await app.waitForRoute('/TabPage', 20_000);
    await page.getByTestId('home-scan').click();
    await app.waitForRoute('/DeviceQrAddPage');
    await page.waitForTimeout(500);
    expect(await page.getByTestId('qr-notice').count()).toBe(0);
  });

  it('pictures: a bar code is refused, a code 9 s later ignored, 10 s later the shared camera is added', async () => {
    const { page, env } = app;
    // Has to come before pauseClock and runFor, which drive the page's installed clock. Until the
    // pause the time runs on normally.
    await page.clock.install();
    const input = page.getByTestId('qr-picture-input');
    env.cloud.control.clearLog();
    await input.setInputFiles({ name: 'bar.png', mimeType: 'image/png', buffer: barcodePng() });
    await toast(app, lang, '没有识别到二维码');
    await shot('qr-barcode');
    expect(stepReads(app)).toHaveLength(0);

    await pauseClock(app);
    // About 8 s on top of the real time spent since the bar code's refusal: the sum has to stay
    // below the 10 s pause. The later 2.1 s bring it to at least 10.1 s, just past it.
    await page.clock.runFor(8_000);
    const seen = scansLogged(app);
    const code = await qrPng(BY_PICTURE);
    await input.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
    // Waiting for the scan in the log proves that the picture was read. Without it the empty list
    // of share requests could just mean that decoding was not finished.
    await until(app, () => scansLogged(app) > seen, 'the second picture read');
    await page.waitForTimeout(300);
    expect(sharePosts(app)).toHaveLength(0);

    await page.clock.runFor(2_100);
    await input.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
    await until(app, () => sharePosts(app).length === 1, 'the share request');
    // While the clock stands still the page's timers do not fire, so it has to run again before
    // the toast and the way back to the home tab are awaited.
    await page.clock.resume();
    await toast(app, lang, '添加设备成功');
    await shot('qr-added');
    expect(sharePosts(app)[0]?.body).toMatchObject({ uid: BY_PICTURE, userId: 1001 });
    await app.waitForRoute('/TabPage', 15_000);
    expect(env.cloud.store.shares.some((s) => s.uid === BY_PICTURE && s.userId === 1001)).toBe(true);
    await page.locator(`[data-testid="home-item"][data-uid="${BY_PICTURE}"]`).waitFor({ state: 'attached', timeout: budget(15_000) });
  });
});

describe.each([
  ['zh', 234],
  ['en', 250],
] as const)('QR page with a live camera (%s)', (lang, base) => {
  let app: DemoApp;
  const dir = tempDir('qr-video-');
  const shot = (name: string) => app.screenshot(`device-entry-${lang}-${name}`);

  beforeAll(async () => {
    // The video is made first because its path goes into the browser's launch arguments.
    const video = await qrVideo(dir.path, BY_CAMERA);
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang, QRMaskLayer: false },
      prepare: addCameras,
      browserArgs: [`--use-file-for-fake-video-capture=${video}`],
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  }, budget(60_000));
  afterAll(async () => {
    await app?.close();
    // Removed only after the app is closed, since the browser takes its camera picture from a file
    // in this directory.
    dir.remove();
  });

  it('reads the code in the box; a refused share is retried only 10 s after it ended', async () => {
    const { page, env } = app;
    // Set before the page opens, because the camera reads the code without any tap. The scripted
    // refusal meets the first share request; the second is expected to succeed.
    env.cloud.control.script({ path: '/v1/share-list', method: 'POST', body: { code: 500, msg: '分享失败', data: null } });
    env.cloud.control.clearLog();
    await page.clock.install();
    await page.getByTestId('home-scan').click();
    await app.waitForRoute('/DeviceQrAddPage');
    await until(app, () => sharePosts(app).length === 1, 'the first share request', 15_000);
    await toast(app, lang, '添加设备失败');
    await shot('qr-live-refused');
    await pauseClock(app);
    // frames keep coming: 8 s after the attempt they are read and still ignored
    const seen = scansLogged(app);
    await page.clock.runFor(8_000);
    // At least six further scans must be logged, which shows that the camera kept reading and that
    // the pause, not a lack of frames, held the request back.
    await until(app, () => scansLogged(app) > seen + 5, 'frames read during the pause');
    expect(sharePosts(app)).toHaveLength(1);
    // 8 s and 2.1 s make 10.1 s on the page's clock, just over the pause. The code is still in the
    // picture, so the next scan sends the request by itself.
    await page.clock.runFor(2_100);
    await until(app, () => sharePosts(app).length === 2, 'the second share request');
    await page.clock.resume();
    await toast(app, lang, '添加设备成功');
    await app.waitForRoute('/TabPage', 15_000);
    expect(sharePosts(app)[1]?.body).toMatchObject({ uid: BY_CAMERA, userId: 1001 });
    expect(env.cloud.store.shares.some((s) => s.uid === BY_CAMERA && s.userId === 1001)).toBe(true);
    await page.locator(`[data-testid="home-item"][data-uid="${BY_CAMERA}"]`).waitFor({ state: 'attached', timeout: budget(15_000) });
    await page.waitForTimeout(500);
    await shot('qr-live-added');
  });
});

describe.each([
  ['zh', 311],
  ['en', 316],
] as const)('QR page with a bar code under the live camera (%s)', (lang, base) => {
  let app: DemoApp;
  const dir = tempDir('barcode-video-');

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang, QRMaskLayer: false },
      prepare: addCameras,
      browserArgs: [`--use-file-for-fake-video-capture=${barcodeVideo(dir.path)}`],
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  }, budget(60_000));
  afterAll(async () => {
    await app?.close();
    dir.remove();
  });

  it('is refused with "没有识别到二维码" and sends nothing', async () => {
    const { page, env } = app;
    // Cleared before the page opens, since the live camera may read the bar code as soon as it
    // does.
    env.cloud.control.clearLog();
    await page.getByTestId('home-scan').click();
    await app.waitForRoute('/DeviceQrAddPage');
    await toast(app, lang, '没有识别到二维码');
    await app.screenshot(`device-entry-${lang}-qr-live-barcode`);
    // the page's log line reaches the file through the host a moment after the toast
    await until(app, () => app.log().includes('scanType=barcode'), 'the scan in the log');
    expect(sharePosts(app)).toHaveLength(0);
  });
});
