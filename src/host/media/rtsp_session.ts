/*
 * Sends one client the pictures and audio of a live stream as RTP. The outputs map has to be
 * filled by SETUP first; play() then subscribes to the stream, whose callbacks look up their
 * track's output and write to the RTSP connection or the UDP socket. Tracks without an output are
 * skipped. On TCP the connection's unsent data decides whether media is sent or dropped.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Socket as UdpSocket } from 'node:dgram';
import type { Socket } from 'node:net';
import type { LiveStream } from './live_stream';
import { AUDIO_TRACK, VIDEO_TRACK } from './sdp';
import type { StreamPicture } from './stream_picture';

/** Where one track's packets go. */
export type TrackOutput = { kind: 'tcp'; channel: number } | { kind: 'udp'; address: string; port: number };

/** Past this much unsent data on a TCP connection the session skips pictures until the next key frame. */
export const TCP_BACKLOG_LIMIT = 2 * 1024 * 1024;
export const PCMA_PAYLOAD_TYPE = 8;
/**
 * Both payload types must agree with buildSdp, which announces 8 for audio and 96 for video by
 * default; a player matches packets to tracks' formats by them.
 */
export const H264_PAYLOAD_TYPE = 96;
const RTP_HEADER = 12;
/** "$", channel and length before each packet on the RTSP connection. */
const INTERLEAVED_HEADER = 4;

/** The 12-byte RTP header (version 2, no CSRC, extension or padding) at `o`. */
function writeRtpHeader(b: Buffer, o: number, marker: boolean, payloadType: number, seq: number, timestamp: number, ssrc: number): void {
  b[o] = 0x80;
  // The marker is the top bit above the 7-bit payload type: 96 (0x60) becomes 0xE0 with it.
  b[o + 1] = (marker ? 0x80 : 0) | payloadType;
  b.writeUInt16BE(seq, o + 2);
  // writeUInt32BE throws on negative numbers, and ">>> 0" maps them into range: -1 becomes
  // 4294967295.
  b.writeUInt32BE(timestamp >>> 0, o + 4);
  b.writeUInt32BE(ssrc, o + 8);
}

/**
 * One client's session: its tracks' outputs and, once playing, its subscription to the stream.
 * The camera's packets go out as they came, with this session's sequence numbers and SSRC.
 */
export class RtspSession {
  readonly id = randomBytes(8).toString('hex');
  readonly outputs = new Map<number, TrackOutput>();
  private videoSeq = randomInt(0, 0x10000);
  private readonly videoSsrcValue = randomBytes(4).readUInt32BE(0);
  private audioSeq = randomInt(0, 0x10000);
  private readonly audioSsrc = randomBytes(4).readUInt32BE(0);
  /**
   * Also serves as the playing flag: set between play() and close().
   */
  private unsubscribe: (() => void) | null = null;
  private waitingForKey = false;
  sentPackets = 0;
  /**
   * Counts skipped video pictures; dropped audio is not counted.
   */
  droppedUnits = 0;

  constructor(
    readonly stream: LiveStream,
    readonly path: string,
    private readonly control: Socket,
    private readonly udp: UdpSocket | null,
  ) {}

  get playing(): boolean {
    return this.unsubscribe !== null;
  }

  /** The first sequence numbers, for RTP-Info. */
  get nextVideoSequence(): number {
    return this.videoSeq;
  }

  get nextAudioSequence(): number {
    return this.audioSeq;
  }

  get videoSsrc(): number {
    return this.videoSsrcValue;
  }

  get audioSsrcValue(): number {
    return this.audioSsrc;
  }

