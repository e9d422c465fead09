// The public side: the simulated cloud, the classic STUN server and the relay, on the public bridge's
// addresses. The camera's part of the rendezvous and its live events go through the test.
import { type RelayServer, startRelayServer } from '../../../sim/camera/relay';
import type { StunOffer } from '../../../sim/cloud/camera_peer';
import { type SimCloud, startSimCloud } from '../../../sim/cloud/index';
import type { CameraAddress } from '../../../sim/cloud/types';
import { type SimStun, startSimStun } from '../../../sim/stun/stun_server';
import type { Rpc } from '../rpc';

export interface PubStart {
  uid: string;
  cloudHost: string;
  stunHost: string;
  relayHost: string;
}

export interface PubAddresses {
  cloudUrl: string;
  apiBase: string;
  stun: string;
  relay: string;
  demoUser: string;
  demoPassword: string;
}

export function pubRole(rpc: Rpc) {
  let cloud: SimCloud | null = null;
  let stun: SimStun | null = null;
  let relay: RelayServer | null = null;

  rpc.handle('start', async (params): Promise<PubAddresses> => {
    const p = params as PubStart;
    // Port 0 lets the system choose, so the test learns the cloud's port from the returned
    // `cloudUrl`. The STUN server and the relay use fixed ports.
    cloud = await startSimCloud({ host: p.cloudHost, port: 0, namespaced: true });
    stun = await startSimStun({ host: p.stunHost, port: 13478 });
    relay = await startRelayServer({ host: p.relayHost, port: 8554, uids: [p.uid] });
    // The relay must be running by now, because its address goes into the camera's record.
    cloud.control.updateCamera(p.uid, { relay_ip: relay.address } as never);
    cloud.attachCamera({
      uid: p.uid,
      // The offer goes to the test as a call over the role's own channel, and the cloud gets the
      // answer as the camera's address. The test must handle `exchangeStun`, or the call is
      // rejected. Live events go one way, with no answer.
      exchangeStun: (offer: StunOffer) => rpc.call<CameraAddress>('exchangeStun', offer),
      liveEvent: (appId, eventType) => rpc.emit('liveEvent', { appId, eventType }),
    });
    const { demoUser, demoPassword } = cloud.store.settings;
    return { cloudUrl: cloud.url, apiBase: cloud.apiBase, stun: stun.address, relay: relay.address, demoUser, demoPassword };
  });

  // Before `start` has run, the counters read 0 and the event list is empty.
  rpc.handle('stats', () => ({
    stunAnswered: stun?.answered ?? 0,
    relayPlaying: relay?.playing ?? 0,
    liveEvents: cloud?.store.liveEvents.map((e) => e.eventType) ?? [],
  }));

  return {
    // Closes in the reverse order of the start; a server that never started is skipped.
    async stop() {
      await relay?.close();
      await stun?.close();
      await cloud?.close();
    },
  };
}
