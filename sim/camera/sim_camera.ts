// One simulated camera: the punched UDP link, the hotspot TCP port and its attachment to the cloud.
import type { CloudCameraPeer, StunOffer } from '../cloud/camera_peer';
import type { CameraAddress } from '../cloud/types';
import { type ApInfoReply, HotspotServer } from './hotspot_server';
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
  /** How the hotspot answers the AP-info frame (its uid by default). */
  apReply?: ApInfoReply;
  /** The routers the camera can join: an AP-info frame naming one with its password brings it online. */
  routers?: readonly { ssid: string; password: string }[];
  /** From the AP-info frame to being online in the cloud (default 4000 ms). */
  onlineAfterMs?: number;
  /** The camera's record in the cloud, set online with its Wi-Fi name once it has joined a router. */
  cloudRecord?: { update(patch: { onlineState: string; wifiSsid: string }): void };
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
  private onlineTimer: ReturnType<typeof setTimeout> | null = null;
  /** The router it joined after provisioning; null until then. */
  joined: string | null = null;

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
            apReply: options.apReply,
            onApInfo: (req) => this.onApInfo(req.ssid, req.password),
          });
  }

  /** A router it knows, with the right password: online in the cloud a while later; else it stays offline. */
  private onApInfo(ssid: string, password: string): void {
    const known = (this.options.routers ?? []).some((r) => r.ssid === ssid && r.password === password);
    if (!known) return;
    if (this.onlineTimer) clearTimeout(this.onlineTimer);
    this.onlineTimer = setTimeout(() => {
      this.onlineTimer = null;
      this.joined = ssid;
      this.options.cloudRecord?.update({ onlineState: '1', wifiSsid: ssid });
    }, this.options.onlineAfterMs ?? 4000);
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

  /** Back to a camera that has joined no router (a pending join is dropped). */
  resetProvisioning(): void {
    if (this.onlineTimer) clearTimeout(this.onlineTimer);
    this.onlineTimer = null;
    this.joined = null;
  }

  async close(): Promise<void> {
    this.resetProvisioning();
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
