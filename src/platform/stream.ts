// A small broadcast stream: listeners get every value added after they listen.

export interface Subscription {
  cancel(): void;
}

export interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

interface Active<T> extends Listener<T> {
  active: boolean;
}

/** Broadcast controller: values are delivered asynchronously, in order, after `add` returns. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<Active<T>>();
  private closed = false;
  private readonly onFirstListen?: () => void;
  private readonly onLastCancel?: () => void;

  constructor(hooks: { onListen?: () => void; onCancel?: () => void } = {}) {
    this.onFirstListen = hooks.onListen;
    this.onLastCancel = hooks.onCancel;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const listener: Active<T> = { onData, onError, onDone, active: true };
    if (this.closed) {
      // A late listener still learns that the stream has ended, but after `listen` has returned,
      // as with other deliveries.
      queueMicrotask(() => onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(listener);
    // Runs after the listener is in the set, so a value the hook adds at once reaches it.
    if (this.listeners.size === 1) this.onFirstListen?.();
    return {
      cancel: () => {
        listener.active = false;
        // `delete` answers false on a second cancel, so the hook runs once for each drop to zero
        // listeners, and not after `close`.
        if (this.listeners.delete(listener) && this.listeners.size === 0 && !this.closed) this.onLastCancel?.();
      },
    };
  }

  private deliver(fn: (l: Active<T>) => void): void {
    for (const l of this.listeners) {
      // The receivers are fixed when the value is added, and microtasks run in the order queued,
      // which keeps values in order. The active check drops a value whose listener cancelled in
      // between.
      queueMicrotask(() => {
        if (!l.active) return;
        try {
          fn(l);
        } catch (e) {
          reportListenerError(e);
        }
      });
    }
  }

  add(value: T): void {
    if (!this.closed) this.deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (!this.closed) this.deliver((l) => l.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Queued behind values added earlier, so those still arrive before `onDone`. For that reason
    // `active` is cleared inside the microtask and not at once; the queued calls hold their
    // listeners, so the set can be emptied right away.
    this.deliver((l) => {
      l.active = false;
      l.onDone?.();
    });
    this.listeners.clear();
  }
}

/**
 * By default the error is thrown again from a timer, where it surfaces as uncaught without
 * disturbing the other deliveries.
 */
let listenerErrorSink: (error: unknown) => void = (e) => {
  setTimeout(() => {
    throw e;
  });
};

/** Errors thrown by a listener go here (the app's error zone installs its handler). */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

function reportListenerError(e: unknown): void {
  listenerErrorSink(e);
}
