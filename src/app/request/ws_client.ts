/*
 * Keeps a WebSocket to one URL alive and reports state changes, messages and errors on a single
 * stream. `startConnect` opens the socket and routes its events through `_onSocketEvent`. A close,
 * an error or a missed pong leads to `_closeAndReconnect`, then to `_scheduleReconnect`, whose
 * timer calls `startConnect` again. How long this goes on depends on two counters: failed attempts
 * since the last open, and repeats of the same close code. `close` sets a flag that the pending
 * steps check after their waits, and it ends the stream, after which `startConnect` does nothing.
 */
import { WebSocketConnection, type WebSocketEvent, type WebSocketSinkEvent } from '../../platform/services/web_socket';
import { type Stream, StreamController, type Subscription } from '../../platform/stream';
import { LogD, LogE } from '../utils/src/log_utils';

/** States of the WebSocket client; compared by identity. */
export class WSState {
  /**
   * The index is not a position in a list: 5 is not used, so 6 follows 4.
   */
  static readonly none = new WSState('none', 0);
  static readonly start = new WSState('start', 1);
  static readonly fail = new WSState('fail', 2);
  static readonly isOn = new WSState('isOn', 3);
  static readonly done = new WSState('done', 4);
  static readonly retry = new WSState('retry', 6);
  static readonly disconnect = new WSState('disconnect', 7);

  /**
   * Private, so the constants above are the only instances and comparing with `===` is enough.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `WSState.${this.name}`;
  }
}

export interface WSStateEvent {
  ws_state: WSState;
  errcode: 0;
}

/** What `onDataStream` carries: state maps, text and binary messages. Errors come as stream errors. */
export type WSEvent = WSStateEvent | string | Uint8Array;

/**
 * A binary message is an object too, so the type of `ws_state` decides, not `typeof` alone.
 */
export function isWSStateEvent(e: unknown): e is WSStateEvent {
  return typeof e === 'object' && e !== null && (e as WSStateEvent).ws_state instanceof WSState;
}

export const WS_CONNECT_TIMEOUT_MS = 10_000;
export const WS_RECONNECT_DELAY_MS = 3_000;
export const WS_PONG_TIMEOUT_MS = 2_000;
/**
 * Counts retries, not attempts: a server that stays down is tried 1 + 3 = 4 times.
 */
export const WS_RETRY_LIMIT = 3;

export type ReconnectDecision = 'fail' | 'retry' | 'close';

/** What follows a lost connection: give up on a close code that keeps coming back, retry within the limit, else close. */
export function reconnectDecision(
  lastCloseCode: number,
  repeatCount: number,
  retryCount: number,
  retryLimit = WS_RETRY_LIMIT,
): ReconnectDecision {
  // The count is 0 at the first close with a code, so this holds from the fourth in a row. It is
  // tested first because every successful open resets the retry count: a server that accepts and
  // then closes would otherwise be retried without end.
  if (lastCloseCode !== 0 && repeatCount > 2) return 'fail';
  if (retryCount < retryLimit) return 'retry';
  return 'close';
}

/** Close codes 1005 and 1006 mean the peer gave no code. */
export function closeCodeOf(code: number | undefined): number {
  // With 0 such closes never lead to 'fail', since `reconnectDecision` ignores the repeat count
  // for code 0.
  if (code === undefined || code === 1005 || code === 1006) return 0;
  return code;
}

/** The text form of a message for the log; bytes as a list, cut to 20 characters. */
export function messageLogText(message: string | Uint8Array): string {
  if (typeof message === 'string') return message;
  // Reads at most 8 bytes, so a large frame costs little to log. The bytes 1, 2, 3 give "[1, 2,
  // 3]"; the bytes 1 to 10 give 29 characters, cut to "[1, 2, 3, 4, 5, 6, 7".
  const text = `[${Array.from(message.subarray(0, 8)).join(', ')}${message.length > 8 ? ', ...' : ''}]`;
  return text.length > 20 ? text.slice(0, 20) : text;
}

/**
 * One WebSocket connection to the cloud's camera-side servers, with its
 * reconnect rules and the ping/pong watchdog. Not reused after `close`.
 */
export class WSClient {
  readonly connectTimeoutMs = WS_CONNECT_TIMEOUT_MS;
  readonly reconnectDelayMs = WS_RECONNECT_DELAY_MS;
  readonly retryLimit = WS_RETRY_LIMIT;

