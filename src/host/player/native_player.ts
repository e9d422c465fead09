/*
 * Drives playback as a state machine. An address is resolved into a data source, opened as one of
 * four media sources, and the pictures and sound that source calls back with are passed on to the
 * registered sinks. The calls go setDataSource, prepareAsync, start, and a call made in the wrong
 * state throws. Opening, stopping and failing overlap in time, so a generation counter and the
 * current source decide whether a late callback still counts. Pictures also go to a buffer and to
 * a running recorder, whether or not they are shown.
 */
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { joinAnnexB, NalType, nalType } from '../media/annex_b';
import { inProcessStream } from '../media/local_streams';
import { parseSps } from '../media/sps';
import { HostError } from '../plugin';
import { confine } from '../plugins/files';
import { AudioChain } from './audio_filters';
import { FileSource } from './file_source';
import { HttpSource, httpAddress } from './http_source';
import { LocalStreamSource } from './local_stream_source';
import { type MediaSource, PlayerErrorCode, SourceError, type VideoUnit } from './media_source';
import { PictureBuffer } from './picture_buffer';
import { type OptionValue, PlayerOptions } from './player_options';
import { Recorder } from './recorder';
import { RtspSource } from './rtsp_source';
import { makeSnapshot } from './snapshot_maker';

/** The native states, numbered as the app's player reads them. */
export const PlayerState = {
  idle: 0,
  initialized: 1,
  asyncPreparing: 2,
  prepared: 3,
  started: 4,
  paused: 5,
  completed: 6,
  stopped: 7,
  error: 8,
  end: 9,
} as const;

/** Options one player holds at most. */
const MAX_OPTIONS = 256;

export interface PlayerEvents {
  event(value: Record<string, unknown>): void;
  error(code: string, message: string): void;
}

/** One picture for the page: an H.264 access unit in Annex-B form. */
export interface FrameMessage {
  key: boolean;
  pts: number;
  width: number;
  height: number;
  data: Uint8Array;
}

/** Played sound for the page: 16-bit little-endian mono PCM. */
export interface AudioMessage {
  pcm: Uint8Array;
  rate: number;
}

export interface PlayerEnvironment {
  documentsDir: string;
  /** Where "rtsp://0.0.0.0:..." (the media bridge) is reached. */
  bridgeHost: string;
  /** Delivers a snapshot to the app ("_onSnapshot" on the player's channel). */
  deliverSnapshot(args: unknown): Promise<unknown>;
  /** Stall budget of a live stream (ms). */
  stallMs?: number;
}

/**
 * The checked form of an address: resolve() has already applied the protocol list and the folder
 * limit, so open() only has to choose a source by `kind`.
 */
type DataSource = { kind: 'rtsp'; url: string; connectHost?: string } | { kind: 'file'; path: string } | { kind: 'http'; url: string };

const POS_MS_FILE = 250;
const POS_MS_LIVE = 1000;

/**
 * Builds the error but does not throw it, so callers write `throw invalidState(...)` and
 * TypeScript sees the flow end there.
 */
function invalidState(call: string, state: number): HostError {
  return new HostError(String(PlayerErrorCode.invalidState), `${call} is not allowed in state ${state}`);
}

/**
 * The native player: the authority on states and events. It opens an RTSP stream or
 * a local file, hands pictures to the page's texture and sound to its speaker,
 * and takes snapshots and recordings.
 */
