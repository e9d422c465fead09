// Calls in both directions over a Node IPC channel: the test and the processes it runs in namespaces.

export type Handler = (params: unknown) => unknown;

/**
 * `t` tells the kinds apart, and a reply carries the id of its call. Errors travel as text, so the
 * caller gets a new Error and not the original object.
 */
type Message =
  | { t: 'call'; id: number; method: string; params: unknown }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; name: string; data: unknown };

export interface Channel {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export class Rpc {
  private nextId = 1;
  /**
   * Calls sent and not yet answered, by id. An entry leaves when its reply arrives or when the
   * channel closes.
   */
  private readonly pending = new Map<number, { method: string; since: number; resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private closed = false;

  constructor(private readonly channel: Channel) {
    channel.onMessage((m) => this.onMessage(m as Message));
  }

  handle(method: string, handler: Handler): void {
    // One handler a method: a second registration replaces the first.
    this.handlers.set(method, handler);
  }

  on(name: string, listener: (data: unknown) => void): () => void {
    // Listeners are held in a Set, so adding the same function twice still calls it once an event.
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  call<T = unknown>(method: string, params?: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`channel closed before ${method}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the send, so even an immediate reply finds its entry.
      this.pending.set(id, { method, since: Date.now(), resolve: resolve as (v: unknown) => void, reject });
      this.channel.send({ t: 'call', id, method, params });
    });
  }

  /** The calls still waiting for their answer, oldest first, with how long each has waited. */
  waiting(now = Date.now()): string[] {
    // A Map keeps insertion order, which puts the oldest call first. An entry reads like `start
    // (1200 ms)`.
    return [...this.pending.values()].map((p) => `${p.method} (${now - p.since} ms)`);
  }

  emit(name: string, data?: unknown): void {
    if (!this.closed) this.channel.send({ t: 'event', name, data });
  }

  /** Fails every call still waiting. */
  close(reason: string): void {
    // Set first, so later calls are rejected at once and later events and answers are dropped.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(reason));
    this.pending.clear();
  }

  private onMessage(m: Message): void {
    if (m.t === 'reply') {
      // Each end numbers its own calls from 1. Both may have a call 1 open, since a reply is
      // looked up only among the calls of the end that receives it. A reply with an unknown id is
      // ignored.
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    } else if (m.t === 'event') {
      for (const l of this.listeners.get(m.name) ?? []) l(m.data);
    } else if (m.t === 'call') {
      const h = this.handlers.get(m.method);
      // Checked when the answer is ready, as the channel may have closed while the handler ran.
      const answer = (msg: Message) => {
        if (!this.closed) this.channel.send(msg);
      };
      if (!h) {
        answer({ t: 'reply', id: m.id, ok: false, error: `no method ${m.method}` });
        return;
      }
      // Calling the handler inside `then` turns a synchronous throw into a rejection, so it too
      // becomes an error reply. An undefined result is sent as null.
      Promise.resolve()
        .then(() => h(m.params))
        .then(
          (value) => answer({ t: 'reply', id: m.id, ok: true, value: value ?? null }),
          (e: unknown) => answer({ t: 'reply', id: m.id, ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
        );
    }
  }
}
