import type { LiveStream } from '../media/live_stream';
import { parseSps } from '../media/sps';
import { pictureAnnexB, type StreamPicture } from '../media/stream_picture';
import { decodeAlaw } from './audio_filters';
import { type MediaSource, PlayerErrorCode, SourceError, type SourceEvents } from './media_source';
import { ReconnectBudget, StallBudget } from './stall_budget';
import { TrackClock } from './track_clock';

const RTP_HEADER = 12;

export interface LocalStreamSourceOptions {
  /** A stream without pictures or sound for this long has stopped (ms). */
  stallMs?: number;
  /** Attempts to take the stream again after it ended while playing. */
  reconnect?: number;
  /** The stream at the same address again: null when it is no longer served, "gone" when its service serves others. */
  lookup?: () => LiveStream | 'gone' | null;
}

/**
 * A live stream that this process's own RTSP service serves (the media bridge), taken straight from
 * the stream: the pictures arrive as the camera's packets and leave as one Annex-B buffer each.
 * It behaves as the RTSP source does on the same stream: the kept pictures first, then live ones.
 */
export class LocalStreamSource implements MediaSource {
  readonly live = true;
  readonly durationMs = 0;
  width = 0;
  height = 0;
  receivedFrames = 0;
  receivedBytes = 0;
  private events: SourceEvents | null = null;
  private unsubscribe: (() => void) | null = null;
  private parameterSets: Uint8Array[] = [];
  private readonly clock = new TrackClock();
  private stall: StallBudget | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private failed = false;
  private closed = false;
  private readonly reconnect: ReconnectBudget;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private stream: LiveStream,
    private readonly options: LocalStreamSourceOptions = {},
  ) {
    this.reconnect = new ReconnectBudget(options.reconnect ?? 0);
  }

  async open(events: SourceEvents): Promise<void> {
    this.events = events;
    const { sps, pps } = this.stream;
    if (!sps || !pps) throw new SourceError(PlayerErrorCode.io, 'the stream is not ready');
    this.parameterSets = [sps, pps];
    this.learnSize(sps);
    this.stall = new StallBudget(this.options.stallMs ?? 5000, performance.now());
    this.stallTimer = setInterval(() => {
      if (this.stall?.expired(performance.now())) this.fail(PlayerErrorCode.io, 'stream stopped: no packets');
    }, 250);
    this.subscribe();
  }

  private subscribe(): void {
    this.unsubscribe = this.stream.subscribe({
      video: (p) => this.picture(p),
      audio: (payload, timestamp) => this.sound(payload, timestamp),
      end: () => this.ended(),
    });
  }

  /** The stream is no longer served: take it again while attempts are left, as a reconnecting RTSP player would. */
  private ended(): void {
    this.unsubscribe = null;
    if (this.closed || this.failed) return;
    if (!this.reconnect.next()) this.fail(PlayerErrorCode.io, 'stream stopped: the server closed the connection');
    else this.retry();
  }

  private retry(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed || this.failed) return;
      const again = this.options.lookup?.() ?? null;
      if (again === 'gone') {
        this.fail(PlayerErrorCode.notFound, 'the stream is no longer served');
      } else if (again) {
        this.stream = again;
        this.clock.restart();
        this.stall?.touch(performance.now());
        this.subscribe();
      } else if (!this.reconnect.next()) {
        this.fail(PlayerErrorCode.connectionRefused, 'cannot connect: the stream is not served any more');
      } else {
        this.retry();
      }
    }, this.reconnect.delayMs);
  }

  play(): void {}

  pause(): void {}

  seek(): void {}

  async close(): Promise<void> {
    this.closed = true;
    this.stopTimer();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private stopTimer(): void {
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  private learnSize(sps: Uint8Array): void {
    try {
      const info = parseSps(sps);
      this.width = info.width;
      this.height = info.height;
    } catch {
      // a broken SPS leaves the size as it was
    }
  }

  private sound(payload: Uint8Array, timestamp: number): void {
    if (this.closed || this.failed) return;
    const arrival = performance.now();
    this.stall?.touch(arrival);
    this.receivedBytes += RTP_HEADER + payload.length;
    // sound that starts after the stream was taken is played too
    this.events?.audio(decodeAlaw(payload), this.clock.at('audio', timestamp, 8000, arrival));
  }

  private picture(p: StreamPicture): void {
    if (this.closed || this.failed) return;
    this.reconnect.refill();
    const arrival = performance.now();
    this.stall?.touch(arrival);
    this.receivedBytes += p.bytes + RTP_HEADER * p.packets.length;
    this.receivedFrames++;
    let prefix: Uint8Array[] = [];
    if (p.keyFrame) {
      if (p.sps || p.pps) {
        const sets = [p.sps, p.pps].filter((n): n is Uint8Array => n !== null);
        this.parameterSets = sets;
        if (p.sps) this.learnSize(p.sps);
      } else {
        // the key picture must carry its parameter sets for a decoder that starts here
        prefix = this.parameterSets;
      }
    }
    const { data, nals } = pictureAnnexB(p, prefix);
    this.events?.video({ nals, annexB: data, keyFrame: p.keyFrame, ptsMs: this.clock.at('video', p.timestamp, 90000, arrival), arrival });
  }

  private fail(code: number, message: string): void {
    if (this.failed || this.closed) return;
    this.failed = true;
    this.stopTimer();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.events?.error(code, message);
  }
}
