import { type AccessUnit, NalType, nalType } from './annex_b';
import { H264Packetizer } from './h264_packetizer';
import type { StreamPicture } from './stream_picture';

/** Receives a stream's pictures and audio packets, in order. */
export interface StreamSink {
  video(picture: StreamPicture): void;
  /** One A-law RTP payload with its 8 kHz timestamp. */
  audio(payload: Uint8Array, timestamp: number): void;
  /** The stream is no longer served. */
  end?(): void;
}

export interface LiveStreamOptions {
  /** Bounds of the kept group of pictures; past them the group is cut (default 8 MiB, 600 pictures). */
  maxGopBytes?: number;
  maxGopUnits?: number;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One live stream as a server offers it: the parameter sets, the latest group of pictures for a
 * player that joins, and the players that listen now.
 */
export class LiveStream {
  private _sps: Uint8Array | null = null;
  private _pps: Uint8Array | null = null;
  private _hasAudio = false;
  private gop: StreamPicture[] = [];
  private gopBytes = 0;
  private readonly sinks = new Set<StreamSink>();
  private readonly maxGopBytes: number;
  private readonly maxGopUnits: number;
  private packetizer: H264Packetizer | null = null;

  constructor(options: LiveStreamOptions = {}) {
    this.maxGopBytes = options.maxGopBytes ?? 8 * 1024 * 1024;
    this.maxGopUnits = options.maxGopUnits ?? 600;
  }

  get sps(): Uint8Array | null {
    return this._sps;
  }

  get pps(): Uint8Array | null {
    return this._pps;
  }

  get hasAudio(): boolean {
    return this._hasAudio;
  }

  /** Parameter sets known and a key frame kept: a player that joins now gets a picture at once. */
  get ready(): boolean {
    return this._sps !== null && this._pps !== null && this.gop.length > 0;
  }

  get listeners(): number {
    return this.sinks.size;
  }

  /** Pictures kept for a joining player, from the latest key frame. */
  get keptUnits(): number {
    return this.gop.length;
  }

  /** Takes one picture as its RTP payloads; answers true when it changed the parameter sets. */
  pushPicture(picture: StreamPicture): boolean {
    let changed = false;
    // copies: the parameter sets outlive the picture's packets
    if (picture.sps && !sameBytes(this._sps, picture.sps)) {
      this._sps = picture.sps.slice();
      changed = true;
    }
    if (picture.pps && !sameBytes(this._pps, picture.pps)) {
      this._pps = picture.pps.slice();
      changed = true;
    }
    if (picture.keyFrame) {
      this.gop = [picture];
      this.gopBytes = picture.bytes;
    } else if (this.gop.length > 0) {
      if (this.gop.length >= this.maxGopUnits || this.gopBytes + picture.bytes > this.maxGopBytes) {
        // a very long group: keep nothing rather than a group without its key frame
        this.gop = [];
        this.gopBytes = 0;
      } else {
        this.gop.push(picture);
        this.gopBytes += picture.bytes;
      }
    }
    for (const s of this.sinks) s.video(picture);
    return changed;
  }

  /** Takes one picture as NAL units; it is cut into RTP payloads first. */
  pushVideo(unit: AccessUnit): boolean {
    this.packetizer ??= new H264Packetizer({ ssrc: 0, maxPayloadSize: 1400 });
    const packets = this.packetizer.packetize(unit.nals, unit.timestamp).map((p) => p.payload);
    let bytes = 0;
    for (const p of packets) bytes += p.length;
    const sps = unit.nals.find((n) => nalType(n) === NalType.sps) ?? null;
    const pps = unit.nals.find((n) => nalType(n) === NalType.pps) ?? null;
    return this.pushPicture({ packets, timestamp: unit.timestamp >>> 0, keyFrame: unit.keyFrame, bytes, sps, pps });
  }

  /** Takes one audio payload; answers true when it is the first (the stream gained its audio track). */
  pushAudio(payload: Uint8Array, timestamp: number): boolean {
    const first = !this._hasAudio;
    this._hasAudio = true;
    for (const s of this.sinks) s.audio(payload, timestamp);
    return first;
  }

  /** Adds a player; it gets the kept pictures first. Answers its removal. */
  subscribe(sink: StreamSink): () => void {
    for (const unit of this.gop) sink.video(unit);
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** The stream is no longer served: every player is told and let go. */
  end(): void {
    const sinks = [...this.sinks];
    this.sinks.clear();
    for (const s of sinks) s.end?.();
  }

  /** Forgets the pictures and parameter sets (the stream starts over); players and the audio track stay. */
  restart(): void {
    this.gop = [];
    this.gopBytes = 0;
    this._sps = null;
    this._pps = null;
  }
}
