// A camera for live view: the punched link with RTP video to the view's port, cloud commands
// obeyed and logged, talk audio recorded from the talk socket and from hotspot voice frames, and an
// RTSP stream on the camera's own address that its hotspot hands out as the play address.
import type { WebSocket } from 'ws';
import { linearFromAlaw } from '../../src/app/request/g711';
import { type RtpPacket, tryParseRtpPacket } from '../../src/app/request/rtp_packet';
import type { CloudCameraPeer } from '../cloud/camera_peer';
import { type RelayServer, startRelayServer } from './relay';
import { SimCameraDevice } from './sim_camera';
import { type Clip, loadClip, startVideoSender, type VideoSender } from './video';

export interface LiveCameraOptions {
  uid: string;
  /** The camera's loopback address, 127.0.0.N (also its hotspot gateway). */
  host: string;
  stunServer?: string;
  /** Leave out the hotspot (8266) and its stream. */
  hotspot?: boolean;
  /** Port of the stream the hotspot hands out (8554 by default). */
  hotspotRtspPort?: number;
  model?: string;
  clip?: Clip;
  keyFrameInterval?: number;
}

export interface CloudCommand {
  cmdType: string;
  content: string | undefined;
  at: number;
}

/** Where the camera attaches to the simulated cloud. */
export interface CloudAttach {
  attachCamera(peer: CloudCameraPeer): () => void;
}

/** One talk packet as the camera received it. */
export interface TalkPacket {
  rtp: RtpPacket;
  /** Bytes of the message or frame, length prefix included. */
  size: number;
  at: number;
}

const MAX_PACKETS = 20_000;

export class LiveCamera {
  readonly device: SimCameraDevice;
  readonly commands: CloudCommand[] = [];
  readonly liveEvents: { eventType: number; at: number }[] = [];
  readonly cloudTalk: TalkPacket[] = [];
  /** Cloud talk messages that were no length-prefixed RTP packet. */
  readonly badTalk: number[] = [];
  /** Sees every video datagram as it leaves for the phone (benchmarks time them). */
  packetTap: ((datagram: Uint8Array) => void) | null = null;
  /** The polled response of each cloud command ("0" is success). */
  commandResponse: (cmdType: string) => string = () => '0';
  private _video: VideoSender | null = null;
  private _videoStarting: Promise<void> | null = null;
  private _stream: RelayServer | null = null;
  private _detach: (() => void) | null = null;
  private _silent = false;
  private _clip: Clip | null;

  constructor(readonly options: LiveCameraOptions) {
    const port = options.hotspotRtspPort ?? 8554;
    this._clip = options.clip ?? null;
    this.device = new SimCameraDevice({
      uid: options.uid,
      host: options.host,
      stunServer: options.stunServer,
      hotspot: options.hotspot,
      hotspotPort: 8266,
      model: options.model,
      videoUrl: `rtsp://${options.host}:${port}/live`,
    });
  }

  get uid(): string {
    return this.options.uid;
  }

  get video(): VideoSender | null {
    return this._video;
  }

  get hotspotStream(): RelayServer | null {
    return this._stream;
  }

  async start(): Promise<this> {
    this._clip ??= await loadClip({ keyFrameInterval: this.options.keyFrameInterval });
    await this.device.start();
    if (this.options.hotspot !== false) {
      this._stream = await startRelayServer({ host: this.options.host, port: this.options.hotspotRtspPort ?? 8554, clip: this._clip });
    }
    return this;
  }

  /** Takes part in the cloud's rendezvous, commands, live events and talk. */
  attachTo(cloud: CloudAttach): void {
    this._detach?.();
    const peer: CloudCameraPeer = {
      uid: this.uid,
      exchangeStun: (offer) => {
        this.device.offers.push(offer);
        return this.device.p2p.exchange(offer);
      },
      liveEvent: (_appId, eventType) => this._onLiveEvent(eventType),
      command: (cmdType, content) => {
        this.commands.push({ cmdType, content, at: Date.now() });
        return this._silent ? '' : this.commandResponse(cmdType);
      },
      voiceSocket: (ws) => {
        this._recordTalk(ws);
        return false;
      },
    };
    this._detach = cloud.attachCamera(peer);
  }

  private _onLiveEvent(eventType: number): void {
    this.liveEvents.push({ eventType, at: Date.now() });
    if (eventType === 1 || eventType === 4) void this._startVideo();
    else if (eventType === 2 || eventType === 3) void this._stopVideo();
  }

  /** RTP video to the phone's punched address, from the camera's punched socket. */
  private async _startVideo(): Promise<void> {
    if (this._video || this._videoStarting) return;
    this._videoStarting = (async () => {
      this._video = await startVideoSender({
        clip: this._clip ?? undefined,
        send: (d) => {
          this.packetTap?.(d);
          return this.device.p2p.sendToPeer(d);
        },
      });
      this._video.setPaused(this._silent);
    })();
    try {
      await this._videoStarting;
    } finally {
      this._videoStarting = null;
    }
  }

  private async _stopVideo(): Promise<void> {
    await this._videoStarting;
    const v = this._video;
    this._video = null;
    await v?.stop();
  }

  private _recordTalk(ws: WebSocket): void {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const buf = new Uint8Array(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
      const n = buf.length >= 2 ? (buf[0] << 8) | buf[1] : -1;
      const rtp = n === buf.length - 2 ? tryParseRtpPacket(buf.subarray(2)) : null;
      if (!rtp) {
        this.badTalk.push(buf.length);
        return;
      }
      if (this.cloudTalk.length < MAX_PACKETS) this.cloudTalk.push({ rtp, size: buf.length, at: Date.now() });
    });
  }

  /** Talk packets that came as hotspot voice frames. */
  get hotspotTalk(): TalkPacket[] {
    const out: TalkPacket[] = [];
    for (const e of this.device.hotspot?.received ?? []) {
      const r = e.request;
      if (r.kind !== 'command' || !r.voice) continue;
      const rtp = tryParseRtpPacket(r.voice);
      if (rtp) out.push({ rtp, size: r.voice.length, at: e.at });
    }
    return out;
  }

  /** The talk audio as 16-bit samples at 8000 Hz, packets in sequence order. */
  static decodeTalk(packets: readonly TalkPacket[]): Int16Array {
    const sorted = [...packets].sort((a, b) => a.rtp.sequenceNumber - b.rtp.sequenceNumber);
    const total = sorted.reduce((s, p) => s + p.rtp.payload.length, 0);
    const pcm = new Int16Array(total);
    let i = 0;
    for (const p of sorted) for (const b of p.rtp.payload) pcm[i++] = linearFromAlaw(b);
    return pcm;
  }

  /** Silence everywhere: no datagrams, no hotspot answers, no video, no command confirmation. */
  setSilent(silent: boolean): void {
    this._silent = silent;
    this.device.setSilent(silent);
    this._video?.setPaused(silent);
    this._stream?.setPaused(silent);
  }

  async close(): Promise<void> {
    this._detach?.();
    this._detach = null;
    await this._stopVideo();
    await this._stream?.close();
    this._stream = null;
    await this.device.close();
  }
}

export function startLiveCamera(options: LiveCameraOptions): Promise<LiveCamera> {
  return new LiveCamera(options).start();
}
