// The demo as `npm start` runs it (with the new camera's hotspot): the phone's Wi-Fi scan holds the
// unbound online camera's hotspot beside the router and the new camera, and the cloud knows it unbound.
import { afterAll, expect, it } from 'vitest';
import { type DemoEnvironment, SEARCH_CAMERA, startDemoEnvironment } from '../../sim/demo';
import { tempDir } from '../support/host_fixture';

const data = tempDir('demo-search-');
let env: DemoEnvironment | null = null;
afterAll(async () => {
  await env?.close();
  data.remove();
});

it('the scan list shows the unbound online camera, which no account owns', async () => {
  env = await startDemoEnvironment({
    dataDir: data.path,
    cloudHost: '127.0.0.154',
    stunHost: '127.0.0.155',
    relayHost: '127.0.0.156',
    bridgeHost: '127.0.0.157',
    hotspotCameraHost: '127.0.0.158',
  });
  expect(env.host.shared.sim.wifi.scanList.map((n) => n.ssid)).toEqual(['HomeWiFi', 'RW-WIFI_QV00000000000031', SEARCH_CAMERA.ssid]);
  const cam = env.cloud.store.cameras.get(SEARCH_CAMERA.uid)!;
  expect([cam.ownerId, cam.record.onlineState, cam.record.email]).toEqual([0, '1', '']);
  expect(env.searchCamera.device.uid).toBe(SEARCH_CAMERA.uid);
});
