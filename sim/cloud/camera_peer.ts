import type { WebSocket } from 'ws';
import type { CameraAddress } from './types';

/** What the app reported with its own addresses (send-stun-addr). */
export interface StunOffer {
  appId: string;
  publicIp: string;
  publicPort: number;
  privateIp: string;
  privatePort: number;
}

/**
 * A simulated camera attached to the cloud in-process. Each hook is optional;
 * without it the cloud answers from its stored record.
 */
export interface CloudCameraPeer {
  readonly uid: string;
  /** The app's addresses arrived; answer the camera's (null: the stored address). */
  exchangeStun?(offer: StunOffer): CameraAddress | null | Promise<CameraAddress | null>;
  /** A command through the cloud; the text is the polled response ("0" is success). */
  command?(cmdType: string, content: string | undefined): string | Promise<string>;
  liveEvent?(appId: string, eventType: number): void;
  /** A memory-card socket for this camera opened; return true to serve it yourself. */
  sdSocket?(ws: WebSocket, appId: string): boolean;
  /** A talk socket for this camera opened; return true to serve it yourself. */
  voiceSocket?(ws: WebSocket, appId: string): boolean;
}

/** Cameras attached by uid; the last attached wins. */
export class CameraPeers {
  private readonly peers = new Map<string, CloudCameraPeer>();

  attach(peer: CloudCameraPeer): () => void {
    this.peers.set(peer.uid, peer);
    return () => {
      if (this.peers.get(peer.uid) === peer) this.peers.delete(peer.uid);
    };
  }

  get(uid: string): CloudCameraPeer | undefined {
    return this.peers.get(uid);
  }
}
