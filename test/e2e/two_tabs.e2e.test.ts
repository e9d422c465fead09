// Two pages of the app on one host: the newest takes over the phone. The older one shows a notice
// and its live view stops; the newer one plays. The older one's button takes the phone back.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LiveBrowser, openLiveBrowser } from '../live/live_browser';
import { pollForRoute, routeName, waitForBoot } from '../support/phone_browser';
import { budget } from '../support/time_budget';

/**
 * Used for the second page's picture, which is written by hand; the first page's goes through
 * app.screenshot.
 */
const shots = resolve(import.meta.dirname, '..', '..', 'test-results');
const UID = 'QV00000000000011';
const RETURNING_USER = { iSFirst: false, choiceAgreePrivacy: true, LanguageCode: 'zh' };

const frames = (page: Page) =>
  page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0));

async function until(page: Page, check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Signs in when the page asks, then opens the camera's live view and sees its video move. */
async function watch(app: LiveBrowser, page: Page): Promise<void> {
  // The page may start on either route, so the sign-in branch below is chosen only after one of
  // them has appeared.
  await until(page, async () => ['/LoginPage', '/TabPage'].includes(await routeName(page)), 20_000, 'sign-in or home');
  if ((await routeName(page)) === '/LoginPage') {
    await page.getByTestId('account-field').locator('input').fill(app.env.account.user);
    await page.getByTestId('password-field').locator('input').fill(app.env.account.password);
    await page.getByTestId('sign-in').locator('button').click();
    await pollForRoute(page, '/TabPage', 20_000);
  }
  const card = page.locator(`[data-testid="home-item"][data-uid="${UID}"]`);
  await card.waitFor({ timeout: budget(15_000) });
  await card.getByTestId('camera-tile').click();
  await pollForRoute(page, '/CameraPage', 30_000);
  await until(page, async () => (await frames(page)) > 0, 25_000, 'the first frame');
  const f = await frames(page);
  // One frame could be a still picture, so the counter must rise by more than ten: from 3 it has
  // to reach 14.
  await until(page, async () => (await frames(page)) > f + 10, 10_000, 'moving video');
}

/**
 * The notice alone does not prove that the video ended, so the frame counter must also be
 * unchanged after 1.5 s. A canvas that has been removed reads 0 both times and passes as well.
 */
async function expectStopped(page: Page): Promise<void> {
  await page.getByTestId('session-replaced').waitFor({ timeout: budget(10_000) });
  const f = await frames(page);
  await page.waitForTimeout(1500);
  expect(await frames(page)).toBe(f);
}

describe('two pages of the app on one host', { timeout: budget(180_000) }, () => {
  let app: LiveBrowser;
  let second: Page;

  beforeAll(async () => {
    app = await openLiveBrowser({ addressBase: 276, prefs: RETURNING_USER });
    // A context of its own shares no cookies or storage with the first page, so the host is what
    // the two pages have in common.
    const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    second = await context.newPage();
  });
  afterAll(async () => {
    // The second page lives in the browser that belongs to `app`, so its context is closed first.
    await second?.context().close();
    await app?.close();
  });

  it('the newest page takes over: the older one says so and stops its video, the newer one plays', async () => {
    await watch(app, app.page);
    // the second page starts in English, so each notice is seen in one language
    app.env.host.shared.preferences.set('LanguageCode', 'en');
    await second.goto(app.env.host.openUrl);
    await waitForBoot(second, 20_000);
    // Checked before the second page opens live view: starting it is enough to take over the
    // phone.
    await expectStopped(app.page);
    expect(await app.page.getByTestId('session-replaced').locator('h2').textContent()).toBe('已在另一个窗口中打开');
    await app.screenshot('two-tabs-replaced-zh');
    await watch(app, second);
    // Only address-in-use errors count here, the sign that the second page's live view met an
    // address the first one still held. Other errors are not looked at.
    expect(app.errors.filter((e) => /EADDRINUSE/.test(e))).toEqual([]);
  });

  it("the older page's button takes the phone back, and the other page stops in its turn", async () => {
    // Continues from the state the first test leaves, with the notice on the first page and live
    // view running on the second; it cannot run alone.
    await app.page.getByTestId('session-replaced-reload').click();
    await waitForBoot(app.page, 20_000);
    await expectStopped(second);
    expect(await second.getByTestId('session-replaced').locator('h2').textContent()).toBe('Opened in another window');
    // The folder may not exist yet, and with `recursive` an existing one is no error.
    mkdirSync(shots, { recursive: true });
    await second.screenshot({ path: join(shots, 'two-tabs-replaced-en.png') });
    await watch(app, app.page);
  });
});
