/*
 * Drives the app shell in a real browser through the handle the page exposes as __app: start-up,
 * page navigation, screen orientation and the channel to the host. One app is opened for all the
 * tests, and each expects the first page to be showing, so a test that pushes a page also pops it.
 * Code given to evaluate runs inside the page; what must outlast one such call is kept on the
 * page's global object. A probe plug-in on the host side answers the channel test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostPlugin, simplePlugin } from '../../src/host/plugin';
import { type BrowserApp, openApp } from '../support/browser';

const probePlugin: HostPlugin = {
  name: 'probe',
  // Wraps the arguments in an object, so the test can tell a real answer from its own input handed
  // straight back.
  create: () => simplePlugin('probe', { echo: (a) => ({ back: a }) }),
};

interface ShellHandle {
  navigator: {
    push(page: unknown): Promise<unknown>;
    back(result?: unknown): boolean;
    currentRouteName: string;
    observer: unknown;
  };
  platform: { invoke(channel: string, method: string, args?: unknown): Promise<unknown> };
  orientation: { setPreferred(o: string[]): Promise<void> };
  ShellPage: new (title: string) => unknown;
}

/**
 * The two extra globals carry the observer's records and the pending push from one evaluate call
 * to the next.
 */
type Win = typeof globalThis & { __app: ShellHandle; __calls: string[]; __popped?: Promise<unknown> };

describe('app shell in Chromium', () => {
  let app: BrowserApp;

  beforeAll(async () => {
    app = await openApp({ extraPlugins: [probePlugin] });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('boots through the splash to the first page with no page errors', async () => {
    await app.page.waitForFunction(() => (globalThis as Win).__app.navigator.currentRouteName === '/WelcomePage');
    await app.screenshot('shell-boot');
    expect(app.errors).toEqual([]);
  });

  it('pushes and pops a page, the observer sees both and the push resolves with the result', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.__calls = [];
      // The neighbouring route may be null, and is then recorded as "none".
      const name = (r: { name: string } | null) => r?.name ?? 'none';
      w.__app.navigator.observer = {
        didPush: (r: { name: string }, p: { name: string } | null) => w.__calls.push(`push ${name(r)} over ${name(p)}`),
        didPop: (r: { name: string }, p: { name: string } | null) => w.__calls.push(`pop ${name(r)} to ${name(p)}`),
      };
      // The promise is stored and not returned: it settles only when the page is popped, and
      // evaluate would wait for it.
      w.__popped = w.__app.navigator.push(new w.__app.ShellPage('second page'));
    });
    await page.getByText('second page').waitFor();
    expect(await page.getByText('second page').isVisible()).toBe(true);
    await app.screenshot('shell-second-page');

    await page.evaluate(() => (globalThis as Win).__app.navigator.back('done'));
    await page.getByText('second page').waitFor({ state: 'detached' });
    // evaluate waits for the promise it gets back, so this yields the value that was passed to
    // back.
    const popped = await page.evaluate(() => (globalThis as Win).__popped);
    expect(popped).toBe('done');
    expect(await page.evaluate(() => (globalThis as Win).__calls)).toEqual([
      'push /ShellPage over /WelcomePage',
      'pop /ShellPage to /WelcomePage',
    ]);
  });

  it('turns the content for landscape-only and back', async () => {
    const { page } = app;
    // void makes the callback return undefined; otherwise evaluate would wait until this page is
    // closed.
    await page.evaluate(() => void (globalThis as Win).__app.navigator.push(new (globalThis as Win).__app.ShellPage('turned page')));
    const title = page.getByRole('heading');
    await title.waitFor();
    await page.evaluate(() => (globalThis as Win).__app.orientation.setPreferred(['landscapeLeft']));
    await page.locator('[data-turns="1"]').waitFor();
    // The box is measured in window coordinates after the turn, so a line of text becomes taller
    // than it is wide.
    const turned = (await title.boundingBox())!;
    // the content's top-left corner is now at the window's top-right: the title runs down the right edge
    expect(turned.height).toBeGreaterThan(turned.width);
    // The right edge must lie beyond 315, within 60 pixels of the 375 the check takes as the
    // window's width.
    expect(turned.x + turned.width).toBeGreaterThan(375 - 60);
    expect(turned.y).toBeLessThan(60);
    await app.screenshot('shell-landscape');
    await page.evaluate(() => (globalThis as Win).__app.orientation.setPreferred(['portraitUp']));
    await page.locator('[data-turns="0"]').waitFor();
    const upright = (await title.boundingBox())!;
    expect(upright.width).toBeGreaterThan(upright.height);
    expect(upright.x).toBeLessThan(60);
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
  });

  it('makes a channel round trip from the page to a host plug-in and back', async () => {
    const answer = await app.page.evaluate(async () => {
      // Text outside ASCII and both ends of the byte range would show damage from a wrong encoding
      // on the way.
      const sent = { text: '你好', bytes: new Uint8Array([0, 1, 255]) };
      const { back } = (await (globalThis as Win).__app.platform.invoke('probe', 'echo', sent)) as { back: typeof sent };
      // The type is tested inside the page, and the bytes leave it as a plain array that can be
      // compared directly.
      return { text: back.text, isBytes: back.bytes instanceof Uint8Array, bytes: Array.from(back.bytes) };
    });
    expect(answer).toEqual({ text: '你好', isBytes: true, bytes: [0, 1, 255] });
  });
});
