// One simulated camera: the punched UDP link, the hotspot TCP port and its attachment to the cloud.
import type { CloudCameraPeer, StunOffer } from '../cloud/camera_peer';
import type { CameraAddress } from '../cloud/types';
import { HotspotServer } from './hotspot_server';
import { P2PPeer, type PeerAddress } from './p2p_peer';

export interface SimCameraOptions {
  uid: string;
  /** The camera's loopback address, 127.0.0.N; also the simulated hotspot's gateway. */
  host: string;
  udpPort?: number;
  /** 8266 unless given; 0 picks a free port. */
  hotspotPort?: number;
  /** Leave out the hotspot server (a camera on the router only). */
  hotspot?: boolean;
  stunServer?: string;
  dropRate?: number;
  seed?: number;
  model?: string;
  videoUrl?: string;
}

/** What the cloud's camera attachment takes: `attach(peer)` gives back a detach step. */
export interface CameraAttachment {
  attach(peer: CloudCameraPeer): () => void;
}

export class SimCameraDevice {
  readonly p2p: P2PPeer;
  readonly hotspot: HotspotServer | null;
  readonly offers: StunOffer[] = [];
  readonly liveEvents: { appId: string; eventType: number }[] = [];
  private detach: (() => void) | null = null;

  constructor(readonly options: SimCameraOptions) {
    this.p2p = new P2PPeer({
      host: options.host,
      port: options.udpPort,
      stunServer: options.stunServer,
      dropRate: options.dropRate,
      seed: options.seed,
    });
    this.hotspot =
      options.hotspot === false
        ? null
        : new HotspotServer({
            host: options.host,
            port: options.hotspotPort,
            uid: options.uid,
            model: options.model,
            videoUrl: options.videoUrl,
          });
  }

  get uid(): string {
    return this.options.uid;
  }

  /** The phone's punched address, for the video sender; null until a hello or heartbeat arrived. */
  get peerAddress(): PeerAddress | null {
    return this.p2p.peerAddress;
  }

  onPeerAddress(listener: (p: PeerAddress) => void): () => void {
    return this.p2p.onPeerAddress(listener);
  }

  address(): CameraAddress {
    return this.p2p.address();
  }

  async start(): Promise<this> {
    await this.p2p.start();
    await this.hotspot?.start();
    return this;
  }

  /** Takes part in the cloud's rendezvous from now on. */
  attachTo(cloud: CameraAttachment): void {
    this.detach?.();
    const peer: CloudCameraPeer = {
      uid: this.options.uid,
      exchangeStun: (offer) => {
        this.offers.push(offer);
        return this.p2p.exchange(offer);
      },
      liveEvent: (appId, eventType) => {
        this.liveEvents.push({ appId, eventType });
      },
    };
    this.detach = cloud.attach(peer);
  }

  /** Silence on both links (no datagrams, no hotspot answers). */
  setSilent(silent: boolean): void {
    this.p2p.setSilent(silent);
    this.hotspot?.setSilent(silent);
  }

  async close(): Promise<void> {
    this.detach?.();
    this.detach = null;
    await this.p2p.close();
    await this.hotspot?.close();
  }
}

/** Starts a simulated camera. */
export function startSimCamera(options: SimCameraOptions): Promise<SimCameraDevice> {
  return new SimCameraDevice(options).start();
}
