/*
 * Wraps a TCP connection held by the native side: requests go out over a method channel, data and
 * state changes come back as events, and the connection's id ties the two together. A socket is
 * obtained through `connect`, as the constructor is private. `write` and `close` look at a shared
 * closed flag, set by a local close or by a closed event that a listener receives.
 */
import { EventChannel, MethodChannel } from '../channels';
import type { Subscription } from '../stream';

const channel = new MethodChannel('tcp');
const events = new EventChannel('tcp_events');

export type TcpEvent = { type: 'data'; data: Uint8Array } | { type: 'error'; message: string } | { type: 'closed' };

/** A TCP client connection. */
export class TcpSocket {
  private closed = false;
  private subs: Subscription[] = [];

  private constructor(
    readonly id: number,
    readonly remoteAddress: string,
  ) {}

  /** Connects within `timeoutMs`; a failure throws a PlatformException ("timeout" or "connect-failed"). */
  static async connect(host: string, port: number, timeoutMs = 10000): Promise<TcpSocket> {
    const r = await channel.invokeMethod<{ id: number; remoteAddress: string }>('connect', { host, port, timeoutMs });
    return new TcpSocket(r.id, r.remoteAddress ?? host);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (data: Uint8Array) => void, onError?: (e: unknown) => void, onDone?: () => void): Subscription {
    const sub = events.receiveBroadcastStream<TcpEvent>({ id: this.id }).listen((ev) => {
      if (ev.type === 'data') onData(ev.data);
      else if (ev.type === 'error') onError?.(new Error(ev.message));
      else {
        // Set before `onDone` runs, so a write made from that callback already resolves to false.
        this.closed = true;
        onDone?.();
      }
    }, onError);
    this.subs.push(sub);
    return sub;
  }

  write(data: Uint8Array): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return channel.invokeMethod<boolean>('write', { id: this.id, data });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second `close` or a write made meanwhile sends nothing to the
    // native side.
    this.closed = true;
    for (const s of this.subs) s.cancel();
    this.subs = [];
    await channel.invokeMethod('close', { id: this.id }).catch(() => undefined);
  }
}
