// The simulated camera behind its NAT: learns its public address from the STUN server, punches
// towards the phone when the rendezvous asks, answers hellos and heartbeats, sends RTP video to the
// punched address while live view plays.
import { type LiveCamera, startLiveCamera } from '../../../sim/camera/live_camera';
import type { CloudCameraPeer, StunOffer } from '../../../sim/cloud/camera_peer';
import type { Rpc } from '../rpc';

const LATE = new TextEncoder().encode('IPC send heart');

export interface CameraStart {
  uid: string;
  host: string;
  stunServer: string;
}

export function cameraRole(rpc: Rpc) {
  let camera: LiveCamera | null = null;
  let peer: CloudCameraPeer | null = null;
  let firstRtpAt = 0;
  let late: NodeJS.Timeout | null = null;
  const lateTimers = new Set<NodeJS.Timeout>();
  let lateSent = 0;

  rpc.handle('start', async (params) => {
    const p = params as CameraStart;
    camera = await startLiveCamera({ uid: p.uid, host: p.host, stunServer: p.stunServer, hotspot: false });
    camera.packetTap = () => {
      firstRtpAt ||= Date.now();
    };
    camera.attachTo({
      attachCamera: (x) => {
        peer = x;
        return () => undefined;
      },
    });
    return camera.device.address();
  });
  rpc.handle('exchangeStun', (offer) => peer?.exchangeStun?.(offer as StunOffer) ?? null);
  rpc.handle('liveEvent', (params) => {
    const e = params as { appId: string; eventType: number };
    peer?.liveEvent?.(e.appId, e.eventType);
    return true;
  });
  /** From now on, one more datagram `gapMs` after each heartbeat answered, unasked (0 stops them). */
  rpc.handle('lateDatagrams', (params) => {
    const { gapMs } = params as { gapMs: number };
    if (late) clearInterval(late);
    late = null;
    if (!camera || gapMs <= 0) return lateSent;
    const p2p = camera.device.p2p;
    let seen = p2p.hearts.length;
    late = setInterval(() => {
      if (p2p.hearts.length === seen) return;
      seen = p2p.hearts.length;
      const t = setTimeout(() => {
        lateTimers.delete(t);
        if (p2p.sendToPeer(LATE)) lateSent++;
      }, gapMs);
      lateTimers.add(t);
    }, 20);
    return lateSent;
  });
  rpc.handle('stats', () => {
    const p2p = camera?.device.p2p;
    return {
      address: camera?.device.address() ?? null,
      peer: p2p?.peerAddress ?? null,
      hellos: p2p?.hellos.length ?? 0,
      hearts: p2p?.hearts.length ?? 0,
      firstRtpAt,
      lateSent,
    };
  });

  return {
    async stop() {
      if (late) clearInterval(late);
      for (const t of lateTimers) clearTimeout(t);
      await camera?.close();
    },
  };
}
