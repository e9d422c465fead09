/*
 * Turns an RTSP session into picture and sound events for a player. `connectClient` builds a
 * client, picks the tracks and starts them; packets then go through `packet` to the assembler, and
 * finished pictures through `unit` to the events. `open` returns when the picture size is known or
 * its waiting time is over. A connection lost later is replaced by a new client while the budget
 * allows, and clock, assembler and parameter sets live on across clients. After `close` or `fail`,
 * packets are ignored.
 */
import { tryParseRtpPacket } from '../../app/request/rtp_packet';
import { NalType, nalType } from '../media/annex_b';
import { H264PictureAssembler } from '../media/h264_picture_assembler';
import { parseSps } from '../media/sps';
import { pictureAnnexB, type StreamPicture } from '../media/stream_picture';
import { decodeAlaw } from './audio_filters';
import { type MediaSource, PlayerErrorCode, SourceError, type SourceEvents } from './media_source';
import { RtspClient, type RtspTransport } from './rtsp_client';
import { spropParameterSets } from './sdp';
import { ReconnectBudget, StallBudget } from './stall_budget';
import { TrackClock } from './track_clock';

export interface RtspSourceOptions {
  connectHost?: string;
  transport: RtspTransport;
  /** A stream without packets for this long has stopped (ms). */
  stallMs?: number;
  /** How long to wait for the picture size before counting as ready anyway (ms). */
  analyzeMs?: number;
  requestTimeoutMs?: number;
  /** Attempts to connect again after the connection broke while playing. */
  reconnect?: number;
}

/** A live RTSP stream: H.264 video and, when offered, G.711 A-law sound. */
export class RtspSource implements MediaSource {
  readonly live = true;
  readonly durationMs = 0;
  width = 0;
  height = 0;
  receivedFrames = 0;
  receivedBytes = 0;
  private client: RtspClient | null = null;
  private events: SourceEvents | null = null;
  private readonly assembler = new H264PictureAssembler();
  /**
   * Payload types run from 0 to 127, so -1 matches no packet.
   */
  private videoPt = -1;
  private audioPt = -1;
  /**
   * The latest SPS and PPS, from the session description or from the stream itself. `unit` puts
   * them before key pictures that bring none.
   */
  private parameterSets: Uint8Array[] = [];
  private readonly clock = new TrackClock();
  private stall: StallBudget | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Ends the wait in `open`, and is set only during that wait. `learnSize`, `close` and `fail` all
   * call it, so that none of them leaves `open` waiting for its timer.
   */
  private sizeKnown: (() => void) | null = null;
  private failed = false;
  private failure: SourceError | null = null;
  private readonly reconnect: ReconnectBudget;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * While true, a failure is kept for `open` to throw and a lost connection is not retried.
   * Afterwards failures go to the error event.
   */
  private opening = true;
  private closed = false;

  constructor(
    readonly address: string,
    private readonly options: RtspSourceOptions,
  ) {
    this.reconnect = new ReconnectBudget(options.reconnect ?? 0);
  }

  /** Connects, describes, sets up the tracks and plays; the client is this source's from then on. */
  private async connectClient(): Promise<void> {
    const client = new RtspClient(this.address, {
      connectHost: this.options.connectHost,
      transport: this.options.transport,
      requestTimeoutMs: this.options.requestTimeoutMs,
    });
    this.client = client;
    // A client that has been replaced may still deliver something while it closes. The comparison
    // drops it.
    client.onPacket = (track, data) => this.client === client && this.packet(track, data);
    client.onLost = (e) => this.client === client && this.lost(e);
    try {
      await client.connect();
      const sdp = await client.describe();
      const video = sdp.media.find((m) => m.type === 'video' && m.encoding === 'H264');
      if (!video) throw new SourceError(PlayerErrorCode.invalidData, 'the stream has no H.264 video');
      this.videoPt = video.payloadTypes[0];
      const sets = spropParameterSets(video.fmtp).filter((n) => nalType(n) === NalType.sps || nalType(n) === NalType.pps);
      // A description without parameter sets keeps those from before a reconnect.
      if (sets.length > 0) this.parameterSets = sets;
      this.learnSize(this.parameterSets);
      this.assembler.reset();
      await client.setup(video, 0, sdp.control);
      const audio = sdp.media.find((m) => m.type === 'audio' && m.encoding === 'PCMA');
      if (audio) {
        this.audioPt = audio.payloadTypes[0];
        // Sound is optional: if its SETUP fails, the video plays on, and -1 makes `packet` drop
        // sound.
        await client.setup(audio, 1, sdp.control).catch(() => {
          this.audioPt = -1;
        });
      }
      // a new session numbers its packets afresh
      this.clock.restart();
      await client.play();
    } catch (e) {
      // `close` or `lost` may already have taken the client out or put another in its place, which
      // must not be cleared here.
      if (this.client === client) this.client = null;
      await client.close();
      throw e instanceof SourceError ? e : new SourceError(PlayerErrorCode.io, (e as Error).message);
    }
  }

