/*
 * Checks the navigator, system-bar and back-key plug-ins through the app's own services, and
 * watches `shared.events` to see what reached the host. One host and one client serve all tests
 * here, so a test that leaves a "systemBack" listener behind would change the page counts of the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectApp, startHost, waitFor } from '../../../test/support/host_fixture';
import type { PlatformClient } from '../../platform/channels';
import { systemChrome } from '../../platform/services/system_chrome';
import { systemNavigator } from '../../platform/services/system_navigator';
import { hostBackPresses } from '../../platform/system_back';
import type { Host } from '../host';

let env: Awaited<ReturnType<typeof startHost>>;
let host: Host;
let client: PlatformClient;

beforeAll(async () => {
  env = await startHost();
  host = env.host;
  client = await connectApp(host, 'in-process');
});
afterAll(async () => {
  // Optional because `beforeAll` may fail before these are set; the clean-up should not add an
  // error of its own.
  client?.close();
  await env?.stop();
});

describe('system navigator and system chrome plug-ins', () => {
  it('reports the close-app request and tells the page', async () => {
    const seen: string[] = [];
    host.shared.events.once('appExit', () => seen.push('host'));
    const off = systemNavigator.onExit(() => seen.push('page'));
    await systemNavigator.pop();
    off();
    // The host emits while it handles the call, so its entry comes before the page's.
    expect(seen).toEqual(['host', 'page']);
  });

  it('records a full bar style and refuses one with a missing field', async () => {
    const styles: unknown[] = [];
    host.shared.events.on('systemUiStyle', (s: unknown) => styles.push(s));
    const style = {
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'dark',
      statusBarBrightness: 'dark',
      systemNavigationBarColor: '#FFFFFF',
      systemNavigationBarIconBrightness: 'dark',
      systemNavigationBarDividerColor: 'transparent',
    } as const;
    await systemChrome.setSystemUIOverlayStyle(style);
    expect(styles).toEqual([style]);
    // One field of six: the check stops at the next key, and nothing is added to `styles`.
    await expect(client.invoke('system_chrome', 'setSystemUIOverlayStyle', { statusBarColor: 'x' })).rejects.toMatchObject({
      code: 'bad-args',
    });
    await expect(client.invoke('system_chrome', 'setSystemUIOverlayStyle', 'text')).rejects.toMatchObject({ code: 'bad-args' });
  });
});

describe('the simulated back key', () => {
  // Without an argument the request has no body at all, which the route accepts just like an empty
  // map.
  const press = (body?: string) =>
    fetch(`${host.url}control/back`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...host.secretHeaders }, body });

  it('POST /control/back presses back for every listening page and says how many', async () => {
    const presses: unknown[] = [];
    const sub = hostBackPresses().listen((p) => presses.push(p));
    // The subscription reaches the host asynchronously; a press sent earlier could find no
    // listener and answer 0 pages.
    await waitFor(() => host.shared.events.listenerCount('systemBack') === 1, 3000, 'the page to listen');
    const res = await press('{}');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ pages: 1 });
    await waitFor(() => presses.length === 1, 3000, 'the press');
    expect(presses).toEqual(['back']);
    expect(await (await press()).json()).toEqual({ pages: 1 });
    sub.cancel();
    await waitFor(() => host.shared.events.listenerCount('systemBack') === 0, 3000, 'the page to stop listening');
    expect(await (await press()).json()).toEqual({ pages: 0 });
    // Three presses were sent, but the last came after the page had stopped listening.
    expect(presses).toHaveLength(2);
  });

  // A map with content, a list, a text and broken JSON: each must be refused before the key is
  // pressed.
  it.each(['{"times": 3}', '[1]', '"back"', '{not json'])('refuses the body %s and presses nothing', async (body) => {
    let pressed = 0;
    const count = () => pressed++;
    // The emitter counts any listener as a page, so this one is taken off again before the checks.
    host.shared.events.on('systemBack', count);
    const res = await press(body);
    host.shared.events.off('systemBack', count);
    expect(res.status).toBe(400);
    expect(pressed).toBe(0);
  });
});
