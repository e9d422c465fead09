/*
 * Plays the host end of the platform channel protocol in memory. Calls made through `client`
 * arrive in `receive`, which records them and replies from the `answers` table; events and calls
 * towards the app leave through `send`, to the handler the client registered. Both directions are
 * deferred to a microtask, so a test must yield, for example with `settle`, before it looks at the
 * outcome. An event can only be pushed after the app's listen has arrived, because the id in that
 * message addresses the event.
 */
import { PlatformClient } from '../../../platform/channels';
import type { AppToHost, AppTransport, ErrorPayload, HostToApp } from '../../../platform/protocol';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer = (args: unknown, call: RecordedCall) => unknown;

/** Thrown by an answer to make the fake reply with a platform error. */
export class FakeNativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A scripted native side for the player's unit tests: records every call,
 * answers from a table, and lets the test push events and call into the app.
 */
export class FakeNativePlayer {
  readonly calls: RecordedCall[] = [];
  readonly client: PlatformClient;
  private readonly answers = new Map<string, Answer>();
  private readonly listens = new Map<string, number>();
  private readonly appCalls = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private handler: ((m: HostToApp) => void) | null = null;
  private nextCallId = 1;

  /**
   * `createdId` is what `createPlayer` answers. The table holds one function per method name, so a
   * later `answer('createPlayer', ...)` replaces it.
   */
  constructor(createdId: number | null = 7) {
    this.answer('createPlayer', () => createdId);
    const transport: AppTransport = {
      send: (m) => queueMicrotask(() => this.receive(m)),
      onMessage: (h) => {
        this.handler = h;
      },
      onClose: () => {},
      close: () => {},
    };
    this.client = new PlatformClient(transport);
  }

  /** Sets the answer of `method` (any channel); a thrown FakeNativeError becomes a platform error. */
  answer(method: string, fn: Answer): void {
    this.answers.set(method, fn);
  }

  /** The calls of `method`, in order. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  isListening(channel: string): boolean {
    return this.listens.has(channel);
  }

  emit(channel: string, value: unknown): void {
    const id = this.listens.get(channel);
    if (id === undefined) throw new Error(`nobody listens on ${channel}`);
    this.send({ t: 'event', id, value });
  }

  emitError(channel: string, code: string, message: string): void {
    const id = this.listens.get(channel);
    if (id === undefined) throw new Error(`nobody listens on ${channel}`);
    this.send({ t: 'eventError', id, error: { code, message } });
  }

  callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      // Registered before the call goes out; the promise settles when a reply with the same id
      // arrives, and stays pending until then.
      this.appCalls.set(id, { resolve, reject });
      this.send({ t: 'call', id, channel, method, args });
    });
  }

  private send(m: HostToApp): void {
    queueMicrotask(() => this.handler?.(m));
  }

  private receive(m: AppToHost): void {
    switch (m.t) {
      case 'call': {
        const call = { channel: m.channel, method: m.method, args: m.args };
        // Recorded before the answer runs, so a call that ends in an error still shows up in
        // `calls`.
        this.calls.push(call);
        const fn = this.answers.get(m.method);
        try {
          // A method with no answer succeeds with null, and undefined is sent as null too. The
          // result is not awaited, so an answer has to return its value directly.
          const value = fn ? fn(m.args, call) : null;
          this.send({ t: 'result', id: m.id, ok: true, value: value ?? null });
        } catch (e) {
          const error: ErrorPayload =
            e instanceof FakeNativeError ? { code: e.code, message: e.message } : { code: 'error', message: String(e) };
          this.send({ t: 'result', id: m.id, ok: false, error });
        }
        return;
      }
      case 'listen':
        this.listens.set(m.channel, m.id);
        return;
      case 'unlisten':
        // An unlisten carries only the id, so the channel is found by its value. Deleting from a
        // Map while iterating over it is allowed.
        for (const [k, v] of this.listens) if (v === m.id) this.listens.delete(k);
        return;
      case 'reply': {
        const p = this.appCalls.get(m.id);
        this.appCalls.delete(m.id);
        if (m.ok) p?.resolve(m.value);
        else p?.reject(m.error);
        return;
      }
    }
  }
}

/** Lets queued messages and microtasks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each zero-delay timer lets the whole microtask queue drain first; several rounds cover replies
  // that trigger further messages. Under fake timers it waits until the clock is advanced.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