  /** The connection broke while playing: connect again while attempts are left. */
  private lost(e: SourceError): void {
    if (this.closed || this.failed) return;
    if (this.opening || !this.reconnect.next()) {
      this.fail(e.code, e.message);
      return;
    }
    const old = this.client;
    // Cleared before closing, so that nothing the old client still reports gets past the
    // comparison in `connectClient`.
    this.client = null;
    void old?.close();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed || this.failed) return;
      this.connectClient().then(
        () => {
          // The time spent reconnecting must not count as silence of the new stream.
          this.stall?.touch(performance.now());
          // `close` may have run while the connection was being made.
          if (this.closed) void this.client?.close();
        },
        (err: SourceError) => this.lost(err),
      );
    }, this.reconnect.delayMs);
  }

  async open(events: SourceEvents): Promise<void> {
    this.events = events;
    try {
      await this.connectClient();
    } catch (e) {
      this.opening = false;
      await this.close();
      throw e;
    }
    if (this.closed) {
      // closed while connecting: the client may have come up after close took it
      this.opening = false;
      await this.close();
      throw new SourceError(PlayerErrorCode.io, 'closed while opening');
    }
    // Starts after PLAY was answered, so slow connecting is not taken for a stall. The check runs
    // every 250 ms, so a stall may be noticed that much later than `stallMs`.
    this.stall = new StallBudget(this.options.stallMs ?? 5000, performance.now());
    this.stallTimer = setInterval(() => {
      if (this.stall?.expired(performance.now())) this.fail(PlayerErrorCode.io, 'stream stopped: no packets');
    }, 250);
    // ready once the picture size is known, or after the analysis budget
    if (this.width === 0 && !this.failed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, this.options.analyzeMs ?? 5000);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.sizeKnown = done;
      });
      this.sizeKnown = null;
    }
    this.opening = false;
    if (this.failed) throw this.failure ?? new SourceError(PlayerErrorCode.io, 'stream stopped while opening');
  }

  /**
   * A live stream cannot be paused or moved, and `open` has already sent PLAY, so these three do
   * nothing.
   */
  play(): void {}

  pause(): void {}

  seek(): void {}

  async close(): Promise<void> {
    // Set first: `packet`, `lost` and `fail` return at once from here on. It is not reset, so a
    // closed source cannot be opened again.
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
    this.sizeKnown?.();
    const c = this.client;
    this.client = null;
    await c?.close();
  }

  /**
   * Takes the size from each SPS that can be parsed; with several, the last one counts.
   */
  private learnSize(nals: readonly Uint8Array[]): void {
    for (const n of nals) {
      if (nalType(n) !== NalType.sps) continue;
      try {
        const sps = parseSps(n);
        this.width = sps.width;
        this.height = sps.height;
        this.sizeKnown?.();
      } catch {
        // a broken SPS leaves the size as it was
      }
    }
  }

  private packet(track: number, data: Uint8Array): void {
    if (this.closed || this.failed) return;
    const arrival = performance.now();
    // Counted before parsing, so any arriving data shows the stream is alive, even a packet that
    // is then dropped.
    this.stall?.touch(arrival);
    this.receivedBytes += data.length;
    const p = tryParseRtpPacket(data);
    if (!p) return;
    if (track === 1) {
      if (p.payloadType === this.audioPt) this.events?.audio(decodeAlaw(p.payload), this.clock.at('audio', p.timestamp, 8000, arrival));
      return;
    }
    if (p.payloadType !== this.videoPt) return;
    // Pictures span packets, so one packet may finish none, one or several. They all get the
    // arrival time of the packet that finished them.
    for (const picture of this.assembler.push(p)) this.unit(picture, arrival);
  }

  private unit(picture: StreamPicture, arrival: number): void {
    // Only a finished picture refills the budget. A server that accepts connections but sends no
    // picture therefore uses up the attempts.
    this.reconnect.refill();
    this.receivedFrames++;
    let prefix: Uint8Array[] = [];
    if (picture.keyFrame) {
      const sets = [picture.sps, picture.pps].filter((n) => n !== null);
      if (sets.length > 0) {
        // kept apart from the packets they came in
        this.parameterSets = sets.map((n) => n.slice());
        this.learnSize(this.parameterSets);
      } else {
        // the key picture must carry its parameter sets for a decoder that starts here
        prefix = this.parameterSets;
      }
    }
    const { data, nals } = pictureAnnexB(picture, prefix);
    this.events?.video({
      nals,
      annexB: data,
      keyFrame: picture.keyFrame,
      ptsMs: this.clock.at('video', picture.timestamp, 90000, arrival),
      arrival,
    });
  }

  /**
   * Reports the first failure only. It stops the stall check but leaves the client connected until
   * `close` is called.
   */
  private fail(code: number, message: string): void {
    if (this.failed || this.closed) return;
    this.failed = true;
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
    this.sizeKnown?.();
    // while opening, the failure is what open throws
    if (this.opening) this.failure = new SourceError(code, message);
    else this.events?.error(code, message);
  }
}