  /**
   * Null before the first open, during a reconnect and after `close`. It is cleared before the old
   * socket's close is awaited.
   */
  private _socket: WebSocketConnection | null = null;
  /**
   * Back to 0 on each successful open, so it counts retries since the last working connection.
   */
  private _retryCount = 0;
  /**
   * Goes with `_repeatCount`: a different code restarts the count, and a received message clears
   * both. A successful open alone does not.
   */
  private _lastCloseCode = 0;
  private _repeatCount = 0;
  private _closedByClose = false;
  private _connecting = false;
  private _state = WSState.none;
  private readonly _stream = new StreamController<WSEvent>();
  private _waitingPong = false;
  private _pongTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Timers that have not fired yet. Scheduling does not cancel an earlier one, so there can be
   * several; `close` clears them all.
   */
  private readonly _reconnectTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _subs = new Map<WebSocketConnection, Subscription>();
  private readonly _sinks = new Map<number, (e: WebSocketSinkEvent) => void>();
  /** Sink events that came before their sink's answer (a few at most). */
  private readonly _earlySinkEvents: WebSocketSinkEvent[] = [];

  constructor(readonly url: string) {}

  get onDataStream(): Stream<WSEvent> {
    return this._stream;
  }

  get state(): WSState {
    return this._state;
  }

