// The simulated camera's side of provisioning: how it answers the AP-info frame and when it goes online.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the app modules never load the real log functions.
vi.mock('../../src/app/utils/src/log_utils', () => ({ LogD: () => {}, LogI: () => {}, LogW: () => {}, LogE: () => {} }));

import { ApFrameReader } from '../../src/app/config/ap_frame_reader';
import { CmdAPType, CustomBleProtocolPacket } from '../../src/app/config/custom_ble_protocol_packet';
import type { ApInfoReply } from './hotspot_server';
import { type SimCameraDevice, startSimCamera } from './sim_camera';

const HOST = '127.0.0.76';

/**
 * Sends an AP-info frame and then a pull-video request; the frames answered before the pull-video
 * answer are the AP-info answer. Ends at that answer or when the camera closes the connection.
 */
function exchange(port: number, password: string): Promise<{ frames: Uint8Array[]; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const s = connect(port, HOST);
    const frames: Uint8Array[] = [];
    const reader = new ApFrameReader({
      onFrame: (f) => {
        // The payload starts at byte 8 and its second byte is the command, hence index 9.
        if (f[9] === CmdAPType.pullVideo.value) {
          s.destroy();
          resolve({ frames, closed: false });
        } else frames.push(f);
      },
      onSkipped: () => undefined,
    });
    s.on('data', (d) => reader.push(new Uint8Array(d)));
    // Also fires after the destroy() above, but the promise is settled by then and this second
    // resolve does nothing.
    s.on('close', () => resolve({ frames, closed: true }));
    s.on('error', reject);
    s.on('connect', () => {
      s.write(CustomBleProtocolPacket.sendApInfoRequest(1, 'HomeWiFi', password, '127.0.0.1:8882', 480).packet);
      // The camera handles the frames of one connection in order, so this answer proves that
      // nothing more will come for the AP-info frame. The 'none' case therefore needs no timeout.
      s.write(CustomBleProtocolPacket.sendDevicePullRequest(2, CmdAPType.pullVideo, '1').packet);
    });
  });
}

describe('camera provisioning over the hotspot', () => {
  let camera: SimCameraDevice;
  // Collects what the camera reports to its cloud record; shared by the tests, so a test that
  // checks it must empty it first.
  const updates: unknown[] = [];

  beforeAll(async () => {
    // Port 0 picks a free port, which the tests read back from camera.hotspot. The 100 ms of
    // onlineAfterMs is the wait that the last test steps through.
    camera = await startSimCamera({
      uid: 'QV00000000000076',
      host: HOST,
      hotspotPort: 0,
      routers: [{ ssid: 'HomeWiFi', password: 'pass1234' }],
      onlineAfterMs: 100,
      cloudRecord: { update: (p) => void updates.push(p) },
    });
  });
  afterAll(async () => {
    await camera?.close();
  });

  // A null uid means that no Wi-Fi connect answer is expected; the last column tells whether the
  // camera closes the connection itself.
  it.each([
    ['uid', 'QV00000000000076', false],
    ['emptyUid', '', false],
    ['otherCommand', null, false],
    ['none', null, false],
    ['close', null, true],
  ] as [ApInfoReply, string | null, boolean][])('answers "%s"', async (reply, uid, closes) => {
    camera.hotspot!.apReply = reply;
    const { frames, closed } = await exchange(camera.hotspot!.port, 'pass1234');
    expect(closed).toBe(closes);
    if (reply === 'none' || reply === 'close') expect(frames).toEqual([]);
    else if (uid === null) expect(frames.map((f) => f[9])).toEqual([CmdAPType.switchStatus.value]);
    else {
      const answer = CustomBleProtocolPacket.decodeDeviceResponse(CmdAPType.wifiConnect, frames[0]);
      expect(answer.ok && answer.answer.uid).toBe(uid);
    }
  });

  it('goes online with the router name after a known router and its password; a wrong password leaves it offline', async () => {
    // The cases above sent the right password to this same camera, so their joining must not count
    // here.
    camera.resetProvisioning();
    updates.length = 0;
    camera.hotspot!.apReply = 'uid';
    // Faked before the exchange, so the camera's waiting timer is created on the fake clock. Just
    // these two functions are replaced, and the real socket traffic goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await exchange(camera.hotspot!.port, 'wrong');
      // A hundred times the wait, so a join after the wrong password would have shown by now.
      vi.advanceTimersByTime(10_000);
      expect([updates, camera.joined]).toEqual([[], null]);
      await exchange(camera.hotspot!.port, 'pass1234');
      // 99 ms must report nothing and one more must report the join, which pins the wait to
      // exactly 100 ms.
      vi.advanceTimersByTime(99);
      expect(updates).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(updates).toEqual([{ onlineState: '1', wifiSsid: 'HomeWiFi' }]);
      expect(camera.joined).toBe('HomeWiFi');
    } finally {
      // Restored even when an expectation fails, so the closing of the camera does not run on fake
      // timers.
      vi.useRealTimers();
    }
  });
});
