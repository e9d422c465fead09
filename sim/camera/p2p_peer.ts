// The camera's end of the punched link: learns its public address, punches towards the phone,
// and answers "App send hello" and heartbeats with its own datagrams.
import { createSocket, type Socket } from 'node:dgram';
import { classifyDatagram } from '../../src/app/request/p2p_datagram';
import { buildBindingRequest, newTransactionId, parseBindingResponse, sameTransaction } from '../../src/app/request/stun_message';
import type { StunOffer } from '../cloud/camera_peer';
import type { CameraAddress } from '../cloud/types';

export const CAMERA_HELLO = new TextEncoder().encode('IPC send hello');
export const CAMERA_HEART = new TextEncoder().encode('IPC send heart');

export interface P2PPeerOptions {
  host: string;
  /** 0 picks a free port. */
  port?: number;
  /** The STUN server that tells the camera its public address ("host:port"); without it the bound address is public. */
  stunServer?: string;
  /** Seeded share of datagrams lost in both directions (0..1). */
  dropRate?: number;
  seed?: number;
}

export interface PeerAddress {
  address: string;
  port: number;
}

/** A tiny seeded generator, so a drop share repeats from run to run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The UDP side of one simulated camera. */
export class P2PPeer {
  private socket: Socket | null = null;
  private _port = 0;
  private publicAddress: PeerAddress | null = null;
  private _peer: PeerAddress | null = null;
  private silent = false;
  private dropRate: number;
  private readonly random: () => number;
  private punchTimer: NodeJS.Timeout | null = null;
  readonly hellos: PeerAddress[] = [];
  readonly hearts: PeerAddress[] = [];
  readonly others: PeerAddress[] = [];
  /** Datagrams that arrived but were lost to the drop share. */
  dropped = 0;
  private readonly peerListeners = new Set<(p: PeerAddress) => void>();

  constructor(private readonly options: P2PPeerOptions) {
    this.dropRate = options.dropRate ?? 0;
    this.random = mulberry32(options.seed ?? 1);
  }

  get host(): string {
    return this.options.host;
  }

  get port(): number {
    return this._port;
  }

  /** The phone's punched address: where the last hello or heartbeat came from; video goes here. */
  get peerAddress(): PeerAddress | null {
    return this._peer;
  }

  /** Called whenever the punched address is learnt or changes. */
  onPeerAddress(listener: (p: PeerAddress) => void): () => void {
    this.peerListeners.add(listener);
    return () => this.peerListeners.delete(listener);
  }

  /** Sends bytes from the camera's punched socket to the phone (for the video sender). */
  sendToPeer(data: Uint8Array): boolean {
    if (!this.socket || !this._peer || this.silent) return false;
    this.socket.send(data, this._peer.port, this._peer.address);
    return true;
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  setDropRate(rate: number): void {
    this.dropRate = Math.min(1, Math.max(0, rate));
  }

  /** The camera's addresses as the rendezvous server sees them. */
  address(): CameraAddress {
    const pub = this.publicAddress ?? { address: this.options.host, port: this._port };
    return { publicIp: pub.address, publicPort: pub.port, privateIp: this.options.host, privatePort: this._port };
  }

  async start(): Promise<void> {
    const socket = createSocket({ type: 'udp4' });
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? 0, this.options.host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    this._port = socket.address().port;
    socket.on('error', () => undefined);
    if (this.options.stunServer) this.publicAddress = await this.queryStun(this.options.stunServer);
    socket.on('message', (msg, rinfo) => this.onDatagram(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port }));
  }

  /** The rendezvous told the camera where the phone is: punch towards its public address. */
  exchange(offer: StunOffer): CameraAddress {
    this.stopPunch();
    let left = 5;
    // a phone that punches again comes from a new port: punch until it is heard from there
    const heard = () => this._peer?.address === offer.publicIp && this._peer.port === offer.publicPort;
    const punch = () => {
      if (left-- <= 0 || heard()) return this.stopPunch();
      this.send(CAMERA_HELLO, { address: offer.publicIp, port: offer.publicPort });
    };
    punch();
    this.punchTimer = setInterval(punch, 200);
    return this.address();
  }

  async close(): Promise<void> {
    this.stopPunch();
    const s = this.socket;
    this.socket = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
  }

  private stopPunch(): void {
    if (this.punchTimer) clearInterval(this.punchTimer);
    this.punchTimer = null;
  }

  private send(data: Uint8Array, to: PeerAddress): void {
    if (!this.socket || this.silent) return;
    if (this.dropRate > 0 && this.random() < this.dropRate) return;
    this.socket.send(data, to.port, to.address);
  }

  private onDatagram(data: Uint8Array, from: PeerAddress): void {
    if (this.dropRate > 0 && this.random() < this.dropRate) {
      this.dropped++;
      return;
    }
    const kind = classifyDatagram(data);
    if (kind === 'other') {
      this.others.push(from);
      return;
    }
    (kind === 'hello' ? this.hellos : this.hearts).push(from);
    if (!this._peer || this._peer.address !== from.address || this._peer.port !== from.port) {
      this._peer = from;
      for (const l of this.peerListeners) l(from);
    }
    this.send(kind === 'hello' ? CAMERA_HELLO : CAMERA_HEART, from);
  }

  private queryStun(server: string): Promise<PeerAddress | null> {
    const at = server.lastIndexOf(':');
    const host = server.slice(0, at);
    const port = Number(server.slice(at + 1));
    const tid = newTransactionId();
    const socket = this.socket!;
    return new Promise((resolve) => {
      const done = (r: PeerAddress | null) => {
        clearTimeout(timer);
        socket.off('message', onMessage);
        resolve(r);
      };
      const onMessage = (msg: Buffer) => {
        const d = new Uint8Array(msg);
        if (!sameTransaction(d, tid)) return;
        const r = parseBindingResponse(d);
        done(r.ok && r.result.ip && r.result.port ? { address: r.result.ip, port: r.result.port } : null);
      };
      const timer = setTimeout(() => done(null), 1000);
      socket.on('message', onMessage);
      socket.send(buildBindingRequest(tid), port, host);
    });
  }
}
