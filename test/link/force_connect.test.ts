// The force-connect bridge over the channel "force_connect_wifi" to its simulated plug-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ForceConnectWifi, MethodChannelForceConnectWifi } from '../../src/app/utils/src/force_connect_wifi';
import type { HostPlugin } from '../../src/host/plugin';
import { HostError, simplePlugin } from '../../src/host/plugin';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

// Checks that calls made in the app reach the simulated Wi-Fi plug-in by way of the host, and that
// a failure there doesn't come back to the caller. The first test reads the plug-in's events from
// the shared host; the second moves the app to a host of its own with a failing plug-in and
// afterwards back again.
describe('force-connect bridge', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  const seen: string[] = [];

  beforeAll(async () => {
    env = await startHost();
    env.host.shared.events.on('forceConnectWifi', (m: string) => seen.push(m));
    client = await connectApp(env.host, 'in-process');
  });
  afterAll(async () => {
    client?.close();
    await env?.stop();
  });

  it('both calls return at once and reach the plug-in', async () => {
    // The result is undefined and no promise, so arrival can be seen only through the plug-in's
    // events, in call order.
    expect(ForceConnectWifi.forceConnectToWifi()).toBeUndefined();
    expect(ForceConnectWifi.unBindToWifi()).toBeUndefined();
    await waitFor(() => seen.length === 2, 2000, 'both calls');
    expect(seen).toEqual(['forceConnectToWifi', 'unBindToWifi']);
  });

  it('a platform error is only printed', async () => {
    const failing: HostPlugin = {
      name: 'failing_force_connect',
      create: () =>
        simplePlugin('force_connect_wifi', {
          forceConnectToWifi: () => {
            throw new HostError('E1', 'no Wi-Fi');
          },
        }),
    };
    const other = await startHost({ plugins: [failing] });
    const c = await connectApp(other.host, 'in-process');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The channel class is called directly because its promise can be awaited. It resolves
      // despite the HostError, and the printed line holds the message without the code E1.
      await expect(new MethodChannelForceConnectWifi().forceConnectToWifi()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Error: no Wi-Fi');
    } finally {
      log.mockRestore();
      c.close();
      await other.stop();
      // Connects the app to the first host again, since the one used here has just been stopped.
      client = await connectApp(env.host, 'in-process');
    }
  });
});