export class NativePlayer {
  state: number = PlayerState.idle;
  readonly options = new PlayerOptions();
  readonly sinks = new Set<PlayerEvents>();
  readonly frameSinks = new Set<(f: FrameMessage) => void>();
  readonly audioSinks = new Set<(a: AudioMessage) => void>();
  /** Called for every picture that leaves the player, with the time it left (benchmarks). */
  onFrameOut: ((unit: VideoUnit, leftAt: number) => void) | null = null;
  textureId = 0;
  /**
   * Kept through stop() and through a failure, so a stopped player can be prepared again without a
   * new address; only reset() forgets it.
   */
  private dataSource: DataSource | null = null;
  /**
   * Set in open() before the source is opened, and taken away by closeSource(). Callbacks compare
   * themselves with it to tell whether they still belong to the player.
   */
  private source: MediaSource | null = null;
  /**
   * Goes up with each prepareAsync() and each closeSource(). An open() that started under an older
   * number must not touch the player's state any more.
   */
  private generation = 0;
  private readonly pictures = new PictureBuffer();
  private readonly audio = new AudioChain();
  private recorder: Recorder | null = null;
  /**
   * Last announced picture size, 0 while unknown. It survives stop(), so preparing the same stream
   * again sends no second size_changed for an equal size.
   */
  private width = 0;
  private height = 0;
  /**
   * Whether the open source has already put out a picture. It limits rendering_start to once per
   * source and the cover to one picture; closeSource() sets it back.
   */
  private videoShown = false;
  private audioShown = false;
  private startWhenPrepared = false;
  /**
   * Media time in ms of the last picture put out, or of the last seek target. The pos events
   * report this value.
   */
  private lastPts = 0;
  private posTimer: ReturnType<typeof setInterval> | null = null;
  private snapshotRunning = false;

  constructor(
    readonly id: number,
    private readonly env: PlayerEnvironment,
  ) {}

  private emit(value: Record<string, unknown>): void {
    for (const s of this.sinks) s.event(value);
  }

  private emitError(code: number, message: string): void {
    for (const s of this.sinks) s.error(String(code), message);
  }

  /**
   * The new state is stored before the event goes out, so a sink that reads `state` inside its
   * handler sees the new one. Setting the current state again sends nothing. The position timer
   * runs in `started` only.
   */
  private setState(next: number): void {
    const old = this.state;
    if (old === next) return;
    this.state = next;
    this.emit({ event: 'state_change', new: next, old });
    if (next === PlayerState.started) this.startPosTimer();
    else this.stopPosTimer();
  }

  /** Where the stream comes from: a file, an http(s) address, an RTSP connection, or the host's own media bridge in process. */
  get sourceKind(): 'file' | 'http' | 'rtsp' | 'bridge' | null {
    const s = this.source;
    if (s instanceof LocalStreamSource) return 'bridge';
    if (s instanceof RtspSource) return 'rtsp';
    if (s instanceof HttpSource) return 'http';
    return s ? 'file' : null;
  }

  get receiveFrames(): number {
    return this.source?.receivedFrames ?? 0;
  }

  get receiveBytes(): number {
    return this.source?.receivedBytes ?? 0;
  }

  get isRecording(): boolean {
    return this.recorder !== null;
  }

  setOption(category: number, key: string, value: OptionValue): void {
    // At the limit an existing key can still be changed: with 256 options held, a new key is
    // refused but overwriting one of the 256 works.
    if (this.options.size >= MAX_OPTIONS && this.options.get(category, key) === undefined)
      throw new HostError('bad-args', `a player holds at most ${MAX_OPTIONS} options`);
    this.options.set(category, key, value);
  }

  async setDataSource(url: string): Promise<void> {
    if (this.state !== PlayerState.idle && this.state !== PlayerState.initialized) throw invalidState('setDataSource', this.state);
    const source = await this.resolve(url);
    // released or given another source meanwhile
    if (this.state !== PlayerState.idle && this.state !== PlayerState.initialized) throw invalidState('setDataSource', this.state);
    // Calling this again in `initialized` replaces the earlier source, and setState() then sends
    // no event because the state is the same.
    this.dataSource = source;
    this.setState(PlayerState.initialized);
  }

