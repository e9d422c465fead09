// The channel door seen from Chromium: the app's own page gets in (with the token its host
// hands it), a page of another origin on the same machine does not.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostPlugin, simplePlugin } from '../../src/host/plugin';
import { type BrowserApp, openApp } from '../support/browser';

const probePlugin: HostPlugin = {
  name: 'probe',
  create: () => simplePlugin('probe', { echo: (a) => ({ back: a }) }),
};

type Win = typeof globalThis & { __app: { platform: { invoke(c: string, m: string, a?: unknown): Promise<unknown> } } };

describe('the channel door in Chromium', () => {
  let app: BrowserApp;
  let foreign: Server;
  let foreignUrl = '';

  beforeAll(async () => {
    app = await openApp({ extraPlugins: [probePlugin], channelToken: 'e2e-channel-token-0123456789' });
    // another web page on this machine, on another loopback address
    foreign = createServer((_q, r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.3', () => r()));
    foreignUrl = `http://127.0.0.3:${(foreign.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    foreign?.close();
    await app?.close();
  });

  it('lets the app page in with the token from its configuration', async () => {
    const back = await app.page.evaluate(() => (globalThis as Win).__app.platform.invoke('probe', 'echo', 7));
    expect(back).toEqual({ back: 7 });
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    await app.screenshot('channel-door-app');
    expect(app.errors).toEqual([]);
  });

  it('keeps a page of another origin out, with or without the token', async () => {
    const channel = `${app.host.url.replace('http', 'ws')}channel`;
    const other = await app.page.context().newPage();
    try {
      await other.goto(foreignUrl);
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
        [channel, `${channel}?token=e2e-channel-token-0123456789`],
      );
      expect(outcomes).toEqual(['refused', 'refused']);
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
});
