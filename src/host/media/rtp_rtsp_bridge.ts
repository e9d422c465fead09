import { createSocket, type Socket } from 'node:dgram';
import { tryParseRtpPacket } from '../../app/request/rtp_packet';
import { type AssemblerStats, H264PictureAssembler } from './h264_picture_assembler';
import { LiveStream } from './live_stream';
import { serveInProcess } from './local_streams';
import { RtspServer } from './rtsp_server';
import { H264_PAYLOAD_TYPE, PCMA_PAYLOAD_TYPE } from './rtsp_session';
import { isStreamRestart, RESTART_SILENCE_MS } from './stream_setup';

export { H264_PAYLOAD_TYPE };

export interface RtpRtspBridgeOptions {
  /** UDP port of the camera's RTP, bound on all IPv4 interfaces with address reuse. */
  rtpPort: number;
  /** Loopback address and port of the RTSP service. */
  rtspHost: string;
  rtspPort: number;
  /** Called with the stream's path whenever the stream is (again) ready to play. */
  onPath(path: string): void;
  /** Silence that makes the next packet a restart (default 3 s). */
  restartSilenceMs?: number;
  now?: () => number;
}

export interface BridgeStats {
  datagrams: number;
  notRtp: number;
  otherPayloadTypes: number;
  videoUnits: number;
  audioPackets: number;
  /** RTP from another sender while the latched one is live. */
  foreignPackets: number;
  setups: number;
}

export interface RtpSource {
  address: string;
  port: number;
}

/** Receives a camera's RTP (H.264 and A-law) on one UDP port and serves it as one RTSP stream. */
export class RtpRtspBridge {
  private socket: Socket | null = null;
  private rtsp: RtspServer | null = null;
  private readonly stream = new LiveStream();
  private assembler = new H264PictureAssembler();
  private unserve: (() => void) | null = null;
  private currentPath: string | null = null;
  private pendingSetup = true;
  private setupCount = 0;
  private lastPacketAt: number | null = null;
  private ssrc: number | null = null;
  private readonly now: () => number;
  private source: RtpSource | null = null;
  private sourceSeenAt = 0;
  readonly stats: BridgeStats = {
    datagrams: 0,
    notRtp: 0,
    otherPayloadTypes: 0,
    videoUnits: 0,
    audioPackets: 0,
    foreignPackets: 0,
    setups: 0,
  };

  constructor(readonly options: RtpRtspBridgeOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The path served now, or null before the stream is ready. */
  get path(): string | null {
    return this.currentPath;
  }

  /** Counters of the video depacketizer (losses, dropped pictures). */
  get videoStats(): AssemblerStats {
    return this.assembler.stats;
  }

  get rtspServer(): RtspServer | null {
    return this.rtsp;
  }

  get rtpPort(): number {
    return this.socket?.address().port ?? 0;
  }

  async start(): Promise<void> {
    const resolve = (path: string) => (path === this.currentPath ? this.stream : null);
    const rtsp = new RtspServer({ host: this.options.rtspHost, port: this.options.rtspPort, resolve });
    await rtsp.listen();
    this.rtsp = rtsp;
    // a player of this process takes the stream without the round trip over loopback
    this.unserve = serveInProcess(this.options.rtspHost, rtsp.port, resolve);
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    try {
      await new Promise<void>((ok, fail) => {
        socket.once('error', fail);
        socket.bind(this.options.rtpPort, '0.0.0.0', () => {
          socket.off('error', fail);
          ok();
        });
      });
    } catch (e) {
      socket.close();
      await this.stop();
      throw e;
    }
    socket.on('error', () => {});
    // each datagram has its own buffer: the bridge keeps it as it came
    socket.on('message', (msg, from) => this.receive(msg, from));
    this.socket = socket;
  }

  /** Stops receiving and serving; frees both ports. */
  async stop(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    const rtsp = this.rtsp;
    this.rtsp = null;
    this.currentPath = null;
    this.unserve?.();
    this.unserve = null;
    this.stream.end();
    if (socket) await new Promise<void>((r) => socket.close(() => r()));
    if (rtsp) await rtsp.close();
  }

  /**
   * One datagram; anything that is not the camera's RTP is skipped. The bridge follows the first
   * sender of RTP and takes another only after the first has been silent for the restart time.
   * The bridge keeps the datagram's bytes: the caller must not change them afterwards.
   */
  receive(data: Uint8Array, from: RtpSource = { address: '', port: 0 }): void {
    this.stats.datagrams++;
    const packet = tryParseRtpPacket(data);
    if (!packet) {
      this.stats.notRtp++;
      return;
    }
    const now = this.now();
    if (!this.acceptFrom(from, now)) {
      this.stats.foreignPackets++;
      return;
    }
    if (packet.payloadType === PCMA_PAYLOAD_TYPE) {
      this.stats.audioPackets++;
      if (this.stream.pushAudio(packet.payload, packet.timestamp) && this.currentPath !== null) this.pendingSetup = true;
      this.reportIfReady();
      return;
    }
    if (packet.payloadType !== H264_PAYLOAD_TYPE) {
      this.stats.otherPayloadTypes++;
      return;
    }
    const restart = isStreamRestart({
      lastPacketAt: this.lastPacketAt,
      now,
      previousSsrc: this.ssrc,
      ssrc: packet.ssrc,
      silenceMs: this.options.restartSilenceMs,
    });
    this.lastPacketAt = now;
    this.ssrc = packet.ssrc;
    if (restart) {
      this.assembler = new H264PictureAssembler();
      this.stream.restart();
      this.pendingSetup = true;
    }
    for (const picture of this.assembler.push(packet)) {
      this.stats.videoUnits++;
      if (this.stream.pushPicture(picture)) this.pendingSetup = true;
      this.reportIfReady();
    }
  }

  private acceptFrom(from: RtpSource, now: number): boolean {
    const s = this.source;
    const same = s !== null && s.address === from.address && s.port === from.port;
    if (!same) {
      if (s !== null && now - this.sourceSeenAt < (this.options.restartSilenceMs ?? RESTART_SILENCE_MS)) return false;
      this.source = { address: from.address, port: from.port };
    }
    this.sourceSeenAt = now;
    return true;
  }

  private reportIfReady(): void {
    if (!this.pendingSetup || !this.stream.ready) return;
    this.pendingSetup = false;
    this.setupCount++;
    this.stats.setups = this.setupCount;
    this.currentPath = `live/${this.setupCount}`;
    this.options.onPath(this.currentPath);
  }
}
