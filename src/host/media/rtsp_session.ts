import { randomBytes, randomInt } from 'node:crypto';
import type { Socket as UdpSocket } from 'node:dgram';
import type { Socket } from 'node:net';
import type { AccessUnit } from './annex_b';
import { H264Packetizer } from './h264_packetizer';
import type { LiveStream } from './live_stream';
import { buildRtpPacket, nextSequenceNumber } from './rtp';
import { buildInterleavedFrame } from './rtsp_message';
import { AUDIO_TRACK, VIDEO_TRACK } from './sdp';

/** Where one track's packets go. */
export type TrackOutput = { kind: 'tcp'; channel: number } | { kind: 'udp'; address: string; port: number };

/** Past this much unsent data on a TCP connection the session skips pictures until the next key frame. */
export const TCP_BACKLOG_LIMIT = 2 * 1024 * 1024;
export const PCMA_PAYLOAD_TYPE = 8;

/** One client's session: its tracks' outputs and, once playing, its subscription to the stream. */
export class RtspSession {
  readonly id = randomBytes(8).toString('hex');
  readonly outputs = new Map<number, TrackOutput>();
  private readonly video: H264Packetizer;
  private audioSeq = randomInt(0, 0x10000);
  private readonly audioSsrc = randomBytes(4).readUInt32BE(0);
  private unsubscribe: (() => void) | null = null;
  private waitingForKey = false;
  sentPackets = 0;
  droppedUnits = 0;

  constructor(
    readonly stream: LiveStream,
    readonly path: string,
    private readonly control: Socket,
    private readonly udp: UdpSocket | null,
    maxPayloadSize = 1400,
  ) {
    this.video = new H264Packetizer({ ssrc: randomBytes(4).readUInt32BE(0), sequenceNumber: randomInt(0, 0x10000), maxPayloadSize });
  }

  get playing(): boolean {
    return this.unsubscribe !== null;
  }

  /** The first sequence numbers, for RTP-Info. */
  get nextVideoSequence(): number {
    return this.video.sequenceNumber;
  }

  get nextAudioSequence(): number {
    return this.audioSeq;
  }

  get videoSsrc(): number {
    return this.video.ssrc;
  }

  get audioSsrcValue(): number {
    return this.audioSsrc;
  }

  play(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.stream.subscribe({
      video: (u) => this.sendVideo(u),
      audio: (p, t) => this.sendAudio(p, t),
    });
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private congested(): boolean {
    return this.control.writableLength > TCP_BACKLOG_LIMIT;
  }

  private sendVideo(unit: AccessUnit): void {
    const out = this.outputs.get(VIDEO_TRACK);
    if (!out) return;
    if (out.kind === 'tcp' && this.congested()) this.waitingForKey = true;
    if (this.waitingForKey) {
      if (!unit.keyFrame || (out.kind === 'tcp' && this.congested())) {
        this.droppedUnits++;
        return;
      }
      this.waitingForKey = false;
    }
    // one write per picture on TCP, not one per packet
    const batch = out.kind === 'tcp' && !this.control.destroyed;
    if (batch) this.control.cork();
    for (const p of this.video.packetize(unit.nals, unit.timestamp)) this.send(out, buildRtpPacket(p));
    if (batch) this.control.uncork();
  }

  private sendAudio(payload: Uint8Array, timestamp: number): void {
    const out = this.outputs.get(AUDIO_TRACK);
    if (!out || (out.kind === 'tcp' && this.congested())) return;
    const bytes = buildRtpPacket({
      payloadType: PCMA_PAYLOAD_TYPE,
      sequenceNumber: this.audioSeq,
      timestamp,
      ssrc: this.audioSsrc,
      payload,
      marker: false,
    });
    this.audioSeq = nextSequenceNumber(this.audioSeq);
    this.send(out, bytes);
  }

  private send(out: TrackOutput, rtp: Uint8Array): void {
    this.sentPackets++;
    if (out.kind === 'tcp') {
      if (!this.control.destroyed) this.control.write(buildInterleavedFrame(out.channel, rtp));
    } else {
      this.udp?.send(rtp, out.port, out.address);
    }
  }
}
