import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectApp, startHost } from '../../../test/support/host_fixture';
import type { PlatformClient } from '../../platform/channels';
import { systemChrome } from '../../platform/services/system_chrome';
import { systemNavigator } from '../../platform/services/system_navigator';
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
    await expect(client.invoke('system_chrome', 'setSystemUIOverlayStyle', { statusBarColor: 'x' })).rejects.toMatchObject({
      code: 'bad-args',
    });
    await expect(client.invoke('system_chrome', 'setSystemUIOverlayStyle', 'text')).rejects.toMatchObject({ code: 'bad-args' });
  });
});
