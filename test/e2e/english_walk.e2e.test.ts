// A walk of the app's pages in English at 375x812: a screenshot of each, no text cut short, no
// field hint cut, and the count texts in English number.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

const LIVE = 'QV00000000000011';

interface Win {
  __app: {
    navigator: { push(page: unknown): Promise<unknown>; back(): boolean; offAllNamed(name: string): Promise<unknown> };
    addDevicePages: { DeviceWifiBindPage: new (isAP: boolean) => unknown; DeviceBluetoothBindPage: new () => unknown };
  };
}

/** Texts on the screen that are cut: a clipped box narrower than its text, or a field hint wider than its field. */
async function cutTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so its helpers are defined within it and only plain strings
  // come back.
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => {
      // Skips whatever lies under an inert or hidden ancestor, has no size, or is wholly above or
      // below the window. A place beyond the left or right side is no reason to skip: that is the
      // kind of fault looked for.
      if (el.closest('[inert]') || el.closest('[hidden]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!visible(el)) continue;
      // Only elements with text directly inside them are measured; otherwise each wrapper would be
      // reported again for the text of its children.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const s = getComputedStyle(el);
      const clips = s.overflowX === 'hidden' || s.textOverflow === 'ellipsis';
      // One pixel is allowed for rounding: in a box 100 wide, text of 101 passes and 102 is
      // reported.
      let cut = clips && el.scrollWidth > el.clientWidth + 1;
      // or its text runs past the side of a box that clips it
      const range = document.createRange();
      // The range measures the text itself, which can be wider than the element's own box when it
      // overflows.
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // Climbs through the ancestors until one cuts the text or none is left. It starts at the
      // parent because the element's own clipping was tested above.
      for (let a = el.parentElement; a && !cut; a = a.parentElement) {
        // Anything but "visible" counts as clipping, scrolling boxes included. A box that scrolls
        // only vertically computes to "auto" sideways as well, so it is measured too.
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        cut = text.left < box.left - 1 || text.right > box.right + 1;
      }
      if (cut) out.push(`cut: ${(el.textContent ?? '').trim().slice(0, 40)}`);
    }
    // A placeholder is not among the element's text nodes, so the checks above miss it; its width
    // is measured on a canvas set to the field's font.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
      if (!visible(input) || input.value !== '' || input.placeholder === '') continue;
      const s = getComputedStyle(input);
      canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // clientWidth includes the padding. A field 200 wide with 12 on each side has room for 176,
      // so a hint of 177 still passes and 178 is reported.
      const room = input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      if (canvas.measureText(input.placeholder).width > room + 1) out.push(`hint cut: ${input.placeholder}`);
    }
    return out;
  });
}

