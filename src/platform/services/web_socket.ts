import { EventChannel, MethodChannel } from '../channels';
import type { Subscription } from '../stream';

const channel = new MethodChannel('web_socket');
const events = new EventChannel('web_socket_events');

export type WebSocketEvent =
  | { type: 'text'; text: string }
  | { type: 'binary'; data: Uint8Array }
  | { type: 'error'; message: string }
  | { type: 'closed'; code: number; reason: string }
  | WebSocketSinkEvent;

/** The progress of a file sink: bytes taken from the socket, bytes on disk, done or failed. */
export interface WebSocketSinkEvent {
  type: 'sink';
  sink: number;
  received: number;
  written: number;
  done: boolean;
  error?: string;
}

/** A WebSocket client connection made by the native side. */
export class WebSocketConnection {
  private closed = false;
  private sub: Subscription | null = null;

  private constructor(readonly id: number) {}

  static async connect(url: string, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<WebSocketConnection> {
    const r = await channel.invokeMethod<{ id: number }>('connect', { url, ...options });
    return new WebSocketConnection(r.id);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onEvent: (ev: WebSocketEvent) => void): Subscription {
    this.sub?.cancel();
    this.sub = events.receiveBroadcastStream<WebSocketEvent>({ id: this.id }).listen((ev) => {
      if (ev.type === 'closed') this.closed = true;
      onEvent(ev);
    });
    return this.sub;
  }

  sendText(text: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return channel.invokeMethod<boolean>('sendText', { id: this.id, text });
  }

  sendBinary(data: Uint8Array): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return channel.invokeMethod<boolean>('sendBinary', { id: this.id, data });
  }

  /** Stops reading from the socket until `resume`; the sender's data waits in the network. */
  pause(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return channel.invokeMethod<boolean>('pause', { id: this.id });
  }

  resume(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return channel.invokeMethod<boolean>('resume', { id: this.id });
  }

  /**
   * Sends the binary frames that follow to a file inside the documents folder, cut at `length`.
   * `from` counts the binary bytes this side had received when the file began; the answer's `skip`
   * is how many of the file's bytes came here first: they are handed in with `writeSink`.
   */
  openSink(path: string, length: number, from: number): Promise<{ sink: number; skip: number }> {
    if (this.closed) return Promise.reject(new Error('the web socket is closed'));
    return channel.invokeMethod<{ sink: number; skip: number }>('openSink', { id: this.id, path, length, from });
  }

  writeSink(sink: number, data: Uint8Array): Promise<boolean> {
    return channel.invokeMethod<boolean>('writeSink', { sink, data });
  }

  closeSink(sink: number): Promise<boolean> {
    return channel.invokeMethod<boolean>('closeSink', { sink });
  }

  async close(code = 1000, reason = ''): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await channel.invokeMethod('close', { id: this.id, code, reason }).catch(() => undefined);
  }

  /** Stops listening without closing (the close event has arrived already). */
  dispose(): void {
    this.sub?.cancel();
    this.sub = null;
  }
}