  /** A "ping" went out and its "pong" has not come yet. */
  get isWaitingPong(): boolean {
    return this._waitingPong;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  /** 0 connecting, 1 open, 2 closing, 3 closed; null without a socket. */
  get socketState(): number | null {
    if (!this._socket) return null;
    return this._socket.isClosed ? 3 : 1;
  }

  private _setState(s: WSState): void {
    // Emits real changes only, so repeated sends without a socket report `disconnect` once.
    if (s === this._state) return;
    this._state = s;
    this._stream.add({ ws_state: s, errcode: 0 });
  }

  async startConnect(from: string): Promise<void> {
    // Covers overlapping calls, for example a reconnect timer that fires after a caller has
    // already connected by hand.
    if (this._connecting || this._isOpen) {
      LogD('⚠️ WebSocket已经在连接中或已连接，跳过');
      return;
    }
    if (this._stream.isClosed) return;
    LogD(`🕖 WebSocket 开始连接from:${from}-${this.url}`);
    this._setState(WSState.start);
    this._connecting = true;
    this._closedByClose = false;
    // A pong owed by the previous socket will not arrive on the new one.
    this._waitingPong = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = WebSocketConnection.connect(this.url, { timeoutMs: this.connectTimeoutMs });
    try {
      // The local timer bounds the wait even if the connect call itself does not settle in time.
      const socket = await Promise.race([
        attempt,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('WebSocket 连接超时')), this.connectTimeoutMs);
        }),
      ]);
      // `close` may have run during the wait, when there was no socket for it to close, so the new
      // one is closed here.
      if (this._closedByClose) {
        await socket.close();
        return;
      }
      // The socket is in place before `isOn` is emitted, so a listener that reacts to that state
      // can send at once.
      this._socket = socket;
      this._retryCount = 0;
      this._setState(WSState.isOn);
      LogD(`✅ WebSocket 连接成功: ${this.url}`);
      this._subs.set(
        socket,
        socket.listen((ev) => this._onSocketEvent(socket, ev)),
      );
    } catch (e) {
      // a connection that opens after the time-out is not kept
      attempt.then((late) => void late.close()).catch(() => undefined);
      const text = e instanceof Error ? e.message : String(e);
      LogD(`❌ WebSocket 连接失败: ${text}`);
      this._stream.addError(`WebSocket 连接失败: ${text}`);
      // The attempt counts as a failure unless `close` ended it; in that case no retry may follow.
      if (!this._closedByClose) this._scheduleReconnect();
    } finally {
      // Runs on success, failure and early return alike; a leftover timer would keep running for
      // up to 10 s.
      clearTimeout(timer);
      this._connecting = false;
    }
  }

  /**
   * Events still pass while `_socket` is null, so the closed event of a socket just dropped by
   * `_closeAndReconnect` can reach `_onDone`.
   */
  private _onSocketEvent(socket: WebSocketConnection, ev: WebSocketEvent): void {
    // events of a socket replaced by a newer one are stale
    if (this._socket !== null && this._socket !== socket) return;
    switch (ev.type) {
      case 'text':
        this._onMessage(ev.text);
        break;
      case 'binary':
        this._onMessage(ev.data);
        break;
      case 'sink': {
        // An event whose sink is not registered is kept for `openSink`. The store holds 16; one
        // more pushes out the oldest.
        const to = this._sinks.get(ev.sink);
        if (to) to(ev);
        else if (this._earlySinkEvents.push(ev) > 16) this._earlySinkEvents.shift();
        break;
      }
      case 'error':
        void this._onError(ev.message);
        break;
      case 'closed':
        this._subs.get(socket)?.cancel();
        this._subs.delete(socket);
        LogD('来自于socket!.done.then');
        void this._onDone(ev.code, ev.reason);
        break;
    }
  }

  /**
   * Picks one of three ends: `fail` stops but leaves the stream open, `retry` arms a timer, and
   * 'close' shuts the client down for good.
   */
  private _scheduleReconnect(): void {
    const decision = reconnectDecision(this._lastCloseCode, this._repeatCount, this._retryCount, this.retryLimit);
    if (decision === 'fail') {
      LogD(`🚫 WebSocket 已达到最大重连次数 (${this._repeatCount}/${this.retryLimit})，不再重连 errCode: ${this._lastCloseCode}`);
      this._setState(WSState.fail);
      return;
    }
    if (decision === 'retry') {
      // Raised before the state is emitted, so a listener to `retry` reads the number of the
      // coming attempt.
      this._retryCount += 1;
      this._setState(WSState.retry);
      LogD(`⏳ ${this._retryCount} 次重连 WebSocket... ${this.reconnectDelayMs / 1000} 秒后重连 WebSocket...`);
      const t = setTimeout(() => {
        this._reconnectTimers.delete(t);
        if (!this._closedByClose) void this.startConnect('WebSocket 重连');
      }, this.reconnectDelayMs);
      this._reconnectTimers.add(t);
      return;
    }
    LogD(`🚫 WebSocket 已达到最大重连次数 (${this._retryCount}/${this.retryLimit})，不再重连`);
    void this.close();
  }

  private async _onDone(code: number, reason: string): Promise<void> {
    LogD(`🔌 WebSocket 连接被关闭, code: ${code}, reason: ${reason}`);
    this._setState(WSState.done);
    if (this._closedByClose) {
      LogD('🛑 WebSocket 是手动关闭的，不重连');
      return;
    }
    // Four closes with 1011 give counts of 0, 1, 2 and 3, and the fourth makes the decision
    // 'fail'. The counters must be updated before `_closeAndReconnect`, which decides by them.
    const c = closeCodeOf(code);
    if (c === this._lastCloseCode) this._repeatCount += 1;
    else {
      this._lastCloseCode = c;
      this._repeatCount = 0;
    }
    await this._closeAndReconnect();
  }

  /**
   * Leaves the close code counters alone; an error carries no code.
   */
  private async _onError(error: string): Promise<void> {
    LogD(`❌ WebSocket 错误: ${error}`);
    this._stream.addError(error);
    await this._closeAndReconnect();
  }

  private async _closeAndReconnect(): Promise<void> {
    this._cancelPongTimer();
    const s = this._socket;
    // Cleared before the await, so a second call during the wait finds no socket to close and
    // `send` treats the client as disconnected.
    this._socket = null;
    if (s) await s.close();
    // Checked again because `close` can be called while the old socket is closing.
    if (this._closedByClose) return;
    this._scheduleReconnect();
    LogD('🌈 websocket 执行了 _closeAndReconnect');
  }

  private _onMessage(message: string | Uint8Array): void {
    LogD(`📩 WebSocket App 收到消息: ${messageLogText(message)}`);
    // Runs before the pong check, so a pong also counts as proof of a working connection and
    // clears the repeat count.
    if (this._lastCloseCode !== 0) {
      this._lastCloseCode = 0;
      this._repeatCount = 0;
    }
    // Only while a ping is unanswered is a text that contains "pong" consumed; otherwise it goes
    // to the listeners.
    if (this._waitingPong && typeof message === 'string' && message.includes('pong')) {
      this._waitingPong = false;
      this._cancelPongTimer();
      return;
    }
    this._stream.add(message);
  }

  private _cancelPongTimer(): void {
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pongTimer = null;
  }

  private get _isOpen(): boolean {
    return this._socket !== null && !this._socket.isClosed;
  }

  sendPing(): void {
    if (!this._isOpen) {
      LogD('⚠️ WebSocket 未连接，无法发送消息');
      this._setState(WSState.disconnect);
      this._waitingPong = false;
      return;
    }
    this._waitingPong = true;
    // A failed send is not reported here; the missing pong then triggers the watchdog.
    void this._socket!.sendText('ping').catch(() => undefined);
    // A running watchdog is not restarted, so the 2 s count from the first unanswered ping: with
    // pings at 0 s and 1.5 s it fires at 2 s.
    if (this._pongTimer === null) {
      this._pongTimer = setTimeout(() => {
        this._pongTimer = null;
        LogE('❎❎❎ WebSocket App 发送消息: ping 超时, 准备重新连接 webSocket');
        void this._closeAndReconnect();
      }, WS_PONG_TIMEOUT_MS);
    }
    LogD('📤 WebSocket App 发送消息: ping');
  }

  send(message: string | Uint8Array): void {
    const shown = typeof message === 'string' ? message : messageLogText(message);
    LogD(
      `✋🏻 WebSocket App 准备发送消息: socket ${this._socket ? this._socket.id : 'null'}, readyState ${this.socketState}  , msg: ${shown}`,
    );
    // A message without an open socket is dropped, not queued for the next connection.
    if (!this._isOpen) {
      LogD('⚠️ WebSocket 未连接，无法发送消息');
      this._setState(WSState.disconnect);
      return;
    }
    const s = this._socket!;
    if (typeof message === 'string') {
      void s.sendText(message).catch(() => undefined);
      LogD(`📤 WebSocket App 发送消息: ${message}`);
    } else {
      void s.sendBinary(message).catch(() => undefined);
    }
  }

  /** Flow control of the open socket: stop or go on reading. */
  pause(): void {
    // Does nothing without a socket, and a failure is ignored.
    void this._socket?.pause().catch(() => undefined);
  }

  resume(): void {
    void this._socket?.resume().catch(() => undefined);
  }

  /**
   * A file sink on the open socket (see `WebSocketConnection.openSink`); `onEvent` gets its progress.
   * Null without an open socket.
   */
  async openSink(
    path: string,
    length: number,
    from: number,
    onEvent: (e: WebSocketSinkEvent) => void,
  ): Promise<{ skip: number; write(data: Uint8Array): Promise<boolean>; close(): Promise<boolean> } | null> {
    // Held in a local, so `write` and `close` of the returned object stay with this socket even
    // after a reconnect.
    const s = this._socket;
    if (!s || s.isClosed) return null;
    const { sink, skip } = await s.openSink(path, length, from);
    this._sinks.set(sink, onEvent);
    // `splice(0)` empties the store and the loop runs over the removed events, so those of other
    // sinks can be put back without being visited again.
    for (const e of this._earlySinkEvents.splice(0)) {
      if (e.sink === sink) onEvent(e);
      else this._earlySinkEvents.push(e);
    }
    return {
      skip,
      write: (data) => s.writeSink(sink, data),
      close: () => {
        // Removed before the call, so progress that arrives while the sink closes no longer
        // reaches `onEvent`.
        this._sinks.delete(sink);
        return s.closeSink(sink).catch(() => false);
      },
    };
  }

  /** Closes the socket and the stream; no reconnect follows, the pong watchdog stops. */
  async close(): Promise<void> {
    // Set before the first await: whatever resumes meanwhile, an attempt or a reconnect, sees it
    // and stops.
    this._closedByClose = true;
    this._cancelPongTimer();
    this._waitingPong = false;
    for (const t of this._reconnectTimers) clearTimeout(t);
    this._reconnectTimers.clear();
    const s = this._socket;
    this._socket = null;
    if (s) await s.close();
    for (const sub of this._subs.values()) sub.cancel();
    this._subs.clear();
    // The last state has to be emitted before the stream closes, or listeners would miss `none`.
    this._setState(WSState.none);
    this._stream.close();
    LogD('🔴 WebSocket 连接已关闭');
  }
}
