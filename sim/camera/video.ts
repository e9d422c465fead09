// The simulated camera's video: a looping clip sent as RTP (H.264 payload type 96 with FU-A for large
// NAL units, G.711 A-law payload type 8) to the address the camera punched with.
import { randomBytes, randomInt } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { buildRtpPacket, nextSequenceNumber } from '../../src/app/request/rtp_packet';
import { type AccessUnit, groupAccessUnits, splitAnnexB } from '../../src/host/media/annex_b';
import { H264Packetizer } from '../../src/host/media/h264_packetizer';
import { parseSps } from '../../src/host/media/sps';
import { type ClipSpec, clipSpec, DEFAULT_CLIP, makeClip } from './assets/make_clip';

export interface Clip {
  width: number;
  height: number;
  fps: number;
  keyFrameInterval: number;
  /** Pictures in order, the first a key frame with its SPS and PPS; timestamps are 0. */
  units: AccessUnit[];
  /** A-law samples, 8000 per second. */
  audio: Uint8Array;
}

/** Loads a clip made by makeClip (made now when it is not in the cache). */
export async function loadClip(spec: Partial<ClipSpec> = {}): Promise<Clip> {
  const s = clipSpec(spec);
  const files = await makeClip(s);
  const units = groupAccessUnits(splitAnnexB(new Uint8Array(readFileSync(files.video))));
  if (units.length === 0 || !units[0].keyFrame) throw new Error('the clip does not start with a key frame');
  const sps = units[0].nals.find((n) => (n[0] & 0x1f) === 7);
  if (!sps) throw new Error('the clip has no SPS');
  const info = parseSps(sps);
  return {
    width: info.width,
    height: info.height,
    fps: s.fps,
    keyFrameInterval: s.keyFrameInterval,
    units,
    audio: new Uint8Array(readFileSync(files.audio)),
  };
}

/** A-law bytes per RTP packet: 20 ms. */
export const AUDIO_PACKET_BYTES = 160;

export interface ClipPumpSink {
  video(unit: AccessUnit): void;
  audio(payload: Uint8Array, timestamp: number): void;
}

/**
 * Plays a clip in real time, looping: one picture per frame period with a 90 kHz timestamp, and the
 * audio in 20 ms packets with an 8 kHz timestamp, each sent at the first picture at or after its start.
 */
export class ClipPump {
  private timer: NodeJS.Timeout | null = null;
  private frame = 0;
  private startedAt = 0;
  private audioOffset = 0;
  private readonly videoBase = randomInt(0, 0x7fffffff);
  private readonly audioBase = randomInt(0, 0x7fffffff);
  private audioSent = 0;
  paused = false;

  constructor(
    readonly clip: Clip,
    private readonly sink: ClipPumpSink,
    private readonly withAudio = true,
  ) {}

  get framesSent(): number {
    return this.frame;
  }

  start(): void {
    if (this.timer) return;
    this.startedAt = performance.now();
    this.tick();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const period = 1000 / this.clip.fps;
    const due = Math.floor((performance.now() - this.startedAt) / period) + 1;
    // after a stall send at most a few pictures at once, then carry on in time
    if (due - this.frame > 5) this.frame = due - 5;
    while (this.frame < due) this.sendFrame();
    this.timer = setTimeout(() => this.tick(), Math.max(1, this.startedAt + this.frame * period - performance.now()));
  }

  private sendFrame(): void {
    const c = this.clip;
    const n = this.frame++;
    if (this.paused) return;
    // the audio that has begun by this picture's time goes first, so a receiver knows of both tracks
    // by the first picture, and no packet leaves before its own time
    if (this.withAudio && c.audio.length > 0) {
      const upTo = Math.round((n * 8000) / c.fps);
      while (this.audioSent <= upTo) {
        const payload = new Uint8Array(AUDIO_PACKET_BYTES);
        for (let i = 0; i < AUDIO_PACKET_BYTES; i++) payload[i] = c.audio[(this.audioOffset + i) % c.audio.length];
        this.sink.audio(payload, (this.audioBase + this.audioSent) >>> 0);
        this.audioOffset = (this.audioOffset + AUDIO_PACKET_BYTES) % c.audio.length;
        this.audioSent += AUDIO_PACKET_BYTES;
      }
    }
    const unit = c.units[n % c.units.length];
    this.sink.video({ nals: unit.nals, keyFrame: unit.keyFrame, timestamp: (this.videoBase + Math.round((n * 90000) / c.fps)) >>> 0 });
  }
}

