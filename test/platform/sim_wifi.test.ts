// The host's simulated phone Wi-Fi: joining and leaving, the way back to the router, scripted answers,
// and the internet a network gives (or does not) to name lookups and HTTP, never to TCP on the gateway.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { simWifi } from '../../src/host/sim_wifi';
import { MethodChannel, type PlatformClient } from '../../src/platform/channels';
import { connectivity, dns, wifi } from '../../src/platform/services/device';
import { HttpError, httpRequest } from '../../src/platform/services/http';
import { TcpSocket } from '../../src/platform/services/tcp';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

/**
 * A loopback address of its own lets a real TCP server answer as the gateway without meeting
 * anything on 127.0.0.1.
 */
const GATEWAY = '127.0.0.75';
/**
 * The networks differ in their internet flag, which is what the enforceInternet case depends on.
 */
const NETWORKS = [
  { ssid: 'HomeWiFi', gatewayIP: '127.0.0.1', internet: true },
  { ssid: 'RW-WIFI_CAM75', gatewayIP: GATEWAY, internet: false },
];

describe('simulated phone Wi-Fi', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let gatewayServer: Server;

  // Posts a settings change to the host with its secret headers. fetch does not reject on a 400,
  // so the status is returned with the JSON and the refusal cases can check it. The path is
  // appended without a slash, so the host's url has to end in one.
  const control = async (body: unknown) => {
    const res = await fetch(`${env.host.url}control/wifi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...env.host.secretHeaders },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    gatewayServer = createServer((s) => s.end());
    // The port is fixed, and the enforceInternet case connects to this same one.
    await new Promise<void>((r) => gatewayServer.listen(8266, GATEWAY, () => r()));
  });
  // The simulated phone lives in the shared host and keeps its state between cases, so the
  // settings that cases change are put back here and the phone is joined to the router again. A
  // case that changes a further setting needs it added to this list.
  beforeEach(async () => {
    await control({
      networks: NETWORKS,
      enforceInternet: false,
      mobileData: false,
      home: 'HomeWiFi',
      rejoinMs: 200,
      results: { disconnect: true, remove: true },
      join: 'HomeWiFi',
    });
    // The join above and earlier cases must not show up in the exact call list that the first case
    // compares. The array is emptied in place, so whoever holds it sees it empty.
    simWifi(env.host.shared).calls.length = 0;
  });
  afterAll(async () => {
    client?.close();
    await new Promise<void>((r) => gatewayServer.close(() => r()));
    await env?.stop();
  });

  it('joining a hotspot, then disconnecting and forgetting it: the phone is back on the router a moment later', async () => {
    await control({ join: 'RW-WIFI_CAM75' });
    expect(await wifi.info()).toMatchObject({ ssid: 'RW-WIFI_CAM75', gatewayIP: GATEWAY });
    expect(await wifi.disconnect('RW-WIFI_CAM75')).toBe(true);
    expect(await wifi.remove('RW-WIFI_CAM75')).toBe(true);
    // This has to be read before the 200 ms of rejoinMs are over, while the phone is on no network
    // at all.
    expect((await wifi.info()).ssid).toBe('');
    expect(await connectivity.check()).toEqual(['none']);
    // Polls for up to 3 seconds, ample room for the 200 ms rejoin.
    await waitFor(async () => (await wifi.info()).ssid === 'HomeWiFi', 3000, 'the router');
    const w = simWifi(env.host.shared);
    expect(w.calls).toEqual([
      { method: 'disconnect', ssid: 'RW-WIFI_CAM75', result: true },
      { method: 'remove', ssid: 'RW-WIFI_CAM75', result: true },
    ]);
    expect(w.forgotten).toEqual(['RW-WIFI_CAM75']);
  });

  it('scripted refusals are answered and recorded; the phone stays', async () => {
    await control({ join: 'RW-WIFI_CAM75', results: { disconnect: false, remove: false } });
    expect([await wifi.disconnect('RW-WIFI_CAM75'), await wifi.remove('RW-WIFI_CAM75')]).toEqual([false, false]);
    expect((await wifi.info()).ssid).toBe('RW-WIFI_CAM75');
    expect(await wifi.disconnect('SomethingElse')).toBe(false);
  });

  it('without a home the phone falls back on mobile data', async () => {
    await control({ home: null, mobileData: true, join: 'RW-WIFI_CAM75' });
    // The fake timers go in before the disconnect, so that a timeout it starts can be moved on by
    // hand; the host runs in this process and shares them. Ten simulated seconds are far beyond
    // the 200 ms rejoin, so a return to a network would have happened by then.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await wifi.disconnect('RW-WIFI_CAM75');
      vi.advanceTimersByTime(10_000);
    } finally {
      // Real timers come back even on failure, because later cases wait on them.
      vi.useRealTimers();
    }
    expect(await connectivity.check()).toEqual(['mobile']);
  });

  it('with enforceInternet, a network without internet fails lookups and refuses HTTP; TCP to its gateway still works', async () => {
    await control({ enforceInternet: true, join: 'RW-WIFI_CAM75' });
    // localhost resolves without any network, so a failure here can only come from the simulated
    // one.
    await expect(dns.lookup('localhost')).rejects.toThrow(/no internet/);
    const http = await httpRequest({ method: 'GET', url: `${env.host.url}app-config.json` }).catch((e: unknown) => e);
    expect(http).toBeInstanceOf(HttpError);
    expect((http as HttpError).kind).toBe('connectionError');
    // The gateway is reached directly, so the lack of internet does not affect this connection.
    const socket = await TcpSocket.connect(GATEWAY, 8266, 2000);
    await socket.close();
    await control({ join: 'HomeWiFi' });
    expect((await dns.lookup('localhost')).length).toBeGreaterThan(0);
    // enforceInternet is not mentioned and so still applies; with no Wi-Fi joined, mobile data is
    // what lets the lookup through.
    await control({ mobileData: true, leave: true, home: null });
    expect((await dns.lookup('localhost')).length).toBeGreaterThan(0);
  });

  // Each body is wrong in one way. The last check in the test shows that a refused body leaves the
  // phone on the network that beforeEach joined.
  it.each([
    ['an unknown network', { join: 'Nowhere' }],
    ['a network list that is no list', { networks: 'x' }],
    ['a level out of range', { networks: [{ ssid: 'a', level: 5 }] }],
    ['a body that is no map', [1, 2]],
    ['internet of an unknown network', { internet: { ssid: 'x', on: true } }],
  ])('refuses %s with an error and keeps running', async (_n, body) => {
    const r = await control(body);
    expect(r.status).toBe(400);
    expect(String(r.json.error)).not.toBe('');
    expect((await wifi.info()).ssid).toBe('HomeWiFi');
  });

  it('the wifi channel checks its arguments', async () => {
    // Going through the channel itself lets a number and a null reach the handler as arguments.
    const channel = new MethodChannel('wifi');
    await expect(channel.invokeMethod('disconnect', { ssid: 3 })).rejects.toThrow();
    await expect(channel.invokeMethod('remove', null)).rejects.toThrow();
    expect((await wifi.info()).ssid).toBe('HomeWiFi');
  });
});
