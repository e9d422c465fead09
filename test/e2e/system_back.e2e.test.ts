// The phone's back in Chromium: the browser's Back (page.goBack), Escape and the host's back key,
// each answered by the page or dialog on top: closed, refused, or its own rule; on the root the
// browser goes back out of the app, and a reload starts the app again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { ComDateUtils } from '../../src/app/utils/src/date_utils';
import type { Host } from '../../src/host/host';
import { nativePlayerCount } from '../../src/host/plugins/kivo_player';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm } from '../home/demo_app';
import { writeAlbumFixture } from '../support/album_fixture';
import { openPagesApp } from '../support/pages_app';
import { waitForBoot } from '../support/phone_browser';
import { budget } from '../support/time_budget';

const LIVING = 'QV00000000000011';
/**
 * Used by the firmware test only; the other tests work on the first camera, so the upgrade does
 * not touch the one they need.
 */
const GARAGE = 'QV00000000000012';

/**
 * The part of the app's navigator that the tests read. `routes` runs from the bottom page to the
 * top one, and `result` settles with what a page hands back when it closes.
 */
interface Handle {
  navigator: { routes: { name: string; isPopup: boolean; result: Promise<unknown> }[]; topRoute: { result: Promise<unknown> } | null };
}
type Win = typeof globalThis & { __app: Handle; __sheetResult?: string };

/**
 * The check runs before the clock is looked at, so a condition that already holds passes at once.
 * An error thrown by the check ends the wait immediately instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The open routes as plain strings, bottom first, for comparing in one go. A popup gets a prefix:
 * one with an empty name reads 'popup', so a dialog over the sign-in page gives ['/LoginPage',
 * 'popup'].
 */
const stack = (page: DemoApp['page']) =>
  page.evaluate(() => (globalThis as Win).__app.navigator.routes.map((r) => (r.isPopup ? `popup${r.name}` : r.name)));

/** The host's simulated back key. */
async function hostBack(host: Host): Promise<number> {
  const res = await fetch(`${host.url}control/back`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...host.secretHeaders },
    body: '{}',
  });
  // The number does not tell whether something closed: the tests get 1 when the hour page closes
  // and also when a dialog refuses the key. What happened has to be read from the route or the
  // stack.
  return ((await res.json()) as { pages: number }).pages;
}