export interface VideoSenderOptions {
  /** Where the RTP goes; used when `send` is not given (a socket on the camera's host is bound for it). */
  target?: { address: string; port: number };
  /** Sends one datagram from the camera's punched socket (P2PPeer.sendToPeer). */
  send?: (datagram: Uint8Array) => unknown;
  /** The camera's own address for the socket bound for `target` (default 127.0.0.1). */
  host?: string;
  clip?: Clip;
  /** For a clip loaded here: frames from one key frame to the next (default 25). */
  keyFrameInterval?: number;
  audio?: boolean;
  ssrc?: number;
  maxPayloadSize?: number;
}

export interface VideoSender {
  readonly clip: Clip;
  readonly ssrc: number;
  readonly packetsSent: number;
  readonly framesSent: number;
  /** Pauses and resumes sending (a silent camera); the stream keeps its SSRC and numbering. */
  setPaused(paused: boolean): void;
  /** A hook on every outgoing datagram, for tests that lose or spoil packets; null sends as is. */
  setFilter(filter: ((datagram: Uint8Array) => Uint8Array | null) | null): void;
  stop(): Promise<void>;
}

/** Starts sending the clip, looping, until stop(). */
export async function startVideoSender(options: VideoSenderOptions): Promise<VideoSender> {
  const clip = options.clip ?? (await loadClip({ keyFrameInterval: options.keyFrameInterval ?? DEFAULT_CLIP.keyFrameInterval }));
  let socket: Socket | null = null;
  let send = options.send;
  if (!send) {
    const target = options.target;
    if (!target) throw new Error('the video sender needs a target or a send function');
    const s = createSocket('udp4');
    socket = s;
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.bind(0, options.host ?? '127.0.0.1', () => {
        s.off('error', fail);
        ok();
      });
    });
    s.on('error', () => {});
    send = (d) => s.send(d, target.port, target.address);
  }
  const out = send;
  const ssrc = options.ssrc ?? randomBytes(4).readUInt32BE(0);
  const packetizer = new H264Packetizer({ ssrc, sequenceNumber: randomInt(0, 0x10000), maxPayloadSize: options.maxPayloadSize ?? 1200 });
  let audioSeq = randomInt(0, 0x10000);
  let packetsSent = 0;
  let filter: ((d: Uint8Array) => Uint8Array | null) | null = null;
  const emit = (d: Uint8Array) => {
    const f = filter ? filter(d) : d;
    if (!f) return;
    packetsSent++;
    out(f);
  };
  const pump = new ClipPump(
    clip,
    {
      video: (u) => {
        for (const p of packetizer.packetize(u.nals, u.timestamp)) emit(buildRtpPacket(p));
      },
      audio: (payload, timestamp) => {
        emit(buildRtpPacket({ payloadType: 8, sequenceNumber: audioSeq, timestamp, ssrc: (ssrc + 1) >>> 0, payload }));
        audioSeq = nextSequenceNumber(audioSeq);
      },
    },
    options.audio ?? true,
  );
  pump.start();
  return {
    clip,
    ssrc,
    get packetsSent() {
      return packetsSent;
    },
    get framesSent() {
      return pump.framesSent;
    },
    setPaused(p) {
      pump.paused = p;
    },
    setFilter(f) {
      filter = f;
    },
    async stop() {
      pump.stop();
      const s = socket;
      socket = null;
      if (s) await new Promise<void>((r) => s.close(() => r()));
    },
  };
}
