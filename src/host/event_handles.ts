import { hostLog } from './host_log';
import { type EventSink, HostError } from './plugin';

/** Resources of one kind one session may hold open at once. */
export const MAX_OPEN_HANDLES = 256;

/** Events kept for a resource nobody listens to yet. */
export const DEFAULT_BACKLOG_LIMIT = 1024;

/** One open resource of a plug-in with the subscriptions to its events. */
export class EventHandle<R> {
  readonly sinks = new Set<EventSink>();
  private readonly backlog: unknown[] = [];
  private dropped = 0;

  constructor(
    readonly id: number,
    readonly resource: R,
    private readonly backlogLimit: number,
  ) {}

  /** Events that come before anyone listens wait for the first listener (up to the limit). */
  emit(event: unknown): void {
    if (this.sinks.size > 0) for (const s of this.sinks) s.event(event);
    else if (this.backlog.length < this.backlogLimit) this.backlog.push(event);
    else if (this.dropped++ === 0) hostLog.warn(`resource ${this.id}: nobody listens; events past ${this.backlogLimit} are dropped`);
  }

  error(code: string, message: string): void {
    for (const s of this.sinks) s.error(code, message);
  }

  end(): void {
    for (const s of this.sinks) s.end();
  }

  listen(sink: EventSink): () => void {
    this.sinks.add(sink);
    for (const ev of this.backlog.splice(0)) sink.event(ev);
    return () => this.sinks.delete(sink);
  }
}

/** A plug-in's open resources by id (sockets, connections), each with its event subscriptions. */
export class EventHandles<R> {
  private readonly entries = new Map<number, EventHandle<R>>();
  private nextId = 1;
  private opening = 0;
  private closed = false;

  constructor(
    private readonly kind: string,
    private readonly backlogLimit = DEFAULT_BACKLOG_LIMIT,
  ) {}

  /**
   * Holds a place for a resource still being opened, so opens under way count against the ceiling;
   * refuses one while the page already holds or opens as many as one session may. Call the
   * returned release once the resource is added or has failed.
   */
  reserve(): () => void {
    if (this.closed) throw new HostError('closed', `the page's ${this.kind}s are closed`);
    if (this.entries.size + this.opening >= MAX_OPEN_HANDLES)
      throw new HostError('bad-args', `a page holds at most ${MAX_OPEN_HANDLES} open ${this.kind}s: close one first`);
    this.opening++;
    let held = true;
    return () => {
      if (held) this.opening--;
      held = false;
    };
  }

  /** Takes every open handle out and refuses new ones: the session is over. */
  closeAll(): EventHandle<R>[] {
    this.closed = true;
    const all = [...this.entries.values()];
    this.entries.clear();
    return all;
  }

  /** True once the session's handles are closed: a resource opened after that must be freed at once. */
  get isClosed(): boolean {
    return this.closed;
  }

  add(resource: R): EventHandle<R> {
    const h = new EventHandle(this.nextId++, resource, this.backlogLimit);
    this.entries.set(h.id, h);
    return h;
  }

  find(id: number): EventHandle<R> | undefined {
    return this.entries.get(id);
  }

  /** The open handle, or a "closed" platform error. */
  get(id: number): EventHandle<R> {
    const h = this.entries.get(id);
    if (!h) throw new HostError('closed', `${this.kind} ${id} is not open`);
    return h;
  }

  remove(id: number): EventHandle<R> | undefined {
    const h = this.entries.get(id);
    this.entries.delete(id);
    return h;
  }

  all(): EventHandle<R>[] {
    return [...this.entries.values()];
  }
}
