/*
 * Runs one page's session: it routes incoming calls and listens to the plug-in owning the channel,
 * and sends results and events back under the page's ids. Plug-in code runs through a guard tied
 * to its slot; when that reports a failure, the slot's open work is ended with errors and a new
 * instance takes over. Calls also go the other way, from host to app, with ids of their own.
 * Closing sets a flag first, which silences late answers and events, then cancels, disposes and
 * closes the transport.
 */
import type { AppToHost, ErrorPayload, HostTransport } from '../platform/protocol';
import { errorMessage, hostLog } from './host_log';
import { HostError, type HostPlugin, type PluginInstance, type SessionContext } from './plugin';
import { type PluginWork, runAsPlugin } from './plugin_guard';
import type { HostShared } from './shared';

/**
 * Only a HostError keeps its code and details; a thrown string "x" becomes code "error" with
 * message "x".
 */
function payload(e: unknown): ErrorPayload {
  if (e instanceof HostError) return { code: e.code, message: e.message, details: e.details };
  if (e instanceof Error) return { code: 'error', message: e.message };
  return { code: 'error', message: String(e) };
}

let sessionCounter = 0;

/** The channel on which the host tells the app about its session. */
export const HOST_SESSION_CHANNEL = 'host_session';

/** Event subscriptions one session may hold at once. */
export const MAX_SUBSCRIPTIONS = 4096;

/** One plug-in's instance in a session, with the calls and subscriptions it holds. */
interface Slot {
  readonly plugin: HostPlugin;
  /**
   * Replaced together with work on a restart, while the Slot object stays, so subscriptions can be
   * matched to it by identity.
   */
  inst: PluginInstance;
  work: PluginWork;
  /** Calls not answered yet. */
  readonly pending: Set<number>;
}

interface Subscription {
  cancel: () => void;
  /**
   * Null when no plug-in owned the channel; cancel then runs without the guard.
   */
  slot: Slot | null;
}

