import type { AppToHost, ErrorPayload, HostTransport } from '../platform/protocol';
import { errorMessage, hostLog } from './host_log';
import { HostError, type HostPlugin, type PluginInstance, type SessionContext } from './plugin';
import type { HostShared } from './shared';

function payload(e: unknown): ErrorPayload {
  if (e instanceof HostError) return { code: e.code, message: e.message, details: e.details };
  if (e instanceof Error) return { code: 'error', message: e.message };
  return { code: 'error', message: String(e) };
}

let sessionCounter = 0;

/** One connected page (or test): its plug-in instances and subscriptions, all freed on close. */
export class HostSession {
  readonly id = ++sessionCounter;
  private readonly instances: PluginInstance[] = [];
  private readonly subscriptions = new Map<number, () => void>();
  private readonly appCalls = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextCallId = 1;
  private closed = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    private readonly transport: HostTransport,
    readonly shared: HostShared,
    plugins: readonly HostPlugin[],
  ) {
    this.closedPromise = new Promise((r) => {
      this.resolveClosed = r;
    });
    const ctx: SessionContext = {
      shared,
      id: this.id,
      callApp: (channel, method, args) => this.callApp(channel, method, args),
    };
    for (const p of plugins) this.instances.push(p.create(ctx));
    transport.onMessage((m) => this.receive(m));
    transport.onClose(() => void this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  private find(channel: string): PluginInstance | undefined {
    return this.instances.find((i) => i.owns(channel));
  }

  private callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new HostError('closed', 'the session is closed'));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.appCalls.set(id, { resolve, reject });
      this.transport.send({ t: 'call', id, channel, method, args: args ?? null });
    });
  }

  private receive(m: AppToHost): void {
    if (this.closed) return;
    switch (m.t) {
      case 'call':
        void this.answer(m.id, m.channel, m.method, m.args);
        return;
      case 'listen':
        this.startListen(m.id, m.channel, m.args);
        return;
      case 'unlisten': {
        const cancel = this.subscriptions.get(m.id);
        this.subscriptions.delete(m.id);
        try {
          cancel?.();
        } catch (e) {
          hostLog.warn(`session ${this.id}: cancelling subscription ${m.id} failed: ${errorMessage(e)}`);
        }
        return;
      }
      case 'reply': {
        const p = this.appCalls.get(m.id);
        if (!p) return;
        this.appCalls.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new HostError(m.error.code, m.error.message, m.error.details));
        return;
      }
    }
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      const inst = this.find(channel);
      if (!inst?.call) throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${channel}`);
      const value = await inst.call(channel, method, args);
      if (!this.closed) this.transport.send({ t: 'result', id, ok: true, value: value ?? null });
    } catch (e) {
      if (!this.closed) this.transport.send({ t: 'result', id, ok: false, error: payload(e) });
    }
  }

  private startListen(id: number, channel: string, args: unknown): void {
    if (this.subscriptions.has(id)) {
      // the live subscription of that id goes on; the second one is refused
      hostLog.warn(`session ${this.id}: refused a second listen with the live id ${id}`);
      this.transport.send({ t: 'eventError', id, error: { code: 'bad-args', message: `listen id ${id} is already in use` } });
      return;
    }
    const send = (fn: () => void) => {
      if (!this.closed && this.subscriptions.has(id)) fn();
    };
    this.subscriptions.set(id, () => {});
    try {
      const inst = this.find(channel);
      if (!inst?.listen) throw new HostError('MissingPlugin', `No event channel ${channel}`);
      const cancel = inst.listen(channel, args, {
        event: (value) => send(() => this.transport.send({ t: 'event', id, value: value ?? null })),
        error: (code, message, details) => send(() => this.transport.send({ t: 'eventError', id, error: { code, message, details } })),
        end: () =>
          send(() => {
            this.subscriptions.delete(id);
            this.transport.send({ t: 'eventEnd', id });
          }),
      });
      const stop = typeof cancel === 'function' ? cancel : () => {};
      if (this.subscriptions.has(id)) this.subscriptions.set(id, stop);
      else stop();
    } catch (e) {
      const error = payload(e);
      this.subscriptions.delete(id);
      this.transport.send({ t: 'eventError', id, error });
      this.transport.send({ t: 'eventEnd', id });
    }
  }

  /** Frees every subscription and plug-in resource of this session. */
  async close(): Promise<void> {
    if (this.closed) return this.closedPromise;
    this.closed = true;
    for (const cancel of this.subscriptions.values()) {
      try {
        cancel();
      } catch {
        // a failing cancel must not keep the others open
      }
    }
    this.subscriptions.clear();
    for (const p of this.appCalls.values()) p.reject(new HostError('closed', 'the session is closed'));
    this.appCalls.clear();
    await Promise.allSettled(this.instances.map(async (i) => i.dispose()));
    this.transport.close();
    this.resolveClosed();
    return this.closedPromise;
  }
}