  /**
   * Tries rtsp first, then web addresses, then file addresses and absolute paths. Malformed
   * addresses and protocols that are not allowed give invalidArgument, while a path that confine()
   * rejects gives notPermitted.
   */
  private async resolve(url: string): Promise<DataSource> {
    const allowed = this.options.protocols;
    const bad = (m: string) => new HostError(String(PlayerErrorCode.invalidArgument), m);
    if (/^rtsp:\/\//i.test(url)) {
      if (!allowed.has('rtsp')) throw bad('rtsp is not an allowed protocol');
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        throw bad('not a valid rtsp address');
      }
      return { kind: 'rtsp', url: u.toString(), connectHost: u.hostname === '0.0.0.0' ? this.env.bridgeHost : undefined };
    }
    let web: string | null;
    try {
      web = httpAddress(url, allowed);
    } catch (e) {
      throw bad((e as Error).message);
    }
    if (web !== null) return { kind: 'http', url: web };
    let path: string;
    if (/^file:/i.test(url)) {
      try {
        path = fileURLToPath(url);
      } catch {
        throw bad('not a valid file address');
      }
    } else if (url.startsWith('/')) {
      path = url;
    } else {
      throw bad('only rtsp:// addresses and files of the documents folder can be played');
    }
    if (!allowed.has('file')) throw bad('file is not an allowed protocol');
    try {
      // What is stored is the path confine() returned, not the one the app passed in.
      return { kind: 'file', path: await confine(this.env.documentsDir, path) };
    } catch (e) {
      throw new HostError(String(PlayerErrorCode.notPermitted), (e as Error).message);
    }
  }

  prepareAsync(): void {
    if (this.state !== PlayerState.initialized && this.state !== PlayerState.stopped) throw invalidState('prepareAsync', this.state);
    const ds = this.dataSource;
    // A player can be `stopped` without having a source, for example after a failure, so the state
    // check alone is not enough.
    if (!ds) throw invalidState('prepareAsync', this.state);
    const gen = ++this.generation;
    // Read anew for each prepare; a start() that arrives while preparing can still turn it on.
    this.startWhenPrepared = this.options.startOnPrepared;
    this.setState(PlayerState.asyncPreparing);
    // Not awaited: the caller returns at once and learns the outcome from the prepared event or
    // from an error.
    void this.open(ds, gen);
  }

  /**
   * Creates the source for `ds`, connects its callbacks and finishes the move to `prepared`. After
   * every await it checks that this attempt is still the current one, because stop, reset or
   * release may have run in between.
   */
  private async open(ds: DataSource, gen: number): Promise<void> {
    let source: MediaSource;
    // Gives a stream, null or 'gone'. Only a stream is read in process; both other answers fall
    // through to an ordinary RTSP connection.
    const local = ds.kind === 'rtsp' ? inProcessStream(ds.url, ds.connectHost) : null;
    if (ds.kind === 'rtsp' && local && local !== 'gone') {
      // the host's own media bridge: no loopback RTSP connection needed
      source = new LocalStreamSource(local, {
        stallMs: this.env.stallMs,
        reconnect: this.options.reconnect,
        lookup: () => inProcessStream(ds.url, ds.connectHost),
      });
    } else if (ds.kind === 'rtsp') {
      // The analyze option is in microseconds and the source takes milliseconds: the default of
      // 5,000,000 becomes 5000.
      source = new RtspSource(ds.url, {
        connectHost: ds.connectHost,
        transport: this.options.rtspTransport,
        analyzeMs: this.options.analyzeDurationUs / 1000,
        stallMs: this.env.stallMs,
        reconnect: this.options.reconnect,
      });
    } else if (ds.kind === 'http') {
      source = new HttpSource(ds.url, () => {
        if (this.source === source) this.emit({ event: 'seek_complete' });
      });
    } else {
      try {
        const st = await stat(ds.path);
        // Thrown inside the try so that a folder takes the same route as a missing file: the catch
        // below keeps a SourceError and turns anything else into notFound.
        if (!st.isFile()) throw new SourceError(PlayerErrorCode.notFound, 'not a file');
      } catch (e) {
        if (gen === this.generation) this.failed(e instanceof SourceError ? e : new SourceError(PlayerErrorCode.notFound, 'no such file'));
        return;
      }
      // released, stopped or reset while looking at the file: start nothing
      if (gen !== this.generation) return;
      source = new FileSource(ds.path, () => {
        if (this.source === source) this.emit({ event: 'seek_complete' });
      });
    }
    // Must come before source.open(): the callbacks test `this.source === source`, so pictures
    // arriving while it opens would otherwise be dropped.
    this.source = source;
    this.pictures.clear();
    // True while this attempt still owns the player. Each callback asks it first, so a replaced
    // source cannot change the state or send pictures.
    const mine = () => gen === this.generation && this.source === source;
    try {
      await source.open({
        video: (u) => mine() && this.video(u),
        audio: (s, pts) => mine() && this.sound(s, pts),
        end: () => mine() && this.completed(),
        error: (code, message) => mine() && this.failed(new SourceError(code, message)),
      });
    } catch (e) {
      // The current attempt reports the failure, and failed() closes the source. An outdated one
      // only closes its own source and stays silent, since the state now belongs to a later call.
      if (mine()) this.failed(e instanceof SourceError ? e : new SourceError(PlayerErrorCode.io, (e as Error).message));
      else await source.close();
      return;
    }
    if (!mine()) {
      await source.close();
      return;
    }
    // The app hears prepared with the duration first, then the size if the source knows it, then
    // the state change. Playing comes last because play() moves on to `started`.
    this.emit({ event: 'prepared', duration: source.durationMs });
    if (source.width > 0 && source.height > 0) this.sizeChanged(source.width, source.height);
    this.setState(PlayerState.prepared);
    if (this.startWhenPrepared) this.play();
  }

  start(): void {
    switch (this.state) {
      case PlayerState.asyncPreparing:
        // Nothing can play yet, so the wish is noted and open() carries it out once the source is
        // prepared.
        this.startWhenPrepared = true;
        return;
      case PlayerState.started:
        return;
      case PlayerState.completed:
        // Starting after the end plays from the beginning. seekTo() leaves `completed` for
        // `paused`, so a start after a seek does not come through here.
        this.source?.seek(0);
        this.play();
        return;
      case PlayerState.prepared:
      case PlayerState.paused:
        this.play();
        return;
      default:
        throw invalidState('start', this.state);
    }
  }

  private play(): void {
    // Entered before the buffered pictures go out, so state_change to `started` precedes them.
    this.setState(PlayerState.started);
    // a stream runs on before start and while paused: the page needs the pictures since the last key frame
    if (this.source?.live) for (const u of this.pictures.pictures) this.out(u);
    this.source?.play();
  }

  pause(): void {
    if (this.state === PlayerState.paused) return;
    if (this.state !== PlayerState.started && this.state !== PlayerState.prepared && this.state !== PlayerState.completed) {
      throw invalidState('pause', this.state);
    }
    this.source?.pause();
    this.setState(PlayerState.paused);
  }

  async stop(): Promise<void> {
    // Stopping is allowed in `error`, which together with the kept data source lets the app
    // prepare again after a failure.
    if (this.state === PlayerState.idle || this.state === PlayerState.initialized || this.state === PlayerState.end) {
      throw invalidState('stop', this.state);
    }
    await this.closeSource();
    this.setState(PlayerState.stopped);
  }

  async reset(): Promise<void> {
    if (this.state === PlayerState.end) throw invalidState('reset', this.state);
    await this.closeSource();
    this.dataSource = null;
    this.width = 0;
    this.height = 0;
    this.setState(PlayerState.idle);
  }

  seekTo(msec: number): void {
    if (
      this.state !== PlayerState.prepared &&
      this.state !== PlayerState.started &&
      this.state !== PlayerState.paused &&
      this.state !== PlayerState.completed
    ) {
      throw invalidState('seekTo', this.state);
    }
    const source = this.source;
    // A live stream has no position to go to, so the request is answered as done at once and the
    // app does not wait for an event.
    if (!source || source.live) {
      this.emit({ event: 'seek_complete' });
      return;
    }
    // Keeps the target inside the media: with a duration of 10000, a request for 12000 becomes
    // 10000 and one for -5 becomes 0.
    const target = Math.max(0, Math.min(msec, source.durationMs));
    this.lastPts = target;
    if (this.state === PlayerState.completed) this.setState(PlayerState.paused);
    source.seek(target);
    // Reports the new position right away; while paused no timer would do it.
    this.emit({ event: 'pos', pos: Math.round(target) });
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.max(0, volume);
  }

  get volume(): number {
    return this.audio.volume;
  }

  setNoiseSuppression(enabled: boolean, level: number): number {
    this.audio.setNoiseSuppression(enabled, level);
    return 0;
  }

  setGainControl(enabled: boolean, targetDbfs: number, compressionDb: number): number {
    this.audio.setGainControl(enabled, targetDbfs, compressionDb);
    return 0;
  }

  get audioFilters(): { noiseSuppression: boolean; gainControl: boolean } {
    return { noiseSuppression: this.audio.noiseSuppression, gainControl: this.audio.gainControl };
  }

  /** Starts making a snapshot; the picture or the failure goes to the app through "_onSnapshot". */
  snapshot(): boolean {
    if (!this.options.snapshotEnabled) throw new HostError(String(PlayerErrorCode.notPermitted), 'snapshots are switched off');
    if (!this.pictures.hasPicture || this.width <= 0) throw new HostError(String(PlayerErrorCode.invalidState), 'no picture yet');
    if (this.snapshotRunning) throw new HostError(String(PlayerErrorCode.invalidState), 'a snapshot is being made');
    this.snapshotRunning = true;
    // The call returns before the picture is ready. A failed snapshot is delivered as text, a
    // failed delivery is swallowed, and the flag is cleared in both cases so the next snapshot can
    // start.
    makeSnapshot(this.pictures, this.width, this.height)
      .then(
        (png) => this.env.deliverSnapshot({ data: png, width: this.width, height: this.height }),
        (e: Error) => this.env.deliverSnapshot(`snapshot failed: ${e.message}`),
      )
      .catch(() => {})
      .finally(() => {
        this.snapshotRunning = false;
      });
    return true;
  }

  /** 0 when recording starts, -1 when it cannot. */
  async startRecord(filePath: string): Promise<number> {
    if (this.recorder || !this.source) return -1;
    if (this.state !== PlayerState.started && this.state !== PlayerState.paused && this.state !== PlayerState.prepared) return -1;
    let path: string;
    try {
      path = await confine(this.env.documentsDir, filePath);
      if (!(await stat(dirname(path))).isDirectory()) return -1;
    } catch {
      return -1;
    }
    // The recorder names its tracks in the header, before any sound need have come, so the sound
    // track is decided here: live streams get one in any case, others only when the source says it
    // has sound.
    const r = new Recorder(path, this.source.live || this.source.hasSound === true);
    try {
      r.start();
    } catch {
      return -1;
    }
    this.recorder = r;
    return 0;
  }

  /** 0 when a finished recording was written, -1 otherwise. */
  async stopRecord(): Promise<number> {
    const r = this.recorder;
    // Cleared before waiting for ffmpeg, so isRecording is false at once and no further pictures
    // reach the closing recorder.
    this.recorder = null;
    if (!r) return -1;
    return (await r.stop()) ? 0 : -1;
  }

  /** Pictures a page that starts drawing now needs first. */
  currentPictures(): FrameMessage[] {
    if (this.state !== PlayerState.started && this.state !== PlayerState.paused && this.state !== PlayerState.completed && !this.videoShown)
      return [];
    return this.pictures.pictures.map((u) => this.message(u));
  }

  async release(): Promise<void> {
    this.generation++;
    await this.closeSource();
    // The sinks are cleared only after this, so they still receive the change to `end`.
    this.setState(PlayerState.end);
    this.sinks.clear();
    this.frameSinks.clear();
    this.audioSinks.clear();
  }

  /**
   * Everything up to the final await runs synchronously: fields are moved to locals and reset
   * first, so callbacks arriving while the recorder and source shut down find nothing to act on.
   * failed() relies on this, as it does not wait.
   */
  private async closeSource(): Promise<void> {
    this.generation++;
    this.stopPosTimer();
    const r = this.recorder;
    this.recorder = null;
    const s = this.source;
    this.source = null;
    this.pictures.clear();
    this.videoShown = false;
    this.audioShown = false;
    this.lastPts = 0;
    await Promise.all([r?.stop(), s?.close()]);
  }

  private failed(e: SourceError): void {
    // The error goes out before the change to `error`, so the app knows the reason when the state
    // event arrives.
    this.emitError(e.code, e.message);
    void this.closeSource().catch(() => {});
    this.setState(PlayerState.error);
  }

  private completed(): void {
    const d = this.source?.durationMs ?? this.lastPts;
    // The last picture usually starts a little before the end: with lastPts 9960 and a duration of
    // 10000, the final pos is 10000.
    this.lastPts = Math.max(this.lastPts, d);
    this.emit({ event: 'pos', pos: Math.round(this.lastPts) });
    this.setState(PlayerState.completed);
  }

  private sizeChanged(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.emit({ event: 'size_changed', width, height });
  }

  private video(unit: VideoUnit): void {
    if (unit.keyFrame) {
      // The size is read before the picture is passed on, so its message already carries the new
      // width and height.
      const sps = unit.nals.find((n) => nalType(n) === NalType.sps);
      if (sps) {
        try {
          const info = parseSps(sps);
          this.sizeChanged(info.width, info.height);
        } catch {
          // the size stays as it was
        }
      }
    }
    this.pictures.push(unit);
    this.recorder?.push(unit);
    // Before start, one picture may be shown as a cover: for sources that are not live without
    // asking, for live ones only with the option. out() sets videoShown, so the following pictures
    // wait for `started`.
    const cover = !this.videoShown && (this.options.coverAfterPrepared || !this.source?.live);
    if (this.state === PlayerState.started || (cover && this.pictures.hasPicture)) this.out(unit);
  }

  private message(unit: VideoUnit): FrameMessage {
    // the picture's bytes last, after the small fields the page reads first
    return {
      key: unit.keyFrame,
      pts: Math.round(unit.ptsMs),
      width: this.width,
      height: this.height,
      data: unit.annexB ?? joinAnnexB(unit.nals),
    };
  }

  private out(unit: VideoUnit): void {
    // The buffer drops pictures until a key frame comes, and a decoder could not begin with them
    // either.
    if (!this.pictures.hasPicture) return;
    this.lastPts = unit.ptsMs;
    if (this.frameSinks.size > 0) {
      // Built once and shared by all sinks, so a sink must not change it.
      const m = this.message(unit);
      for (const s of this.frameSinks) s(m);
    }
    this.onFrameOut?.(unit, performance.now());
    if (!this.videoShown) {
      this.videoShown = true;
      this.emit({ event: 'rendering_start', type: 'video' });
    }
  }

  private sound(samples: Int16Array, ptsMs: number): void {
    // The recorder gets the samples before volume and filters are applied, and also while the
    // player is paused.
    this.recorder?.pushSound(samples, ptsMs);
    if (this.state !== PlayerState.started) return;
    const pcm = this.audio.process(samples);
    for (const s of this.audioSinks) s({ pcm, rate: 8000 });
    if (!this.audioShown) {
      this.audioShown = true;
      this.emit({ event: 'rendering_start', type: 'audio' });
    }
  }

  private startPosTimer(): void {
    // Clears a timer that is still running, so there is never more than one.
    this.stopPosTimer();
    const live = this.source?.live ?? true;
    this.posTimer = setInterval(
      () => {
        this.emit({ event: 'pos', pos: Math.round(this.lastPts) });
        const buffered = this.source?.bufferedMs;
        if (buffered !== undefined) {
          // Without a known duration the percentage is 0; 2500 ms buffered of 10000 gives 25, and
          // more than the duration is held at 100.
          const d = this.source?.durationMs ?? 0;
          this.emit({
            event: 'buffering',
            head: Math.round(buffered),
            percent: d > 0 ? Math.min(100, Math.round((buffered * 100) / d)) : 0,
          });
        }
      },
      live ? POS_MS_LIVE : POS_MS_FILE,
    );
  }

  private stopPosTimer(): void {
    if (this.posTimer) clearInterval(this.posTimer);
    this.posTimer = null;
  }
}
