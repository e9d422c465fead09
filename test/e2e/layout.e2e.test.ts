// The road of a new user in Chinese and in English at 375x812: the privacy dialog, the language
// menu, the home list with an offline camera, and live view, each within the screen and readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, signInWithForm } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * Walks one app instance per language from the login page to live view and measures what is drawn:
 * boxes against the window, text against its container, computed style. Screenshots are taken
 * along the way. The steps build on each other: the dialog has to be agreed to before the login
 * page can be used, and the sign-in inside the home list test is what makes live view reachable.
 */
const OFFLINE = 'QV00000000000013';
const LIVE = 'QV00000000000011';

/**
 * notPrivacy matches the Chinese title brackets and the doubled ampersand, which must not turn up
 * in the English dialog. It is null for Chinese, whose expected text contains both.
 */
const languages = [
  { code: 'zh', addressBase: 230, privacy: '《隐私政策&&用户协议》', notPrivacy: null },
  { code: 'en', addressBase: 204, privacy: 'Privacy Policy & User Agreement', notPrivacy: /[《》]|&&/ },
] as const;

describe.each(languages)('layout in $code', { timeout: budget(120_000) }, ({ code, addressBase, privacy, notPrivacy }) => {
  let app: DemoApp;
  beforeAll(async () => {
    // These preferences skip the welcome slides but record no consent, so the privacy dialog comes
    // up on the login page.
    app = await openDemoApp({ addressBase, prefs: { iSFirst: false, LanguageCode: code } });
    await app.waitForRoute('/LoginPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the privacy dialog reads in its language', async () => {
    const dialog = app.page.getByTestId('agreement');
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain(privacy);
    if (notPrivacy) expect(text).not.toMatch(notPrivacy);
    await app.screenshot(`layout-privacy-${code}`);
    await app.page.getByTestId('agreement-agree').locator('button').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('the language menu stays on the screen', async () => {
    await app.page.getByTestId('language-selector').click();
    const menu = app.page.getByTestId('language-menu');
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // 812 is the window's height: a menu starting at y 500 may be at most 312 high.
    expect(box.y + box.height).toBeLessThanOrEqual(812);
    expect(await menu.locator('[role="option"]').count()).toBe(103);
    await app.screenshot(`layout-language-menu-${code}`);
    // a tap beside the menu closes it
    await app.page.touchscreen.tap(box.x + box.width + 10 < 375 ? box.x + box.width + 10 : 5, box.y + 10);
    await menu.waitFor({ state: 'detached' });
  });

  it('buttons show no browser tap highlight', async () => {
    const color = await app.page
      .getByTestId('sign-in')
      .locator('button')
      .evaluate((b) => getComputedStyle(b).getPropertyValue('-webkit-tap-highlight-color'));
    expect(color).toBe('rgba(0, 0, 0, 0)');
  });

  it('the home list: whole titles, the battery text inside its icon', async () => {
    await signInWithForm(app);
    const offline = app.page.locator(`[data-testid="home-item"][data-uid="${OFFLINE}"]`);
    await offline.waitFor({ timeout: budget(15_000) });
    await app.screenshot(`layout-home-${code}`);
    // Content wider than its element means a title is cut off; collecting the texts makes a
    // failure name the titles.
    const cut = await app.page
      .getByTestId('device-title')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
    const batteries = await app.page.getByTestId('battery').evaluateAll((els) =>
      els.map((b) => {
        // A range around the label's contents measures the drawn text itself, whatever the width
        // of the span's own box. For an icon 24 px wide the text may take up to 20 px.
        const label = b.querySelector('span')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        // the battery's body is 40 of the picture's 48 units
        return { text: range.getBoundingClientRect().width, body: (b.getBoundingClientRect().width * 40) / 48 };
      }),
    );
    // Without this, a list with no battery icons would pass the loop below unchecked.
    expect(batteries.length).toBeGreaterThan(0);
    for (const b of batteries) expect(b.text).toBeLessThanOrEqual(b.body);
    await offline.scrollIntoViewIfNeeded();
    // This camera's title is its uid, a long unbroken text that has to be shown whole.
    expect(await offline.getByTestId('device-title').textContent()).toBe(OFFLINE);
    await app.screenshot(`layout-home-offline-${code}`);
  });

  it('live view', async () => {
    await app.page.locator(`[data-testid="home-item"][data-uid="${LIVE}"]`).getByTestId('camera-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    await app.page.waitForFunction(
      () => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0) > 0,
      undefined,
      { timeout: budget(20_000) },
    );
    // The first frame can be counted while the loading overlay is still up, and the screenshot
    // should show the picture without it.
    await app.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(5000) });
    await app.screenshot(`layout-live-${code}`);
  });
});
