/*
 * Plays a generated four-second clip, served by a test RTSP source, on the app's player page in
 * Chromium. The tests share one browser page and run in order: the first opens the preview page
 * and leaves it playing, and the two after it go to full screen from there and must end back on it
 * in portrait. What the player does is read from outside, through the route name on __app, the
 * data-frames count on the canvas and the data-turns value on the app root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, readUnits, TestRtspSource } from '../media/player_fixture';
import { type BrowserApp, openApp } from '../support/browser';
import { tempDir } from '../support/host_fixture';
import { budget } from '../support/time_budget';

type Win = typeof globalThis & {
  __app: { navigator: { push(page: unknown): Promise<unknown>; currentRouteName: string }; KivoPreviewPage: new (url: string) => unknown };
};

describe('the player view in Chromium', () => {
  let app: BrowserApp;
  let source: TestRtspSource;
  let clips: ReturnType<typeof tempDir>;

  beforeAll(async () => {
    clips = tempDir('player-e2e-');
    // The source reads its units from the clip in the temporary directory, so the directory has to
    // exist first; its url is what the first test hands to the preview page.
    source = await new TestRtspSource(readUnits(makeClip(clips.path, { seconds: 4 }))).start();
    app = await openApp();
  });
  // Closing goes in reverse order of set-up. The optional calls matter when beforeAll fails
  // partway: whatever was never assigned is skipped, and the rest is still released.
  afterAll(async () => {
    await app?.close();
    await source?.close();
    clips?.remove();
  });

  it('shows the moving test picture and hides the cover at the first frame', async () => {
    const { page } = app;
    // the start-up pages replace the stack until the welcome page shows
    await page.waitForFunction(() => (globalThis as Win).__app.navigator.currentRouteName === '/WelcomePage');
    // the cover may be gone again within a frame's time: the page itself notes that it was shown
    await page.evaluate((url) => {
      const w = globalThis as Win & { __coverShown?: boolean };
      w.__coverShown = false;
      // The observer has to be in place before the push below, or a short-lived cover could come
      // and go unseen. Watching attributes as well as child nodes also catches a cover that is
      // already in the document and changes its style later; a cover of zero width does not count
      // as shown.
      const observer = new MutationObserver(() => {
        const cover = document.querySelector('[data-testid="kivo-cover"]');
        if (!cover || cover.getBoundingClientRect().width === 0) return;
        w.__coverShown = true;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      void w.__app.navigator.push(new w.__app.KivoPreviewPage(url));
    }, source.url);
    await page.waitForFunction(() => (globalThis as { __coverShown?: boolean }).__coverShown === true);
    // By now the cover may already have gone, so its picture is taken if it is still there and its
    // absence is no failure.
    if ((await page.getByTestId('kivo-cover').count()) > 0) await app.screenshot('player-cover');
    // A missing canvas or attribute counts as 0 frames, so this keeps polling until the sixth
    // frame; after that the cover must be out of the document.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="kivo-canvas"]')?.getAttribute('data-frames') ?? 0) > 5,
      undefined,
      {
        timeout: budget(15_000),
      },
    );
    expect(await page.getByTestId('kivo-cover').count()).toBe(0);
    const canvas = page.getByTestId('kivo-canvas');
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    // These are the canvas's own pixel dimensions, which follow the video and not the size the
    // page lays it out at.
    expect(size).toEqual({ w: 640, h: 360 });
    const first = await canvas.screenshot();
    await page.waitForTimeout(500);
    const second = await canvas.screenshot();
    await app.screenshot('player-playing');
    // Two pictures half a second apart must differ in their bytes; equal ones would mean a frozen
    // frame.
    expect(first.equals(second)).toBe(false);
    // the picture is the test pattern, not a black box
    const lit = await canvas.evaluate((c: HTMLCanvasElement) => {
      // The step of 4 * 97 bytes visits every 97th pixel and stays on its red byte. For 640 x 360
      // that is 230400 pixels and 2376 samples, of which more than 100 must have red, green and
      // blue adding up to over 150.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let bright = 0;
      for (let i = 0; i < d.length; i += 4 * 97) if (d[i] + d[i + 1] + d[i + 2] > 150) bright++;
      return bright;
    });
    expect(lit).toBeGreaterThan(100);
    expect(await page.getByTestId('kivo-duration').textContent()).toBe('LIVE');
  });

  it('turns to landscape for full screen and back', async () => {
    const { page } = app;
    const root = page.getByTestId('app-root');
    expect(await root.getAttribute('data-turns')).toBe('0');
    // the first tap shows the controls
    await page.getByTestId('kivo-panel').click({ position: { x: 100, y: 60 } });
    await page.getByTestId('kivo-fullscreen').click();
    await page.getByTestId('kivo-fullscreen-page').waitFor();
    // Any value but 0 passes, so the test does not depend on which way the page turns.
    await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]')?.getAttribute('data-turns') !== '0');
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.currentRouteName)).toBe('/KivoFullScreenPage');
    await page.waitForTimeout(300);
    await app.screenshot('player-fullscreen');
    const box = await page.getByTestId('kivo-fullscreen-view').boundingBox();
    // turned: the page is as wide as the phone is high
    expect(box!.height).toBeGreaterThan(800);

    // The preview page's panel can still be in the document beneath the full-screen one, and a
    // click on a locator with several matches fails; last() takes the later one.
    await page
      .getByTestId('kivo-panel')
      .last()
      .click({ position: { x: 300, y: 100 } });
    await page.getByTestId('kivo-fullscreen').last().click();
    await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]')?.getAttribute('data-turns') === '0');
    await page.getByTestId('kivo-fullscreen-page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.currentRouteName)).toBe('/KivoPreviewPage');
    // The full-screen page is detached by this point, so the canvas found is the one on the
    // preview page, which must be drawing again.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="kivo-canvas"]')?.getAttribute('data-frames') ?? 0) > 0);
    await app.screenshot('player-after-fullscreen');
    expect(app.errors).toEqual([]);
  });

  it('the back gesture closes the full-screen page and turns back to portrait', async () => {
    const { page } = app;
    await page.getByTestId('kivo-panel').click({ position: { x: 100, y: 60 } });
    await page.getByTestId('kivo-fullscreen').click();
    await page.getByTestId('kivo-fullscreen-page').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]')?.getAttribute('data-turns') !== '0');
    // Browser history takes the place of the button here; the route, the turn and the running
    // picture must end up as they do after the button.
    await page.goBack();
    await page.getByTestId('kivo-fullscreen-page').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]')?.getAttribute('data-turns') === '0');
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.currentRouteName)).toBe('/KivoPreviewPage');
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="kivo-canvas"]')?.getAttribute('data-frames') ?? 0) > 0);
    await app.screenshot('player-after-back');
    expect(app.errors).toEqual([]);
  });
});
