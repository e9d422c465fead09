/*
 * Multiplexes method calls and event streams over one transport, matching each answer to its
 * origin by a numeric id. Outgoing calls wait in a table until their result arrives, and a stream
 * takes an id when listening starts. Calls from the other side are routed by channel name to a
 * registered handler, whose outcome is sent back as a reply. Closing the connection, from either
 * end, settles everything still open. The channel classes are thin named fronts that use their own
 * client or the process-wide one, which must be installed before they are used.
 */
import { MissingPluginException, PlatformException } from './platform_exception';
import type { AppTransport, ErrorPayload, HostToApp } from './protocol';
import { type Stream, StreamController, type Subscription } from './stream';

type CallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

function toException(e: ErrorPayload): PlatformException {
  if (e.code === 'MissingPlugin') return new PlatformException(e.code, e.message, e.details);
  return new PlatformException(e.code, e.message, e.details);
}

/**
 * Only a PlatformException keeps its own code and details; other errors travel under the code
 * 'error', and a thrown non-error is turned into text.
 */
function toPayload(e: unknown): ErrorPayload {
  if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details };
  if (e instanceof Error) return { code: 'error', message: e.message };
  return { code: 'error', message: String(e) };
}

/** The app's end of the channels: method calls out, event streams in, calls from the native side. */
export class PlatformClient {
  /**
   * Calls and streams draw from this one counter, so their ids never coincide. It starts at 1,
   * which leaves 0 free to mean "not listening" in events().
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly streams = new Map<number, StreamController<unknown>>();
  private readonly handlers = new Map<string, CallHandler>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(private readonly transport: AppTransport) {
    transport.onMessage((m) => this.receive(m));
    transport.onClose(() => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Listeners run once, at shut-down; one added after that is not called, so check isClosed first.
   * The returned function takes the listener off again.
   */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformException('closed', 'the platform connection is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so that even an answer delivered during send finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.transport.send({ t: 'call', id, channel, method, args: args ?? null });
    });
  }

  /** A broadcast stream over one native event channel; the native side starts it on first listen. */
  events<T = unknown>(channel: string, args?: unknown): Stream<T> {
    // Each new listen gets a fresh id. If the first was 5 and the stream is cancelled and listened
    // to again as 9, a late event for 5 finds no entry and is dropped.
    let id = 0;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        if (this.closed) return;
        id = this.nextId++;
        this.streams.set(id, controller);
        this.transport.send({ t: 'listen', id, channel, args: args ?? null });
      },
      onCancel: () => {
        // Still 0 when listening began on a closed connection: nothing was registered, so there is
        // nothing to undo.
        if (id === 0) return;
        this.streams.delete(id);
        if (!this.closed) this.transport.send({ t: 'unlisten', id });
        id = 0;
      },
    });
    return controller as Stream<T>;
  }

  /**
   * A channel has one handler at a time: a second call replaces the first, and null removes it.
   */
  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  close(): void {
    this.transport.close();
    this.shutDown();
  }

  private shutDown(): void {
    // Both close() and the transport's own close notice lead here; the flag lets only the first
    // run, and is set early so that callbacks below already see a closed client.
    if (this.closed) return;
    this.closed = true;
    const err = new PlatformException('closed', 'the platform connection is closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const s of this.streams.values()) s.close();
    this.streams.clear();
    for (const l of this.closeListeners) l();
  }

  private receive(m: HostToApp): void {
    switch (m.t) {
      case 'result': {
        const p = this.pending.get(m.id);
        // An id that is unknown or already answered is ignored.
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.value ?? null);
        else p.reject(toException(m.error));
        return;
      }
      case 'event':
        this.streams.get(m.id)?.add(m.value);
        return;
      case 'eventError':
        this.streams.get(m.id)?.addError(toException(m.error));
        return;
      case 'eventEnd': {
        const s = this.streams.get(m.id);
        this.streams.delete(m.id);
        s?.close();
        return;
      }
      case 'call':
        // Not awaited, so a slow handler does not hold up later messages and replies may leave in
        // another order than the calls came. Handler failures are caught inside answer().
        void this.answer(m.id, m.channel, m.method, m.args);
        return;
    }
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.handlers.get(channel);
    try {
      // Thrown inside the try, so a call to a channel without a handler gets an error reply rather
      // than silence.
      if (!handler) throw new MissingPluginException(channel, method);
      const value = await handler(method, args);
      if (!this.closed) this.transport.send({ t: 'reply', id, ok: true, value: value ?? null });
    } catch (e) {
      if (!this.closed) this.transport.send({ t: 'reply', id, ok: false, error: toPayload(e) });
    }
  }
}

let current: PlatformClient | null = null;

/** Installs the process-wide platform connection (the app calls this once at start). */
export function setPlatform(client: PlatformClient): void {
  current = client;
}

export function platform(): PlatformClient {
  if (!current) throw new PlatformException('no-platform', 'the platform connection is not set up');
  return current;
}

/** A named method channel, as the native plug-ins expose them. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly client?: PlatformClient,
  ) {}

  /**
   * Looked up at each use, so a channel may be constructed before setPlatform has run.
   */
  private get c(): PlatformClient {
    return this.client ?? platform();
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.c.invoke<T>(this.name, method, args);
  }

  /** Calls from the native side into the app on this channel. */
  setMethodCallHandler(handler: CallHandler | null): void {
    this.c.setHandler(this.name, handler);
  }
}

/** A named event channel: a broadcast stream of native events. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly client?: PlatformClient,
  ) {}

  receiveBroadcastStream<T = unknown>(args?: unknown): Stream<T> {
    // Without its own client this needs the platform already installed, although nothing is sent
    // until someone listens.
    return (this.client ?? platform()).events<T>(this.name, args);
  }
}

export type { Stream, Subscription };
