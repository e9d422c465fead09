// The demo environment of `npm start`: every address it hands the page is a loopback simulator,
// and closing it frees every port (a second start on the same addresses works).
import { afterAll, describe, expect, it } from 'vitest';
import { md5Upper } from '../../sim/cloud/index';
import { DEMO_CAMERAS, type DemoEnvironment, startDemoEnvironment } from '../../sim/demo';
import { tempDir } from '../support/host_fixture';

/**
 * One data directory serves both starts below, so what the first start stores is there for the
 * second. It is removed only after the last environment has closed.
 */
const data = tempDir('demo-env-');
/**
 * The cloud and STUN addresses appear again as literals in the expectations below, so a change
 * here has to be made there too.
 */
const addresses = { cloudHost: '127.0.0.150', stunHost: '127.0.0.151', relayHost: '127.0.0.152', bridgeHost: '127.0.0.153' };

describe('demo environment', () => {
  // The tests share this variable and depend on their order: the first starts the environment, the
  // second uses it, and the third closes it and puts a new one in its place. Run alone, the second
  // or third finds null.
  let env: DemoEnvironment | null = null;
  afterAll(async () => {
    await env?.close();
    data.remove();
  });

  it('serves a page configuration that points only at its loopback simulators', async () => {
    env = await startDemoEnvironment({ dataDir: data.path, ...addresses });
    const config = (await (await fetch(`${env.url}app-config.json`, { headers: env.host.secretHeaders })).json()) as {
      hosts: Record<string, unknown>;
    };
    expect(config.hosts).toEqual({
      apiOrigin: env.cloud.url,
      devOrigin: env.cloud.url,
      webOrigin: env.cloud.url,
      logUploadOrigin: env.uploads.url,
      wsHost: '127.0.0.150',
      sigHost: '127.0.0.150',
      stunHosts: ['127.0.0.151:13478'],
      probeHost: 'localhost',
    });
    for (const v of Object.values(config.hosts).flat()) expect(String(v)).toMatch(/^(http:\/\/)?(127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/);
    expect(env.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('seeds the demo account with its cameras, one offline, and the cameras answer the rendezvous', async () => {
    const e = env!;
    const login = await fetch(`${e.cloud.apiBase}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginType: '0', username: e.account.user, password: md5Upper(e.account.password) }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const list = (await (
      await fetch(`${e.cloud.apiBase}/v1/ipc/?terminalFamilyId=1001`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { list: { uid: string; onlineState: string }[] } };
    expect(list.data.list.map((c) => `${c.uid}:${c.onlineState}`)).toEqual([
      'QV00000000000011:1',
      'QV00000000000012:1',
      'QV00000000000013:0',
    ]);
    expect([...e.cameras.keys()]).toEqual(DEMO_CAMERAS.map((c) => c.uid));
    const answer = (await (
      await fetch(
        `${e.cloud.apiBase}/v1/ipc/send-stun-addr?uid=QV00000000000011&publicIp=127.0.0.1&publicPort=50001&privateIp=127.0.0.1&privatePort=50001&requestId=1&appId=T`,
        { headers: { Authorization: `Bearer ${token}` } },
      )
    ).json()) as { code: number };
    expect(answer.code).toBe(200);
    // The 200 above only shows that the cloud took the request. The offer recorded on the device
    // shows that it reached the camera.
    expect(e.cameras.get('QV00000000000011')!.device.offers).toHaveLength(1);
  });

  it('closes every simulator: a second start on the same addresses works, and the app calls its new cloud port', async () => {
    // the app stores the REST base it was given and keeps using it at later starts
    const before = `${env!.cloud.url}/api`;
    // Written before the close, so that the second start finds an address whose port is gone.
    env!.host.shared.preferences.set('customServerIPKey', before);
    await env!.close();
    env = await startDemoEnvironment({ dataDir: data.path, ...addresses });
    expect(env.stun.address).toBe('127.0.0.151:13478');
    expect(env.cloud.url).not.toBe(before.replace(/\/api$/, ''));
    expect(env.host.shared.preferences.get('customServerIPKey')).toBe(`${env.cloud.url}/api`);
  });
});