describe.each([
  ['zh', 266],
  ['en', 271],
] as const)('system back (%s)', (lang, base) => {
  let app: DemoApp;
  // The Chinese text is itself the key, so it is returned as it is for 'zh'. For 'en' it is looked
  // up, and a text with no entry falls back to the key. Selectors built on it work in both
  // languages.
  const t = (key: string) => (lang === 'zh' ? key : ((data_en_map as Record<string, string>)[key] ?? key));
  const shot = (name: string) => app.screenshot(`back-${lang}-${name}`);
  const card = (uid: string) => app.page.locator(`[data-testid="home-item"][data-uid="${uid}"]`);
  const back = async () => {
    await app.page.goBack();
  };
  // Compares the whole address, so a back that went past the app's own history entries, or changed
  // the address within the app, fails here.
  const inApp = () => expect(app.page.url()).toBe(app.env.url);
  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      // Gives the album one recording for the dialog test to open. The clip has to be playable,
      // since that test waits for a real player to be created.
      prepare: (env) =>
        void writeAlbumFixture({
          documents: env.host.shared.documentsDir,
          uid: LIVING,
          snapshots: 1,
          recordings: 1,
          days: 1,
          playableClip: true,
        }),
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await card(LIVING).waitFor({ timeout: budget(15_000) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an inner profile page and the web page close to the tab page, still in the app', async () => {
    await app.page.getByTestId('tab-item-2').click();
    await app.page.locator(`[data-testid="mine-entry"][data-label="${t('关于我们')}"]`).click();
    await app.waitForRoute('/MineAboutPage');
    await back();
    await app.waitForRoute('/TabPage');
    inApp();
    await app.page.locator(`[data-testid="mine-entry"][data-label="${t('隐私政策')}"]`).click();
    await app.waitForRoute('/WebViewPage');
    await app.page.frameLocator('[data-testid=web-frame]').getByRole('heading').first().waitFor();
    await app.page.waitForTimeout(1200);
    await shot('web-page');
    await back();
    await app.waitForRoute('/TabPage');
    // The route name shows only the top page. The full stack shows that neither of the two closed
    // pages is still lying underneath.
    expect(await stack(app.page)).toEqual(['/TabPage']);
    // Escape is the back key of a desktop window
    await app.page.locator(`[data-testid="mine-entry"][data-label="${t('关于我们')}"]`).click();
    await app.waitForRoute('/MineAboutPage');
    await app.page.keyboard.press('Escape');
    await app.waitForRoute('/TabPage');
    inApp();
    await shot('profile-after-back');
    // The tests that follow look for camera cards on the first tab, so the shared app is put back
    // there.
    await app.page.getByTestId('tab-item-0').click();
  });

  it(
    'live view closes to the tab page; in landscape back first returns to portrait',
    async () => {
      await card(LIVING).getByTestId('camera-tile').click();
      await app.waitForRoute('/CameraPage', 20_000);
      await app.page.getByTestId('live-overlay-portrait').waitFor();
      await back();
      await app.waitForRoute('/TabPage');
      inApp();
      await app.page.waitForTimeout(2100);
      await card(LIVING).getByTestId('camera-tile').click();
      await app.waitForRoute('/CameraPage', 20_000);
      await app.page.getByTestId('live-fullscreen').click();
      await app.page.getByTestId('live-overlay-landscape').waitFor();
      // In landscape the page uses up this press to turn back to portrait. The route is still
      // /CameraPage afterwards, and only the next press, in portrait, closes it.
      await back();
      await app.page.getByTestId('live-overlay-portrait').waitFor();
      expect(await app.routeName()).toBe('/CameraPage');
      await app.page.waitForTimeout(300);
      await shot('live-portrait-after-back');
      await app.page.keyboard.press('Escape');
      await app.waitForRoute('/TabPage');
      inApp();
    },
    budget(60_000),
  );

  it('the album recording dialog closes on back and leaves no player', async () => {
    await app.page.waitForTimeout(2100);
    await card(LIVING).getByTestId('tool-照片').click();
    await app.waitForRoute('/PhotoPage');
    await app.page.getByTestId('photos-tab-video').click();
    await app.page.getByTestId('photos-cell').first().click();
    await app.page.getByTestId('photo-video-dialog').waitFor();
    // The count comes from the host's player plugin, imported into the test, not from the page.
    // Seeing 1 first gives the later 0 its meaning: a player existed and was released.
    await until(() => nativePlayerCount() === 1, 'the player');
    await back();
    await app.page.getByTestId('photo-video-dialog').waitFor({ state: 'detached' });
    await until(() => nativePlayerCount() === 0, 'the player is released');
    expect(await app.routeName()).toBe('/PhotoPage');
    await back();
    await app.waitForRoute('/TabPage');
  });

  it(
    'the hour page asks to cancel a download under way and stays; the playback dialog closes with no player left',
    async () => {
      const { page } = app;
      await card(LIVING).getByTestId('tool-存储').click();
      await app.waitForRoute('/CameraSdDayPage', 20_000);
      await page
        .getByTestId('sd-day-row')
        .first()
        .waitFor({ timeout: budget(15_000) });
      // the card's day with two recordings
      const today = new Date();
      // From the 3rd of the month on, the day is today; before that it is the 1st. On the 15th
      // this gives the 15th, on the 2nd it gives the 1st, and on the 1st it gives that same day.
      const day = ComDateUtils.timeStrYYYYMMDD(today.getDate() >= 3 ? today : new Date(today.getFullYear(), today.getMonth(), 1));
      await page.getByTestId('sd-day-row').filter({ hasText: day }).click();
      await app.waitForRoute('/CameraSdHourPage');
      const row = page.getByTestId('sd-file-row').first();
      // Waiting for a second row confirms that the right day was opened, the one with two
      // recordings, before the first is tapped.
      await page
        .getByTestId('sd-file-row')
        .nth(1)
        .waitFor({ timeout: budget(10_000) });
      await page.waitForTimeout(300);
      // Set before the tap, so that the download stays under way while the question is opened,
      // closed and opened again. A download that ended early would let back close the page.
      app.env.cloud.control.scriptSd({ method: 'GetSdFile', stallAfter: 60_000 });
      await row.click();
      await page.getByTestId('sd-progress-ring').waitFor({ timeout: budget(10_000) });
      const dialog = page.locator('[data-widget="NewStyleDialog"]');
      await back();
      await dialog.waitFor();
      // The question lies on top of the hour page, which is still open: back was answered with a
      // dialog and not by leaving.
      expect(await stack(page)).toEqual(['/TabPage', '/CameraSdDayPage', '/CameraSdHourPage', 'popup']);
      await page.waitForTimeout(300);
      await shot('sd-cancel-dialog');
      // back closes the question; the download goes on and the page stays
      await back();
      await dialog.waitFor({ state: 'detached' });
      expect(await app.routeName()).toBe('/CameraSdHourPage');
      // Closing the question by back must not count as agreeing to it, so the row has to be
      // downloading still.
      expect(await row.getAttribute('data-state')).toBe('downloading');
      await page.keyboard.press('Escape');
      await dialog.waitFor();
      // The last button is the one that agrees to cancel: the row then returns to 'none', the
      // state in which a tap starts a download again.
      await dialog.locator('button').last().click();
      await until(async () => (await row.getAttribute('data-state')) === 'none', 'the cancelled row');
      await page.waitForTimeout(2100);
      await row.click();
      // The second download has to finish, so the stall set up above must not hold for this
      // request too. With the file there, the next tap opens the player.
      await until(async () => (await row.getAttribute('data-state')) === 'downloaded', 'the download', 20_000);
      await row.click();
      await page.getByTestId('video-dialog').waitFor();
      await until(() => nativePlayerCount() === 1, 'the player');
      await page.waitForTimeout(800);
      await shot('sd-playback');
      await back();
      await page.getByTestId('video-dialog').waitFor({ state: 'detached' });
      await until(() => nativePlayerCount() === 0, 'the player is released');
      // no download now: the host's back key closes the hour page at once
      expect(await hostBack(app.env.host)).toBe(1);
      await app.waitForRoute('/CameraSdDayPage');
      await page.keyboard.press('Escape');
      await app.waitForRoute('/TabPage');
      inApp();
    },
    budget(90_000),
  );

  it('a sheet left by back gives no result (the page below is not rebuilt); its arrow gives one', async () => {
    const { page } = app;
    await card(LIVING).getByTestId('tool-设置').click();
    await app.waitForRoute('/CameraSettingPage');
    await page.locator(`[data-testid="setting-row"][data-title="${t('用户设置')}"]`).click();
    await app.waitForRoute('/CameraUserSettingPage');
    // Opens the nickname sheet and records how it ends. The route wait comes first, because
    // `topRoute` must already be the sheet and not the settings page below it.
    const openSheet = async () => {
      await page.locator(`[data-widget="CameraUserSettingPage"] [data-testid="setting-row"][data-title="${t('修改昵称')}"]`).click();
      await app.waitForRoute('/BindEmailPage');
      await page.evaluate(() => {
        const w = globalThis as Win;
        // Reset at each opening, so the second round cannot read the result left by the first.
        w.__sheetResult = 'pending';
        // Not awaited: the promise settles only when the sheet closes, and evaluate would
        // otherwise hang until then.
        void w.__app.navigator.topRoute?.result.then((r) => {
          // Closing without a value becomes 'none', which differs from both 'pending' and a real
          // value turned into text, such as '1'.
          w.__sheetResult = r === undefined ? 'none' : String(r);
        });
      });
    };
    const result = () => page.evaluate(() => (globalThis as Win).__sheetResult);
    await openSheet();
    await shot('sheet');
    await back();
    await app.waitForRoute('/CameraUserSettingPage');
    // The result is delivered by a promise callback, which may run a little after the route has
    // changed, so it is polled.
    await until(async () => (await result()) !== 'pending', 'the sheet result');
    expect(await result()).toBe('none');
    await openSheet();
    await page.getByTestId('bind-email-page').getByTestId('title-bar-back').click();
    await app.waitForRoute('/CameraUserSettingPage');
    await until(async () => (await result()) !== 'pending', 'the sheet result');
    expect(await result()).toBe('1');
    // Two presses for two pages: the user settings close first, then the camera settings.
    await back();
    await back();
    await app.waitForRoute('/TabPage');
  });

  it(
    'the firmware progress dialog refuses back, Escape and the back key until the upgrade ends',
    async () => {
      const { page } = app;
      // The upgrade as the camera reports it, step by step. Progress 100 with an empty result is
      // not yet the end; only the last report carries a result and the new version.
      app.env.cloud.control.scriptFirmware(GARAGE, [
        { progress: '0', result: '', version: '' },
        { progress: '45', result: '', version: '' },
        { progress: '100', result: '', version: '' },
        { progress: '100', result: '0', version: 'TXW817_A_V1.0.11.60' },
      ]);
      await card(GARAGE).getByTestId('tool-设置').click();
      await app.waitForRoute('/CameraSettingPage');
      await page.locator(`[data-testid="setting-row"][data-title="${t('固件升级')}"]`).click();
      await app.waitForRoute('/CameraFirmwarePage');
      await page.getByTestId('firmware-latest').waitFor();
      await page.getByTestId('firmware-upgrade').click();
      const dialog = page.getByTestId('firmware-dialog');
      await dialog.waitFor({ timeout: budget(10_000) });
      // Taken with the dialog already open, so the comparison below covers the dialog as well as
      // the pages under it.
      const before = await stack(page);
      await back();
      await page.keyboard.press('Escape');
      expect(await hostBack(app.env.host)).toBe(1);
      // A refusal shows as nothing happening, so a page or dialog that closes late is given time
      // to do so before the stack is compared.
      await page.waitForTimeout(300);
      expect(await stack(page)).toEqual(before);
      expect(await dialog.isVisible()).toBe(true);
      inApp();
      await shot('firmware-dialog');
      // Nothing is pressed here: once the scripted upgrade has ended, the app returns to the tab
      // page by itself.
      await app.waitForRoute('/TabPage', 40_000);
    },
    budget(60_000),
  );

  it(
    'back on the tab page leaves the app; a reload starts it again without replaying the old pages',
    async () => {
      const { page } = app;
      // the last test's closing pages step the history back to the tab page's entry: leaving before that
      // step has landed lets it land later, on an older entry of the app
      await until(
        () => page.evaluate(() => (history.state as { qelvoBack?: { depth?: number } } | null)?.qelvoBack?.depth === 0),
        "the history on the tab page's entry",
      );
      // Puts an entry that is not the app's into the history just before the app is loaded anew.
      // The last step of this test expects back to land on it.
      await page.goto('about:blank');
      // a history step the last test's closing pages started may still land and load the app first
      await page.goto(app.env.url).catch(async (e: Error) => {
        // Only an interrupted navigation is accepted, because then another load has taken over and
        // is waited for instead. Any other failure is thrown on.
        if (!e.message.includes('interrupted by another navigation')) throw e;
        await page.waitForLoadState('load');
      });
      await waitForBoot(page, 20_000);
      await app.waitForRoute('/TabPage', 20_000);
      await page.getByTestId('tab-item-2').click();
      await page.locator(`[data-testid="mine-entry"][data-label="${t('关于我们')}"]`).click();
      await app.waitForRoute('/MineAboutPage');
      await page.reload();
      await waitForBoot(page, 20_000);
      await app.waitForRoute('/TabPage', 20_000);
      // The reload happened on the about page, so a stack with the tab page alone shows that the
      // old page was not opened again.
      expect(await stack(page)).toEqual(['/TabPage']);
      await page.waitForTimeout(300);
      await shot('tab-after-reload');
      // A single press has to reach about:blank. A history entry left from the page that was open
      // before the reload would catch it and keep the browser in the app.
      await back();
      await until(() => page.url() === 'about:blank', 'the page before the app');
    },
    budget(60_000),
  );
});

