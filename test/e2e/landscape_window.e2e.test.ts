// The app in a landscape window (812x375): live view takes its full-screen layout with every control
// on the screen, and the main pages can bring every control they show into the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * Opens the app once per language, shrinks the window to landscape and takes it from sign-in
 * through the tabs, live view and settings to the add-device menu. Two measures are applied: one
 * scrolls to a control and asks the browser what lies at its middle, the other demands that a
 * control is in the window without scrolling. The tests share one page and each starts where the
 * one before it stopped, so they need their order.
 */
const LIVE = 'QV00000000000011';
const W = 812;
const H = 375;

/**
 * Native controls, ARIA roles and elements that carry the data-takes-taps mark; a tappable element
 * that matches none of these is not checked.
 */
const CONTROLS = 'button, input, textarea, a[href], [role="button"], [role="option"], [role="slider"], [role="switch"], [data-takes-taps]';

/**
 * Every control the page shows, scrolled into view as a user would scroll: the ones that are still
 * outside the window or under something else afterwards, by test id or text.
 */
async function unreachable(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // inert and hidden routes, and the player's own panel while it has faded out
      if (el.closest('[inert]') || el.closest('[hidden]') || el.closest('[data-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.getBoundingClientRect().width === 0 && el.getBoundingClientRect().height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      // The probe point is the middle of the box. The clamp matters for boxes under 2 px: with
      // left 10 and width 1, 10.5 is raised to 11 and then lowered to 10, which is still on the
      // element.
      const x = Math.min(Math.max(r.left + r.width / 2, r.left + 1), r.right - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, r.top + 1), r.bottom - 1);
      const inside = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      const named = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      // A hit counts on the control itself, on something inside it such as a button's icon, or on
      // a label that wraps the control. Anything else at that point means the control is covered.
      if (!hit || !(el === hit || el.contains(hit) || hit.closest('label')?.contains(el))) {
        // Gives entries like "sign-in:Login@120,340": nearest test id, up to 20 characters of
        // text, and the rounded top left corner after scrolling.
        out.push(`${named}:${(el.textContent ?? '').trim().slice(0, 20)}@${Math.round(r.left)},${Math.round(r.top)}`);
      }
    }
    return out;
  }, CONTROLS);
}

/** The control's box lies wholly inside the window. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  // No scrolling here, unlike in the check above. An element without a box, such as one not
  // rendered, counts as off the screen.
  const box = await page.getByTestId(testId).first().boundingBox();
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= W && box.y + box.height <= H;
}

describe.each([
  ['zh', 296],
  ['en', 301],
] as const)('a landscape window (%s)', { timeout: budget(180_000) }, (lang, addressBase) => {
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`landscape-${lang}-${name}`);
  beforeAll(async () => {
    // LanguageCode comes after the spread, so it wins over a value the shared preferences may
    // hold.
    app = await openDemoApp({ addressBase, prefs: { ...RETURNING_USER, LanguageCode: lang } });
    await app.page.setViewportSize({ width: W, height: H });
    await app.waitForRoute('/LoginPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the sign-in page scrolls to each of its controls', async () => {
    await app.page.getByTestId('sign-in').waitFor();
    await shot('login');
    expect(await unreachable(app.page)).toEqual([]);
  });

  it('the three tabs scroll to each of their controls', async () => {
    await signInWithForm(app);
    await app.page.locator(`[data-testid="home-item"][data-uid="${LIVE}"]`).waitFor({ timeout: budget(15_000) });
    for (const tab of [0, 1, 2]) {
      await app.page.getByTestId(`tab-item-${tab}`).click();
      await app.page.waitForTimeout(500);
      await shot(`tab-${tab}`);
      expect(await unreachable(app.page), `tab ${tab}`).toEqual([]);
    }
    // Back to the home tab, where the next test looks for the camera's card.
    await app.page.getByTestId('tab-item-0').click();
  });

  it('live view takes the full-screen layout with every control on the screen', async () => {
    const { page } = app;
    await page.locator(`[data-testid="home-item"][data-uid="${LIVE}"]`).getByTestId('camera-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    await page.getByTestId('live-overlay-landscape').waitFor({ timeout: budget(10_000) });
    // The canvas carries its frame count in a data attribute; a missing canvas or attribute counts
    // as 0, so the wait simply goes on.
    await page.waitForFunction(
      () => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0) > 0,
      undefined,
      { timeout: budget(20_000) },
    );
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(5000) });
    // not turned: the window is landscape already
    expect(await page.getByTestId('app-root').getAttribute('data-turns')).toBe('0');
    await shot('live');
    for (const id of ['live-back', 'live-sound', 'live-tool-photo', 'live-tool-video']) {
      expect(await onScreen(page, id), id).toBe(true);
    }
    // Joined into one string, so that a failure prints the controls at fault on one line.
    expect((await unreachable(page)).join(' ')).toBe('');
    const band = (await page.getByTestId('live-video-band').boundingBox())!;
    expect(band.width).toBe(W);
    expect(band.height).toBe(H);
  });

  it('live view in portrait in that window scrolls to the pad and the tools', async () => {
    const { page } = app;
    await page.getByTestId('live-back').click();
    await page.getByTestId('live-overlay-portrait').waitFor();
    await shot('live-portrait');
    expect(await unreachable(page)).toEqual([]);
    // Returns to full screen, the state in which the next test expects the page.
    await page.getByTestId('live-fullscreen').click();
    await page.getByTestId('live-overlay-landscape').waitFor();
  });

  it('the camera settings page and the add-device menu scroll to each of their controls', async () => {
    const { page } = app;
    // In full screen this button leads to the portrait layout, not out of live view; the title bar
    // button used next belongs to that layout.
    await page.getByTestId('live-back').click();
    await page.getByTestId('title-bar-right').click();
    await app.waitForRoute('/CameraSettingPage');
    await page.waitForTimeout(500);
    await shot('camera-settings');
    expect(await unreachable(page)).toEqual([]);
    // Clears the way back to the tabs through the app's own navigator. The callback returns
    // nothing, so the arrival is awaited separately below.
    await page.evaluate(() => {
      void (globalThis as unknown as { __app: { navigator: { offAllNamed(n: string): unknown } } }).__app.navigator.offAllNamed('/TabPage');
    });
    await app.waitForRoute('/TabPage');
    await page.getByTestId('add-button').click();
    await app.waitForRoute('/DeviceAddPage');
    await page.waitForTimeout(300);
    await shot('add-device');
    expect(await unreachable(page)).toEqual([]);
  });
});