  play(): void {
    // A repeated PLAY must not subscribe twice, or the client would get the media doubled.
    if (this.unsubscribe) return;
    this.unsubscribe = this.stream.subscribe({
      video: (p) => this.sendVideo(p),
      audio: (p, t) => this.sendAudio(p, t),
    });
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Measures the whole connection, so both tracks and any other session on it add to the same
   * backlog.
   */
  private congested(): boolean {
    return this.control.writableLength > TCP_BACKLOG_LIMIT;
  }

  private sendVideo(picture: StreamPicture): void {
    const out = this.outputs.get(VIDEO_TRACK);
    if (!out) return;
    if (out.kind === 'tcp' && this.congested()) this.waitingForKey = true;
    if (this.waitingForKey) {
      // Later pictures build on the dropped ones, so a smaller backlog alone does not end the
      // wait. With 3 MiB unsent a picture is dropped; at 1 MiB the next is still dropped unless it
      // is a key frame. Dropped pictures use no sequence numbers.
      if (!picture.keyFrame || (out.kind === 'tcp' && this.congested())) {
        this.droppedUnits++;
        return;
      }
      this.waitingForKey = false;
    }
    const { packets, timestamp } = picture;
    const last = packets.length - 1;
    if (out.kind === 'udp') {
      for (let i = 0; i <= last; i++) {
        const header = Buffer.allocUnsafe(RTP_HEADER);
        writeRtpHeader(header, 0, i === last, H264_PAYLOAD_TYPE, this.videoSeq, timestamp, this.videoSsrcValue);
        // Sequence numbers are 16 bits wide: 65535 is followed by 0.
        this.videoSeq = (this.videoSeq + 1) & 0xffff;
        this.sentPackets++;
        this.udp?.send([header, packets[i]], out.port, out.address);
      }
      return;
    }
    // one write per picture on TCP, not one per packet
    if (this.control.destroyed) return;
    // Relies on picture.bytes being the sum of the packet lengths, since the buffer is not cleared
    // and is sent whole. Three packets with 3000 bytes in total need 3000 + 3 * 16 = 3048.
    const b = Buffer.allocUnsafe(picture.bytes + packets.length * (INTERLEAVED_HEADER + RTP_HEADER));
    let o = 0;
    for (let i = 0; i <= last; i++) {
      const p = packets[i];
      b[o] = 0x24;
      b[o + 1] = out.channel;
      // The length counts the RTP header but not the 4 bytes before it: 1400 bytes of payload give
      // 1412.
      b.writeUInt16BE(RTP_HEADER + p.length, o + 2);
      writeRtpHeader(b, o + INTERLEAVED_HEADER, i === last, H264_PAYLOAD_TYPE, this.videoSeq, timestamp, this.videoSsrcValue);
      this.videoSeq = (this.videoSeq + 1) & 0xffff;
      b.set(p, o + INTERLEAVED_HEADER + RTP_HEADER);
      o += INTERLEAVED_HEADER + RTP_HEADER + p.length;
    }
    this.sentPackets += packets.length;
    this.control.write(b);
  }

  private sendAudio(payload: Uint8Array, timestamp: number): void {
    const out = this.outputs.get(AUDIO_TRACK);
    // Audio resumes as soon as the backlog shrinks, because A-law samples do not depend on earlier
    // ones.
    if (!out || (out.kind === 'tcp' && this.congested())) return;
    const pre = out.kind === 'tcp' ? INTERLEAVED_HEADER : 0;
    const b = Buffer.allocUnsafe(pre + RTP_HEADER + payload.length);
    if (out.kind === 'tcp') {
      b[0] = 0x24;
      b[1] = out.channel;
      b.writeUInt16BE(RTP_HEADER + payload.length, 2);
    }
    writeRtpHeader(b, pre, false, PCMA_PAYLOAD_TYPE, this.audioSeq, timestamp, this.audioSsrc);
    b.set(payload, pre + RTP_HEADER);
    this.audioSeq = (this.audioSeq + 1) & 0xffff;
    this.sentPackets++;
    if (out.kind === 'tcp') {
      if (!this.control.destroyed) this.control.write(b);
    } else {
      this.udp?.send(b, out.port, out.address);
    }
  }
}
