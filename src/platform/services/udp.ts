/*
 * Wraps a UDP socket held by the native side, named by its id in each call and event subscription.
 * `bind` creates it, `listen` receives datagrams through a single kept subscription, and `send`
 * and `close` go over the method channel. Once closed, `send` resolves to 0 without a channel
 * call.
 */
import { EventChannel, MethodChannel } from '../channels';
import type { Stream, Subscription } from '../stream';

const channel = new MethodChannel('udp');
const events = new EventChannel('udp_events');

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

/** A UDP socket bound on all IPv4 interfaces with address reuse. */
export class UdpSocket {
  private closed = false;
  private sub: Subscription | null = null;

  private constructor(
    readonly id: number,
    readonly port: number,
  ) {}

  static async bind(port = 0, address = '0.0.0.0'): Promise<UdpSocket> {
    const r = await channel.invokeMethod<{ id: number; port: number }>('bind', { port, address });
    // The port comes from the answer, not from the argument, which is 0 by default.
    return new UdpSocket(r.id, r.port);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Datagrams with their sender. Only one listener is kept; a new one replaces the old. */
  get datagrams(): Stream<Datagram> {
    return events.receiveBroadcastStream<Datagram>({ id: this.id });
  }

  listen(onData: (d: Datagram) => void, onError?: (e: unknown) => void): Subscription {
    // The old subscription is cancelled before the new one is made, so the two do not overlap.
    this.sub?.cancel();
    this.sub = this.datagrams.listen(onData, onError);
    return this.sub;
  }

  send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    return channel.invokeMethod<number>('send', { id: this.id, data, address, port });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.sub?.cancel();
    this.sub = null;
    await channel.invokeMethod('close', { id: this.id }).catch(() => undefined);
  }
}
