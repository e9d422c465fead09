/*
 * Drives one native media player through a method channel and an event channel, both built from
 * the id that creation returns. Creation starts in the constructor, and calls that need the native
 * side wait for it first. Commands check the last known state, then ask the native player to act.
 * The state itself moves when native events come back, or directly on a failed creation, a reset
 * or a release. State, size, flags and errors live in one value whose replacement wakes the
 * listeners, while play and buffer positions go out on their own streams.
 */
import { EventChannel, MethodChannel, type Subscription } from '../../platform/channels';
import { PlatformException } from '../../platform/platform_exception';
import { orientation } from '../../platform/services/device';
import { type Stream, StreamController } from '../../platform/stream';
import { redactUrl } from '../utils/src/redact';
import { kivoEventChannel, kivoPlayerChannel } from './kivo_channels';
import { KivoArgumentError, KivoStateError, KivoUnsupportedError } from './kivo_errors';
import { KivoException } from './kivo_exception';
import { KivoLog } from './kivo_log';
import { intOrNull, isMap, isValidUrl, kivoDurationText, type Pending, pending, toInt, toNum } from './kivo_player_util';
import { KivoPlugin } from './kivo_plugin';
import { isPlayableState, KivoState, kivoStateAt, kivoStateText } from './kivo_state';
import { KivoValue } from './kivo_value';

/**
 * Wider than what is accepted: `setOption` refuses a number with a fraction at run time.
 */
export type KivoOptionValue = number | string;

/** Option categories of `setOption`. */
export const KivoOption = {
  hostCategory: 0,
  formatCategory: 1,
  playerCategory: 4,
} as const;

/**
 * One media player: plays a stream or a file on a native player reached over
 * channels, keeps its state as an immutable value and tells listeners of every change.
 */
