// The channel door seen from Chromium: the app's own page gets in (on the cookie the printed
// address set), a page of another origin on the same machine does not, nor the bare address.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostPlugin, simplePlugin } from '../../src/host/plugin';
import { type BrowserApp, openApp } from '../support/browser';
import { budget } from '../support/time_budget';

const probePlugin: HostPlugin = {
  name: 'probe',
  // The reply wraps its argument, so a test that sends 7 must get { back: 7 }; a value merely
  // handed back unchanged would not match.
  create: () => simplePlugin('probe', { echo: (a) => ({ back: a }) }),
};

const shots = resolve(import.meta.dirname, '..', '..', 'test-results');

type Win = typeof globalThis & { __app: { platform: { invoke(c: string, m: string, a?: unknown): Promise<unknown> } } };

describe('the channel door in Chromium', () => {
  let app: BrowserApp;
  let foreign: Server;
  let foreignUrl = '';

  beforeAll(async () => {
    app = await openApp({ extraPlugins: [probePlugin] });
    // another web page on this machine, on another loopback address
    foreign = createServer((_q, r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'));
    // Port 0 lets the system pick a free port. The wait matters because address() gives null until
    // the server is listening, and the next line reads the port from it.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.3', () => r()));
    foreignUrl = `http://127.0.0.3:${(foreign.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // This hook runs even when the setup threw, so either variable may still be unset here.
    foreign?.close();
    await app?.close();
  });

  it('lets the app page in on the cookie of the printed address, which it left for the bare address', async () => {
    expect(app.page.url()).toBe(app.host.url);
    const back = await app.page.evaluate(() => (globalThis as Win).__app.platform.invoke('probe', 'echo', 7));
    expect(back).toEqual({ back: 7 });
    // An element count of 0 is falsy, so this waits until the app has rendered at least one child
    // under its root.
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    await app.screenshot('channel-door-app');
    expect(app.errors).toEqual([]);
  });

  it('keeps a page of another origin out, with or without the secret', async () => {
    // Only the first "http" is replaced, which changes the scheme and keeps host and port. The
    // path is simply appended, so the bare address has to end in a slash.
    const channel = `${app.host.url.replace('http', 'ws')}channel`;
    // A page of the same context shares its cookie jar, so the app's cookie is already in the
    // browser while the foreign page tries.
    const other = await app.page.context().newPage();
    try {
      await other.goto(foreignUrl);
      // Both outcomes resolve and neither rejects, so Promise.all waits for the two sockets and
      // keeps their order: the plain address first, then the one with the key.
      const outcomes = await other.evaluate(
        (urls) =>
          Promise.all(
            urls.map(
              (u) =>
                new Promise<string>((resolve) => {
                  const ws = new WebSocket(u);
                  ws.onopen = () => resolve('open');
                  ws.onerror = () => resolve('refused');
                }),
            ),
          ),
        [channel, `${channel}?key=${app.host.secret}`],
      );
      expect(outcomes).toEqual(['refused', 'refused']);
      // The browser rejects a cross-origin fetch whose answer does not permit the reading page,
      // and the catch turns that into "unreadable". Text that could be read would come back as
      // itself and fail the check.
      const config = await other.evaluate(
        (u) =>
          fetch(u)
            .then((r) => r.text())
            .catch(() => 'unreadable'),
        `${app.host.url}app-config.json`,
      );
      expect(config).toBe('unreadable');
    } finally {
      await other.close();
    }
  });

  it('shows a browser without the cookie the page that says to open the printed address', async () => {
    // A new context starts with an empty cookie jar, so the cookie the app page holds does not
    // count here.
    const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const res = await page.goto(app.host.url);
      expect(res?.status()).toBe(403);
      await expect
        .poll(() => page.locator('h1').allTextContents())
        .toEqual(['请打开启动时打印的地址', 'Open the address printed at start-up']);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'channel-door-bare-address.png') });
      // the printed address lets this browser in as well
      await page.goto(app.host.openUrl);
      expect(page.url()).toBe(app.host.url);
      await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, { timeout: budget(15_000) });
    } finally {
      await context.close();
    }
  });
});