describe('an English walk of the pages', { timeout: budget(240_000) }, () => {
  let app: DemoApp;
  // The pause lets the page come to rest before the picture and the measuring. The name goes into
  // the expectation as its message, so a failure tells which page has the cut text.
  const look = async (name: string) => {
    await app.page.waitForTimeout(400);
    await app.screenshot(`english-${name}`);
    expect(await cutTexts(app.page), name).toEqual([]);
  };
  // The void keeps the navigator's promise from being returned, as evaluate would wait for it. The
  // caller waits for the route instead.
  const push = (what: 'wifi' | 'bluetooth') =>
    app.page.evaluate((w) => {
      const a = (globalThis as unknown as Win).__app;
      void a.navigator.push(w === 'wifi' ? new a.addDevicePages.DeviceWifiBindPage(false) : new a.addDevicePages.DeviceBluetoothBindPage());
    }, what);
  // Replaces the whole stack of pages, so a test gets home from any depth, open dialogs or menus
  // included, and the next one starts from a known place.
  const home = async () => {
    await app.page.evaluate(() => {
      void (globalThis as unknown as Win).__app.navigator.offAllNamed('/TabPage');
    });
    await app.waitForRoute('/TabPage');
    await app.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(15_000) });
  };
  const card = () => app.page.locator(`[data-testid="home-item"][data-uid="${LIVE}"]`);
  /**
   * Taps a card's tool until its page opens: the tool reads the camera's record afresh first, and
   * the home tab's link, starting over after the tab came back, cancels every request under way,
   * so a tap at that moment opens nothing (as a user would, tap again).
   */
  const openTool = async (tool: string, route: string) => {
    // Taps at most three times, on attempts 0, 1 and 2, and throws after the third. The rejected
    // wait is turned into false so that a timeout leads to another tap rather than ending the
    // test.
    for (let attempt = 0; ; attempt++) {
      await card().getByTestId(`tool-${tool}`).click();
      const opened = await app.waitForRoute(route, 5_000).then(
        () => true,
        () => false,
      );
      if (opened) return;
      if (attempt >= 2) throw new Error(`the ${tool} tool never opened ${route}`);
    }
  };

  // Stops at the login page, as the first test takes its picture before signing in. The later
  // tests rely on that sign-in and cannot run alone.
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 306, prefs: { ...RETURNING_USER, LanguageCode: 'en' } });
    await app.waitForRoute('/LoginPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('sign-in and the three tabs', async () => {
    await look('login');
    await signInWithForm(app);
    await card().waitFor({ timeout: budget(15_000) });
    expect(await app.page.getByTestId('device-count').textContent()).toBe('You have added 3 devices');
    await look('home');
    await app.page.getByTestId('tab-item-1').click();
    await look('album-tab');
    await app.page.getByTestId('tab-item-2').click();
    await look('profile');
    await app.page.locator('[data-testid="mine-entry"][data-label="About us"]').click();
    await app.page.waitForTimeout(300);
    await look('about');
    // Pages below the top one can stay in the document with a back button of their own, and a
    // click on a locator that matches several elements fails; hence the limit to the visible one.
    await app.page.locator('[data-testid="title-bar-back"]:visible').click();
    await app.waitForRoute('/TabPage');
    await app.page.locator('[data-testid="mine-entry"][data-label="Settings"]').click();
    await look('account-settings');
    await app.page.locator('[data-testid="mine-entry"][data-label="Delete account"]').click();
    const dialog = app.page.locator('[data-kind="dialog"]').last();
    await dialog.waitFor();
    // The dialog is only read, never confirmed, so the account is still there for the tests that
    // follow.
    expect(await dialog.textContent()).toContain(`Delete the account ${app.env.account.user} ?`);
    await look('delete-account');
    await home();
  });

  it('the add-device pages', async () => {
    await app.page.getByTestId('add-button').click();
    await app.waitForRoute('/DeviceAddPage');
    await look('add-device');
    for (const kind of ['phone', 'online'] as const) {
      await app.page.getByTestId(`add-card-${kind}`).click();
      // Gives the loading ring time to come up: a wait for its absence would pass at once if it
      // had not appeared yet.
      await app.page.waitForTimeout(500);
      await app.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(15_000) });
      await look(`add-${kind}`);
      await app.page.locator('[data-testid="title-bar-back"]:visible').click();
      await app.waitForRoute('/DeviceAddPage');
    }
    await push('wifi');
    await app.waitForRoute('/DeviceWifiBindPage');
    await look('wifi-step1');
    await app.page.locator('[data-testid="step-button"]:visible').click();
    // The second step belongs to the same route, so the page's own attribute is watched instead of
    // the route.
    await until(app, async () => (await app.page.getByTestId('wifi-bind-page').getAttribute('data-step')) === '2', 'step 2');
    await look('wifi-step2');
    await home();
    await app.page.getByTestId('home-search').click();
    await app.page.waitForTimeout(500);
    await app.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(15_000) });
    await look('search');
    await home();
    await push('bluetooth');
    await app.waitForRoute('/DeviceBluetoothBindPage');
    await look('bluetooth');
    await home();
  });

  it('live view and its infrared menu', async () => {
    await card().getByTestId('camera-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    await app.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: budget(20_000) });
    await look('live');
    // a snapshot for the album below
    await app.page.getByTestId('live-tool-photo').click();
    await app.page.waitForTimeout(1500);
    await app.page.getByTestId('live-prop-infraredMenu').click();
    await app.page.getByTestId('live-pick-Off').waitFor();
    // The menu's own test ID begins with the same prefix, but the selector takes only elements
    // inside it, so the list holds just the choices, in screen order.
    const labels = await app.page.locator('[data-testid="live-pick-menu"] [data-testid^="live-pick-"]').allTextContents();
    expect(labels).toEqual(['Auto', 'On', 'Off']);
    await look('live-infrared-menu');
    await app.page.getByTestId('live-pick-Off').click();
    await home();
  });

  it('the camera tools: settings, memory card, album', async () => {
    // The tool names are part of the test IDs and stay Chinese whatever language the app shows.
    await openTool('设置', '/CameraSettingPage');
    await look('camera-settings');
    // Rows are picked by position: 0 opens the user settings, 1 the memory card and 3 the
    // firmware. A row added or moved in the app shifts these numbers.
    await app.page.locator('[data-testid="setting-row"]').nth(0).click();
    await app.waitForRoute('/CameraUserSettingPage');
    await look('user-settings');
    await app.page.locator('[data-testid="title-bar-back"]:visible').click();
    await app.waitForRoute('/CameraSettingPage');
    await app.page.locator('[data-testid="setting-row"]').nth(3).click();
    await app.waitForRoute('/CameraFirmwarePage');
    await look('firmware');
    await app.page.locator('[data-testid="title-bar-back"]:visible').click();
    await app.waitForRoute('/CameraSettingPage');
    await app.page.locator('[data-testid="setting-row"]').nth(1).click();
    await app.waitForRoute('/CameraSDSettingPage');
    await look('sd-settings');
    await home();
    await openTool('存储', '/CameraSdDayPage');
    await app.page
      .getByTestId('sd-day-row')
      .first()
      .waitFor({ timeout: budget(15_000) });
    await look('sd-days');
    await app.page.getByTestId('sd-day-row').first().click();
    await app.waitForRoute('/CameraSdHourPage');
    await app.page
      .getByTestId('sd-file-row')
      .first()
      .waitFor({ timeout: budget(10_000) });
    await look('sd-hours');
    await home();
    await card().getByTestId('tool-照片').click();
    await app.waitForRoute('/PhotoPage');
    // The album needs at least one picture, which the live view test took earlier.
    await app.page.getByTestId('photos-cell').first().waitFor();
    await look('camera-album');
    await app.page.getByTestId('photos-edit').click();
    await app.page.getByTestId('photos-cell').first().click();
    // One picked cell must give the singular "item", the counterpart of the plural "3 devices" on
    // the home tab.
    expect(await app.page.getByTestId('edit-count').textContent()).toBe('Selected 1 item');
    await look('camera-album-selected');
  });
});