export class KivoPlayer {
  /**
   * Stays -1 until the native player exists, and after a failed creation.
   */
  private _id = -1;
  /**
   * Numbers the start, reset and release calls so that each log line ending in "done" can be
   * matched to the line that opened it.
   */
  private _callId = -1;
  /**
   * Null until creation succeeds; methods get it through `_setup` and don't read it directly.
   */
  private _channel: MethodChannel | null = null;
  private _eventSubscription: Subscription | null = null;
  /**
   * Replaced whole and not edited in place, because `useSyncExternalStore` notices a change by
   * comparing references.
   */
  private _value = KivoValue.uninitialized();
  /**
   * The two positions stay outside the value, so frequent position events don't wake every
   * listener.
   */
  private _bufferPos = 0;
  private _currentPos = 0;
  private readonly _bufferPosController = new StreamController<number>();
  private readonly _currentPosController = new StreamController<number>();
  /**
   * True from a `seekTo` until "seek_complete"; meanwhile positions are stored but not sent to the
   * stream.
   */
  private _seeking = false;
  /**
   * Resolved with -1 on failure instead of rejected, so whoever waits on it must check
   * `_setupFailed` afterwards.
   */
  private readonly _nativeSetup = pending<number>();
  private _setupFailed = false;
  /**
   * The one picture request in flight; the native answer carries no request id, so two at once
   * could not be told apart.
   */
  private _snapShot: Pending<Uint8Array> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    // A constructor can't wait, so creation runs on its own and a failure is kept in the value and
    // `_setupFailed`.
    void this._doNativeSetup();
  }

  get id(): number {
    return this._id;
  }

  get value(): KivoValue {
    return this._value;
  }

  get state(): KivoState {
    return this._value.state;
  }

  /** Milliseconds. */
  get bufferPos(): number {
    return this._bufferPos;
  }

  /** Milliseconds. */
  get currentPos(): number {
    return this._currentPos;
  }

  get onBufferPosUpdate(): Stream<number> {
    return this._bufferPosController;
  }

  get onCurrentPosUpdate(): Stream<number> {
    return this._currentPosController;
  }

  isPlayable(): boolean {
    return isPlayableState(this._value.state);
  }

  /**
   * Listeners form a set: adding the same function twice still calls it once, and one removal
   * drops it.
   */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: listens and returns the step that stops. */
  subscribe = (listener: () => void): (() => void) => {
    // Being an arrow property, `subscribe` keeps its player when handed over bare as a hook
    // argument, and stays the same function between renders, so React doesn't subscribe again each
    // time.
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  toString(): string {
    return `KivoPlayer{id:${this._id}}`;
  }

  private async _doNativeSetup(): Promise<void> {
    this._id = -1;
    this._callId = 0;
    let id: number;
    try {
      // A null id and a thrown error both end as -1, so a single check below covers every failure.
      id = (await KivoPlugin.createPlayer()) ?? -1;
    } catch {
      id = -1;
    }
    if (id === -1) KivoLog.e('failed to create native player');
    if (id < 0) {
      // Set before the promise resolves, since waiting calls look at this flag as soon as they
      // resume.
      this._setupFailed = true;
      this._setValue(this._value.copyWith({ state: KivoState.error }));
      // calls waiting for the player learn it failed
      this._nativeSetup.resolve(-1);
      return;
    }
    this._id = id;
    KivoLog.i(`create player id:${id}`);
    this._channel = new MethodChannel(kivoPlayerChannel(id));
    // The subscription is kept so that `release` can end it.
    this._eventSubscription = new EventChannel(kivoEventChannel(id)).receiveBroadcastStream().listen(
      (e) => this._eventListener(e),
      (e) => this._errorListener(e),
    );
    // Waiting calls resume only after this synchronous run ends, so the handler set on the next
    // line is in place before any of them reaches the channel.
    this._nativeSetup.resolve(id);
    this._channel.setMethodCallHandler((method, args) => this._handler(method, args));
  }

  /** Waits for the native player; a player whose creation failed refuses every call. */
  private async _setup(): Promise<MethodChannel> {
    if (this._setupFailed) throw new KivoStateError('native player was not created');
    await this._nativeSetup.promise;
    if (this._setupFailed) throw new KivoStateError('native player was not created');
    // Cannot be null here: the successful path assigns the channel before it resolves the promise.
    return this._channel!;
  }

  /**
   * The single place where the value changes. An equal value is dropped, so repeated native events
   * cause no redraw.
   */
  private _setValue(v: KivoValue): void {
    if (v.equals(this._value)) return;
    this._value = v;
    // Works on a copy, so a listener may add or remove listeners while being called; one removed
    // during the round is still called once more.
    for (const l of [...this._listeners]) l();
  }

  private _handler(method: string, args: unknown): number {
    if (method === '_onSnapshot') {
      const snap = this._snapShot;
      // Cleared before the promise settles, so the caller can ask for another picture as soon as
      // it resumes.
      this._snapShot = null;
      if (snap && !snap.done) {
        if (isMap(args) && args.data instanceof Uint8Array) snap.resolve(args.data);
        else snap.reject(new KivoUnsupportedError('snapshot'));
      }
    }
    return 0;
  }

  /**
   * Declared `never` because it throws in every case, so callers go on only in a permitted state.
   */
  private _stateFail(logText: string, errorText: string): never {
    const s = kivoStateText(this._value.state);
    KivoLog.e(`${this}${logText}${s}`);
    throw new KivoStateError(`${errorText}${s}`);
  }

  async setDataSource(url: string, options: { autoPlay?: boolean; showCover?: boolean } = {}): Promise<void> {
    const autoPlay = options.autoPlay ?? false;
    const showCover = options.showCover ?? false;
    // Checked before waiting for the player, so a bad address is refused even when creation
    // failed. Addresses are logged in redacted form.
    if (!isValidUrl(url)) {
      KivoLog.e(`${this} setDataSource invalid path:${redactUrl(url)}`);
      throw new KivoArgumentError(url, 'path', 'path must be a valid url');
    }
    if (autoPlay && showCover) KivoLog.w('call setDataSource with both autoPlay and showCover true, showCover will be ignored');
    const channel = await this._setup();
    if (this.state !== KivoState.idle && this.state !== KivoState.initialized) {
      this._stateFail(' setDataSource invalid state:', 'setDataSource on invalid state ');
    }
    KivoLog.i(`${this} invoke setDataSource ${redactUrl(url)}`);
    try {
      await channel.invokeMethod('setDataSource', { url });
    } catch (e) {
      // A platform error is stored in the value and the promise still resolves, so callers must
      // look at `value.exception`. Neither start nor prepare follows it. Other errors reach the
      // caller.
      if (e instanceof PlatformException) {
        this._errorListener(e);
        return;
      }
      throw e;
    }
    if (autoPlay) {
      // `start` reads the state afresh, so it depends on the native report of `initialized` having
      // arrived by now.
      await this.start();
    } else if (showCover) {
      await this.setOption(KivoOption.playerCategory, 'cover-after-prepared', 1);
      await this.prepareAsync();
    }
  }

  /**
   * Resolves when the native side answers the call; the `prepared` state is reported separately by
   * an event.
   */
  async prepareAsync(): Promise<void> {
    const channel = await this._setup();
    if (this.state !== KivoState.initialized) this._stateFail(' prepareAsync invalid state:', 'prepareAsync on invalid state ');
    KivoLog.i(`${this} invoke prepareAsync`);
    await channel.invokeMethod('prepareAsync');
  }

  async start(): Promise<void> {
    const channel = await this._setup();
    const s = this.state;
    // Nothing is prepared yet, so the option goes out first and preparation follows; no separate
    // "start" call is made.
    if (s === KivoState.initialized) {
      this._callId++;
      const n = this._callId;
      KivoLog.i(`${this} invoke prepareAsync and start #${n}`);
      await this.setOption(KivoOption.playerCategory, 'start-on-prepared', 1);
      await channel.invokeMethod('prepareAsync');
      KivoLog.i(`${this} invoke prepareAsync and start #${n} -> done`);
      return;
    }
    // `asyncPreparing` is accepted too, so start may be called before preparation ends. `idle`,
    // `stopped`, `error` and `end` are refused.
    if (
      s === KivoState.asyncPreparing ||
      s === KivoState.prepared ||
      s === KivoState.started ||
      s === KivoState.paused ||
      s === KivoState.completed
    ) {
      KivoLog.i(`${this} invoke start`);
      await channel.invokeMethod('start');
      return;
    }
    this._stateFail(' invoke start invalid state:', 'call start on invalid state ');
  }

  async pause(): Promise<void> {
    const channel = await this._setup();
    if (!this.isPlayable()) this._stateFail(' invoke pause invalid state:', 'call pause on invalid state ');
    KivoLog.i(`${this} invoke pause`);
    await channel.invokeMethod('pause');
  }

  /**
   * Accepts more states than `pause`: `asyncPreparing`, `stopped` and `error` pass as well as the
   * playable ones.
   */
  async stop(): Promise<void> {
    const channel = await this._setup();
    const s = this.state;
    if (s === KivoState.end || s === KivoState.idle || s === KivoState.initialized) {
      this._stateFail(' invoke stop invalid state:', 'call stop on invalid state ');
    }
    KivoLog.i(`${this} invoke stop`);
    await channel.invokeMethod('stop');
  }

  async reset(): Promise<void> {
    const channel = await this._setup();
    if (this.state === KivoState.end) this._stateFail(' invoke reset invalid state:', 'call reset on invalid state ');
    this._callId++;
    const n = this._callId;
    KivoLog.i(`${this} invoke reset #${n}`);
    await channel.invokeMethod('reset');
    KivoLog.i(`${this} invoke reset #${n} -> done`);
    // Everything starts afresh except the full-screen flag; dropping it would make a listening
    // view close its full-screen page.
    this._setValue(KivoValue.uninitialized().copyWith({ fullScreen: this._value.fullScreen }));
  }

  async release(): Promise<void> {
    if (this._setupFailed) {
      this._setValue(this._value.copyWith({ state: KivoState.end }));
      return;
    }
    // Creation may still be running; without this wait the native player could appear after the
    // release and stay allocated.
    await this._nativeSetup.promise;
    if (this._setupFailed) {
      this._setValue(this._value.copyWith({ state: KivoState.end }));
      return;
    }
    this._callId++;
    const n = this._callId;
    KivoLog.i(`${this} invoke release #${n}`);
    try {
      if (this.isPlayable()) await this.stop();
    } catch (e) {
      // the native player may have moved on meanwhile; releasing frees it anyway
      KivoLog.w(`${this} stop before release failed: ${e}`);
    }
    // Set here without waiting for an event, because the event subscription is cancelled next.
    this._setValue(this._value.copyWith({ state: KivoState.end }));
    const sub = this._eventSubscription;
    this._eventSubscription = null;
    sub?.cancel();
    await KivoPlugin.releasePlayer(this._id);
    KivoLog.i(`${this} invoke release #${n} -> done`);
  }

  /**
   * Returns without waiting for the native call; a failure there goes to `_errorListener`, not to
   * the caller.
   */
  async seekTo(msec: number): Promise<void> {
    const channel = await this._setup();
    if (msec < 0) {
      KivoLog.e(`${this} invoke seekTo invalid msec:${msec}`);
      throw new KivoArgumentError(msec, 'msec', 'seekTo msec must be not less than 0');
    }
    if (!this.isPlayable()) this._stateFail(' invoke seekTo invalid state:', 'Non playable state ');
    KivoLog.i(`${this} invoke seekTo msec:${msec}`);
    // Raised before the call, so positions reported during the seek don't reach stream listeners.
    this._seeking = true;
    channel.invokeMethod('seekTo', { msec }).catch((e: unknown) => this._errorListener(e));
  }

  /**
   * Needs no particular state. Zero is allowed, and no upper limit is checked here.
   */
  async setVolume(volume: number): Promise<void> {
    if (volume < 0) {
      KivoLog.e(`${this} invoke setVolume invalid volume:${volume}`);
      throw new KivoArgumentError(volume, 'setVolume invalid volume', String(volume));
    }
    const channel = await this._setup();
    KivoLog.i(`${this} invoke setVolume ${volume}`);
    await channel.invokeMethod('setVolume', { volume });
  }

  async setOption(category: number, key: string, value: KivoOptionValue): Promise<void> {
    const channel = await this._setup();
    KivoLog.i(`${this} setOption k:${key}, v:${value}`);
    // The native side reads integers under `long` and text under `str`. So 1 goes out as `long`,
    // "1" as `str`, and 1.5 throws.
    if (typeof value === 'number' && Number.isInteger(value)) {
      await channel.invokeMethod('setOption', { cat: category, key, long: value });
    } else if (typeof value === 'string') {
      await channel.invokeMethod('setOption', { cat: category, key, str: value });
    } else {
      KivoLog.e(`${this} setOption invalid value: ${value}`);
      throw new KivoArgumentError(value, 'value', 'Must be int or String');
    }
  }

  /** The current picture's bytes (PNG) as the native side delivers them. */
  async takeSnapShot(): Promise<Uint8Array> {
    const channel = await this._setup();
    KivoLog.i(`${this} takeSnapShot`);
    if (this._snapShot && !this._snapShot.done) throw new KivoStateError('last snapShot is not finished');
    const snap = pending<Uint8Array>();
    // Stored before the call goes out, so that the answer finds it.
    this._snapShot = snap;
    // the picture comes back through "_onSnapshot"; a refused call must not leave it waiting forever
    channel.invokeMethod('snapshot').catch((e: unknown) => {
      // Compared by identity, because a late failure of an old request must not clear a newer one.
      if (this._snapShot === snap) this._snapShot = null;
      if (!snap.done) snap.reject(e);
    });
    return snap.promise;
  }

  /**
   * Null means no usable id; `KivoViewState` then logs a failure and keeps its texture id.
   */
  async setupSurface(): Promise<number | null> {
    const channel = await this._setup();
    KivoLog.i(`${this} setupSurface`);
    const id = await channel.invokeMethod<unknown>('setupSurface');
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  /**
   * No playing state is checked for recording; native failures reject to the caller.
   */
  async startRecord(filePath: string): Promise<number | null> {
    const channel = await this._setup();
    KivoLog.i(`${this} startRecord`);
    return intOrNull(await channel.invokeMethod('startRecord', { filePath }));
  }

  async stopRecord(): Promise<number | null> {
    const channel = await this._setup();
    KivoLog.i(`${this} stopRecord`);
    return intOrNull(await channel.invokeMethod('stopRecord'));
  }

  /**
   * The caller controls only `enabled`; the level is fixed. `setAgcParam` likewise fixes its other
   * parameters.
   */
  async setNoiseSuppression(enabled: number): Promise<number | null> {
    const channel = await this._setup();
    KivoLog.i(`${this} setNoiseSuppression`);
    return intOrNull(await channel.invokeMethod('setNoiseSuppression', { enabled, level: 2 }));
  }

  async setAgcParam(enabled: number): Promise<number | null> {
    const channel = await this._setup();
    KivoLog.i(`${this} setAgcParam`);
    return intOrNull(await channel.invokeMethod('setAgcParam', { enabled, mode: 1, level: 3, compression: 9 }));
  }

  async getReceiveFrames(): Promise<number | null> {
    const channel = await this._setup();
    return intOrNull(await channel.invokeMethod('getReceiveFrames'));
  }

  async getReceiveBytes(): Promise<number | null> {
    const channel = await this._setup();
    return intOrNull(await channel.invokeMethod('getReceiveBytes'));
  }

  /**
   * Sets only the orientation and the flag; `KivoViewState` sees the flag and pushes the page. A
   * refused orientation is ignored, so the flag changes regardless.
   */
  async enterFullScreen(): Promise<void> {
    KivoLog.i(`${this} enterFullScreen`);
    await orientation.setPreferred(['landscapeLeft', 'landscapeRight']).catch(() => {});
    this._setValue(this._value.copyWith({ fullScreen: true }));
  }

  /**
   * The view calls this again once its page has closed; if the flag is already false, the equal
   * value wakes nobody.
   */
  async exitFullScreen(): Promise<void> {
    KivoLog.i(`${this} exitFullScreen`);
    await orientation.setPreferred(['portraitUp']).catch(() => {});
    this._setValue(this._value.copyWith({ fullScreen: false }));
  }

  private _eventListener(event: unknown): void {
    if (!isMap(event)) return;
    const v = this._value;
    switch (event.event) {
      case 'prepared': {
        const duration = toNum(event.duration, 0);
        KivoLog.i(`${this} prepared duration ${kivoDurationText(duration)}`);
        // Leaves `state` alone, since that follows from "state_change".
        this._setValue(v.copyWith({ duration, prepared: true }));
        return;
      }
      case 'rotate': {
        const degree = toInt(event.degree, 0);
        KivoLog.i(`${this} rotate degree ${degree}`);
        this._setValue(v.copyWith({ rotate: degree }));
        return;
      }
      case 'state_change':
        // A missing number counts as 0, which is `idle`.
        this._stateChange(event.new ?? 0, event.old ?? 0);
        return;
      case 'rendering_start': {
        const type = typeof event.type === 'string' ? event.type : 'none';
        if (type === 'video') {
          KivoLog.i(`${this} video rendering started`);
          this._setValue(v.copyWith({ videoRenderStart: true }));
        } else if (type === 'audio') {
          KivoLog.i(`${this} audio rendering started`);
          this._setValue(v.copyWith({ audioRenderStart: true }));
        }
        return;
      }
      case 'freeze':
        return;
      case 'buffering':
        this._bufferPos = toNum(event.head, 0);
        this._bufferPosController.add(this._bufferPos);
        return;
      case 'pos':
        this._currentPos = toNum(event.pos, 0);
        // `currentPos` stays current during a seek; only the stream is held back.
        if (!this._seeking) this._currentPosController.add(this._currentPos);
        return;
      case 'size_changed': {
        const width = toNum(event.width, 0);
        const height = toNum(event.height, 0);
        KivoLog.i(`${this} size changed (${width}, ${height})`);
        this._setValue(v.copyWith({ size: { width, height } }));
        return;
      }
      case 'seek_complete':
        this._seeking = false;
        return;
      default:
        return;
    }
  }

  private _stateChange(newNumber: unknown, oldNumber: unknown): void {
    const next = kivoStateAt(newNumber);
    if (next === null) {
      KivoLog.d(`${this} state change to unknown number ${String(newNumber)}`);
      return;
    }
    // An unreadable old number falls back to the state held here. The comparison below uses the
    // reported old state, so a report of 4 to 4 is ignored.
    const old = kivoStateAt(oldNumber) ?? this._value.state;
    if (next === old) return;
    KivoLog.i(`${this} state changed to ${kivoStateText(next)} <= ${kivoStateText(old)}`);
    // Moving to any state but `error` clears the stored exception; `error` keeps the one
    // `_errorListener` may have recorded.
    const exception = next === KivoState.error ? this._value.exception : KivoException.noException;
    // The numeric order of the states decides the flag: `prepared` (3) sets it, later ones such as
    // `paused` (5) or `stopped` (7) keep it, and earlier ones such as `initialized` (1) clear it.
    if (next === KivoState.prepared) this._setValue(this._value.copyWith({ prepared: true, state: next, exception }));
    else if (next > KivoState.prepared) this._setValue(this._value.copyWith({ state: next, exception }));
    else this._setValue(this._value.copyWith({ prepared: false, state: next, exception }));
  }

  /**
   * Records the exception without touching `state`; the move to `error` comes from its own event.
   */
  private _errorListener(e: unknown): void {
    const exception = KivoException.from(e);
    KivoLog.e(`${this} errorListener: ${exception}`);
    this._setValue(this._value.copyWith({ exception }));
  }
}