describe.each(['zh', 'en'] as const)('back before the tab page (%s)', (lang) => {
  it('the privacy dialog stays on back, Escape and the back key', async () => {
    // The agreement preference is left out, and that is what brings up the privacy dialog. Each
    // test in this block opens its own app and closes it in `finally`, so they do not depend on
    // each other.
    const app = await openPagesApp({ prefs: { iSFirst: false, LanguageCode: lang } });
    try {
      await app.waitForRoute('/LoginPage', 20_000);
      const dialog = app.page.locator('[data-widget="PrivacyAgreementDialog"]');
      await dialog.waitFor();
      await app.page.goBack();
      await app.page.keyboard.press('Escape');
      expect(await hostBack(app.host)).toBe(1);
      await app.page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      expect(app.page.url()).toBe(app.host.url);
      expect(await stack(app.page)).toEqual(['/LoginPage', 'popup']);
      await app.screenshot(`back-${lang}-privacy-dialog`);
    } finally {
      await app.close();
    }
  });

  // Each case gives the ad's behaviour and whether the splash has to wait. In the second, the ad
  // shows after about 150 ms and would close itself only after 60 s, longer than the test may run,
  // so back is what closes it.
  it.each([
    ['before the ad shows: the splash waits for the ad view to close', { mode: 'silent' as const }, true],
    [
      'after the ad showed: the routing runs at once',
      { mode: 'normal' as const, readyAfterMs: 100, showAfterMs: 50, closeAfterMs: 60_000 },
      false,
    ],
  ])(
    'the splash ad closed by back %s',
    async (_what, ad, waits) => {
      const app = await openPagesApp({ prefs: { iSFirst: false, choiceAgreePrivacy: true, LanguageCode: lang }, ad });
      try {
        await app.page.getByTestId('splash-ad').waitFor({ timeout: budget(10_000) });
        // Without this wait Escape could come before the ad has shown, which is the first case and
        // not this one.
        if (!waits) await app.waitForLog('ADWidgetType.spread onShow');
        // Taken before the key press, so the time measured below includes the closing of the ad
        // itself.
        const closed = Date.now();
        await app.page.keyboard.press('Escape');
        await app.page.getByTestId('splash-ad').waitFor({ state: 'detached' });
        if (waits) {
          expect(await app.routeName()).toBe('/SplashPage');
          await app.screenshot(`back-${lang}-splash-after-back`);
        }
        await app.waitForRoute('/LoginPage', 15_000);
        // The waiting case must leave through the app's 6000 ms limit, which it logs. The other
        // has to arrive within 3000 ms, half of that, so it cannot pass by running into the same
        // limit.
        if (waits) await app.waitForLog('广告 6000 ms 内未展示, 不再等待');
        else expect(Date.now() - closed).toBeLessThan(3000);
        const log = await app.waitForLog('进入 App: 未登录');
        // Splitting on the text gives one piece more than it occurs: one occurrence makes two
        // pieces, and 2 - 1 = 1. This shows that the closed ad did not lead to the routing being
        // run twice.
        expect(log.split('进入 App: 未登录').length - 1).toBe(1);
      } finally {
        await app.close();
      }
    },
    30_000,
  );
});
