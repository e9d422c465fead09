// The demo as `npm start` runs it (with the new camera's hotspot): the phone's Wi-Fi scan holds the
// unbound online camera's hotspot beside the router and the new camera, the cloud knows it unbound, and
// every camera hotspot in the scan answers on its control port with a video address that plays.
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

vi.mock('../../src/app/utils/src/log_utils', () => ({ LogD: () => {}, LogI: () => {}, LogW: () => {}, LogE: () => {} }));

import { type DemoEnvironment, SEARCH_CAMERA, startDemoEnvironment } from '../../sim/demo';
import { ApFrameReader } from '../../src/app/config/ap_frame_reader';
import { CmdAPType, CustomBleProtocolPacket } from '../../src/app/config/custom_ble_protocol_packet';
import { RtspSource } from '../../src/host/player/rtsp_source';
import { simWifi } from '../../src/host/sim_wifi';
import { tempDir } from '../support/host_fixture';

const data = tempDir('demo-search-');
let env: DemoEnvironment;
beforeAll(async () => {
  env = await startDemoEnvironment({
    dataDir: data.path,
    cloudHost: '127.0.0.154',
    stunHost: '127.0.0.155',
    relayHost: '127.0.0.156',
    bridgeHost: '127.0.0.157',
    hotspotCameraHost: '127.0.0.158',
    searchCameraHost: '127.0.0.159',
  });
});
afterAll(async () => {
  await env?.close();
  data.remove();
});

/** The address a hotspot answers to `pullVideo`, as the app asks for it on port 8266. */
function pullVideo(host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(8266, host);
    const reader = new ApFrameReader({
      onFrame: (f) => {
        s.destroy();
        const r = CustomBleProtocolPacket.decodeDeviceResponse(CmdAPType.pullVideo, f);
        if (r.ok && typeof r.answer.url === 'string') resolve(r.answer.url);
        else reject(new Error('no video address in the answer'));
      },
      onSkipped: () => undefined,
    });
    s.on('data', (d) => reader.push(new Uint8Array(d)));
    s.on('error', reject);
    s.on('connect', () => s.write(CustomBleProtocolPacket.sendDevicePullRequest(1, CmdAPType.pullVideo, '1').packet));
  });
}

it('the scan list shows the unbound online camera, which no account owns', () => {
  expect(env.host.shared.sim.wifi.scanList.map((n) => n.ssid)).toEqual(['HomeWiFi', 'RW-WIFI_QV00000000000031', SEARCH_CAMERA.ssid]);
  const cam = env.cloud.store.cameras.get(SEARCH_CAMERA.uid)!;
  expect([cam.ownerId, cam.record.onlineState, cam.record.email]).toEqual([0, '1', '']);
  expect(env.searchCamera.device.uid).toBe(SEARCH_CAMERA.uid);
});

it('every camera hotspot in the scan answers pullVideo with a stream that plays', async () => {
  const hotspots = simWifi(env.host.shared).networks.filter((n) => n.internet === false);
  expect(hotspots.map((n) => n.gatewayIP)).toEqual(['127.0.0.158', '127.0.0.159']);
  for (const n of hotspots) {
    const url = await pullVideo(n.gatewayIP!);
    expect(url).toBe(`rtsp://${n.gatewayIP}:8554/live`);
    const source = new RtspSource(url, { transport: 'tcp' });
    const keyFrame = new Promise<boolean>((resolve, reject) => {
      void source
        .open({
          video: (u) => resolve(u.keyFrame),
          audio: () => undefined,
          end: () => reject(new Error('ended')),
          error: (_code, message) => reject(new Error(message)),
        })
        .then(() => source.play(), reject);
    });
    try {
      expect(await keyFrame).toBe(true);
    } finally {
      await source.close();
    }
  }
});