/** One connected page (or test): its plug-in instances and subscriptions, all freed on close. */
export class HostSession {
  readonly id = ++sessionCounter;
  private readonly slots: Slot[] = [];
  private readonly subscriptions = new Map<number, Subscription>();
  /**
   * Keyed by ids from nextCallId. They are apart from the ids the page chooses for its calls and
   * subscriptions, so equal numbers do not clash.
   */
  private readonly appCalls = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextCallId = 1;
  private closed = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;
  private readonly ctx: SessionContext;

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
    this.ctx = ctx;
    // The plug-ins are made before the message handler is set, so the first message finds them.
    for (const p of plugins) this.slots.push(this.newSlot(p));
    transport.onMessage((m) => this.receive(m));
    transport.onClose(() => void this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  private newSlot(plugin: HostPlugin): Slot {
    const slot = { plugin, pending: new Set<number>() } as Slot;
    // Set before create runs, because the guard needs it. The closure holds the slot itself, so a
    // failure drops the right one.
    slot.work = { label: `plug-in ${plugin.name} of session ${this.id}`, fail: () => void this.drop(slot) };
    slot.inst = runAsPlugin(slot.work, () => plugin.create(this.ctx));
    return slot;
  }

  private find(channel: string): Slot | undefined {
    return this.slots.find((s) => s.inst.owns(channel));
  }

  /**
   * A plug-in failed in its own work: its calls and subscriptions end with an error, its instance is
   * disposed, and a fresh one takes later calls.
   */
  private async drop(slot: Slot): Promise<void> {
    // A slot is no longer listed when an earlier restart failed; there is nothing left to end.
    if (this.closed || !this.slots.includes(slot)) return;
    const error = { code: 'plugin-failed', message: `the ${slot.plugin.name} plug-in failed and was restarted` };
    // Emptying pending also mutes these calls in answer: a result that still arrives finds its id
    // gone and is not sent.
    for (const id of slot.pending) this.transport.send({ t: 'result', id, ok: false, error });
    slot.pending.clear();
    for (const [id, sub] of this.subscriptions) {
      if (sub.slot !== slot) continue;
      // Once the id is gone, events the old instance still emits are discarded by the check in
      // startListen. The cancel function is not called; the old instance gets its dispose below.
      this.subscriptions.delete(id);
      this.transport.send({ t: 'eventError', id, error });
      this.transport.send({ t: 'eventEnd', id });
    }
    const old = slot.inst;
    const oldWork = slot.work;
    // whatever the old instance still does fails into a context that drops nothing more
    oldWork.fail = () => {};
    // The new instance is in place before the first await, so messages that arrive while the old
    // one is being disposed go to the new one.
    try {
      slot.work = { label: oldWork.label, fail: () => void this.drop(slot) };
      slot.inst = runAsPlugin(slot.work, () => slot.plugin.create(this.ctx));
    } catch (e) {
      hostLog.error(`${oldWork.label} could not start again: ${errorMessage(e)}`);
      // Without its slot, later calls to its channels are answered with MissingPlugin.
      this.slots.splice(this.slots.indexOf(slot), 1);
    }
    try {
      await runAsPlugin(oldWork, () => old.dispose());
    } catch (e) {
      hostLog.warn(`${oldWork.label}: dispose after its failure failed: ${errorMessage(e)}`);
    }
  }

  private callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new HostError('closed', 'the session is closed'));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so even a reply delivered at once finds its entry. There is no time
      // limit: the promise waits for the reply or for the session to close.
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
        const sub = this.subscriptions.get(m.id);
        // Removed before the cancel runs, so anything the plug-in emits while stopping is not
        // sent. An unknown id does nothing.
        this.subscriptions.delete(m.id);
        try {
          if (sub) this.inSlot(sub.slot, sub.cancel);
        } catch (e) {
          hostLog.warn(`session ${this.id}: cancelling subscription ${m.id} failed: ${errorMessage(e)}`);
        }
        return;
      }
      case 'reply': {
        const p = this.appCalls.get(m.id);
        // Replies without a waiting caller are ignored, such as one to the "replaced" notice,
        // which is never stored.
        if (!p) return;
        this.appCalls.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new HostError(m.error.code, m.error.message, m.error.details));
        return;
      }
    }
  }

  private inSlot<T>(slot: Slot | null, fn: () => T): T {
    return slot ? runAsPlugin(slot.work, fn) : fn();
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const slot = this.find(channel);
    // The open check below removes the id as it tests it, so a call gets one result at most,
    // whether from here or from drop.
    slot?.pending.add(id);
    // a call its plug-in's failure already answered stays answered
    const open = () => !this.closed && (!slot || slot.pending.delete(id));
    try {
      // A plug-in may have no call method; bind keeps its this when the function is run on its
      // own.
      const call = slot?.inst.call?.bind(slot.inst);
      if (!slot || !call) throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${channel}`);
      const value = await runAsPlugin(slot.work, () => call(channel, method, args));
      if (open()) this.transport.send({ t: 'result', id, ok: true, value: value ?? null });
    } catch (e) {
      if (open()) this.transport.send({ t: 'result', id, ok: false, error: payload(e) });
    }
  }

  private startListen(id: number, channel: string, args: unknown): void {
    if (this.subscriptions.has(id)) {
      // the live subscription of that id goes on; the second one is refused
      hostLog.warn(`session ${this.id}: refused a second listen with the live id ${id}`);
      // No eventEnd here, unlike the refusals further down: under this id it would end the live
      // subscription.
      this.transport.send({ t: 'eventError', id, error: { code: 'bad-args', message: `listen id ${id} is already in use` } });
      return;
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      const message = `a page holds at most ${MAX_SUBSCRIPTIONS} event subscriptions: cancel one first`;
      this.transport.send({ t: 'eventError', id, error: { code: 'bad-args', message } });
      this.transport.send({ t: 'eventEnd', id });
      return;
    }
    const send = (fn: () => void) => {
      if (!this.closed && this.subscriptions.has(id)) fn();
    };
    const slot = this.find(channel) ?? null;
    const sub: Subscription = { cancel: () => {}, slot };
    // Registered before listen runs, because a plug-in may emit at once and send drops events for
    // unknown ids.
    this.subscriptions.set(id, sub);
    try {
      const inst = slot?.inst;
      if (!slot || !inst?.listen) throw new HostError('MissingPlugin', `No event channel ${channel}`);
      const cancel = runAsPlugin(slot.work, () =>
        inst.listen!(channel, args, {
          event: (value) => send(() => this.transport.send({ t: 'event', id, value: value ?? null })),
          error: (code, message, details) => send(() => this.transport.send({ t: 'eventError', id, error: { code, message, details } })),
          end: () =>
            send(() => {
              this.subscriptions.delete(id);
              this.transport.send({ t: 'eventEnd', id });
            }),
        }),
      );
      const stop = typeof cancel === 'function' ? cancel : () => {};
      // If the stream ended or the plug-in failed during listen, the subscription is already gone
      // and nobody would call its cancel later, so it runs right away.
      if (this.subscriptions.get(id) === sub) sub.cancel = stop;
      else this.inSlot(slot, stop);
    } catch (e) {
      const error = payload(e);
      this.subscriptions.delete(id);
      // Sent directly, as the send helper would drop it now that the id is removed.
      this.transport.send({ t: 'eventError', id, error });
      this.transport.send({ t: 'eventEnd', id });
    }
  }

  /** Another page took over: this one is told (it shows a notice) and closed, which stops its media. */
  replace(): void {
    if (this.closed) return;
    // Has to go out before close sets its flag and shuts the transport. The id is used up, but no
    // reply is awaited.
    this.transport.send({ t: 'call', id: this.nextCallId++, channel: HOST_SESSION_CHANNEL, method: 'replaced', args: null });
    void this.close();
  }

  /** Frees every subscription and plug-in resource of this session. */
  async close(): Promise<void> {
    // Repeated calls, such as the one from the transport's own close event, share the promise of
    // the first.
    if (this.closed) return this.closedPromise;
    this.closed = true;
    for (const sub of this.subscriptions.values()) {
      try {
        this.inSlot(sub.slot, sub.cancel);
      } catch {
        // a failing cancel must not keep the others open
      }
    }
    this.subscriptions.clear();
    for (const p of this.appCalls.values()) p.reject(new HostError('closed', 'the session is closed'));
    this.appCalls.clear();
    // The async wrapper turns a dispose that throws at once into a rejection, and allSettled waits
    // for all of them, so one failure does not stop the others or the steps below.
    await Promise.allSettled(this.slots.map(async (s) => runAsPlugin(s.work, () => s.inst.dispose())));
    this.transport.close();
    this.resolveClosed();
    return this.closedPromise;
  }
}
