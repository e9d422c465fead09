/*
 * Drives WSClient end to end against a scripted WebSocket plug-in that runs inside an in-process
 * host, so the real platform channel lies between the two. A test sets `up` and `autoPong` on the
 * server, then plays the peer with `emit` and `close`. The client's stream is collected by
 * `record`, which splits state names from messages and errors. Time is faked throughout, so delays
 * are stepped to the millisecond and an advance of 0 just lets pending channel work finish. A
 * table at the end checks the reconnect decision on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/host_fixture';
import { Host } from '../../host/host';
import { type EventSink, HostError, type HostPlugin } from '../../host/plugin';
import { PlatformClient, setPlatform } from '../../platform/channels';
import { logWriter } from '../utils/src/log_utils';
import { isWSStateEvent, reconnectDecision, WSClient, type WSEvent, WSState } from './ws_client';

// A WebSocket plug-in whose server the test steers; everything runs on microtasks, so fake timers drive it.
class FakeServer {
  /**
   * Down at first: a connect is refused until the test sets this to true.
   */
  up = false;
  autoPong = true;
  connects = 0;
  readonly sent: (string | Uint8Array)[] = [];
  private nextId = 1;
  private readonly sinks = new Map<number, EventSink>();
  /**
   * Events for an id nobody listens to yet. The client learns the id from the answer to `connect`
   * and subscribes afterwards, so an event sent in that gap would otherwise be lost.
   */
  private readonly backlog = new Map<number, unknown[]>();
  lastId = 0;

  emit(id: number, ev: unknown): void {
    const s = this.sinks.get(id);
    if (s) s.event(ev);
    else this.backlog.set(id, [...(this.backlog.get(id) ?? []), ev]);
  }

  /**
   * Order matters: the closed event has to go out before the sink ends and is forgotten, or the
   * client would not see the close code.
   */
  close(id: number, code: number): void {
    this.emit(id, { type: 'closed', code, reason: '' });
    this.sinks.get(id)?.end();
    this.sinks.delete(id);
  }

  plugin(): HostPlugin {
    return {
      name: 'web_socket',
      create: () => ({
        owns: (c) => c === 'web_socket' || c === 'web_socket_events',
        call: (_c, method, args) => {
          const a = args as { id: number; text?: string; data?: Uint8Array };
          switch (method) {
            case 'connect':
              // Counted before the refusal, so `connects` holds attempts, not open connections.
              this.connects += 1;
              if (!this.up) throw new HostError('connect-failed', 'connect ECONNREFUSED');
              this.lastId = this.nextId++;
              return { id: this.lastId };
            case 'sendText':
              this.sent.push(a.text ?? '');
              if (a.text === 'ping' && this.autoPong) this.emit(a.id, { type: 'text', text: 'pong' });
              return true;
            case 'sendBinary':
              this.sent.push(a.data ?? new Uint8Array());
              return true;
            // A close asked for by the client also yields a closed event, with code 1000, just as
            // a close from the peer does.
            case 'close':
              this.close(a.id, 1000);
              return true;
          }
          throw new HostError('MissingPlugin', method);
        },
        listen: (_c, args, sink) => {
          const id = (args as { id: number }).id;
          // Registered first, then the backlog is replayed in arrival order and dropped, so no
          // held event is delivered twice.
          this.sinks.set(id, sink);
          for (const ev of this.backlog.get(id) ?? []) sink.event(ev);
          this.backlog.delete(id);
          return () => this.sinks.delete(id);
        },
        dispose: () => undefined,
      }),
    };
  }
}

let server: FakeServer;
let host: Host;
let dir: ReturnType<typeof tempDir>;
let client: PlatformClient;

function record(ws: WSClient) {
  const states: string[] = [];
  const messages: WSEvent[] = [];
  const errors: unknown[] = [];
  let ended = false;
  ws.onDataStream.listen(
    (e) => (isWSStateEvent(e) ? states.push(e.ws_state.name) : messages.push(e)),
    (e) => errors.push(e),
    () => {
      ended = true;
    },
  );
  // `ended` is a function because a plain boolean would be copied here and stay false; the arrays
  // are shared and keep filling.
  return { states, messages, errors, ended: () => ended };
}

beforeEach(() => {
  vi.useFakeTimers();
  dir = tempDir();
  server = new FakeServer();
  host = new Host({ dataDir: dir.path, plugins: [server.plugin()] });
  client = new PlatformClient(host.connectInProcess().transport);
  // WSClient takes only a URL, so the platform client is installed globally before a test creates
  // one.
  setPlatform(client);
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => undefined }, consoleEcho: false });
});

afterEach(async () => {
  // Real timers return before the awaited host close: nobody advances the fake clock here, so a
  // wait on a timer would hang.
  vi.useRealTimers();
  client.close();
  await host.close();
  logWriter.reset();
  dir.remove();
});

describe('WSClient', () => {
  it('tries a server that is down four times, 3 s apart, then closes itself', async () => {
    const ws = new WSClient('ws://127.0.0.2:7090/ws?appId=A&uid=U');
    const r = record(ws);
    await ws.startConnect('test');
    expect(server.connects).toBe(1);
    // Attempt 1 ran above; attempts 2 to 4 are the three retries. 2999 ms must not be enough and
    // the next millisecond must be, which pins the delay at exactly 3000 ms.
    for (const n of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(server.connects).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.connects).toBe(n);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.connects).toBe(4);
    // No 'done' appears because no socket ever opened; the last failure closes the client, which
    // gives 'none'.
    expect(r.states).toEqual(['start', 'retry', 'start', 'retry', 'start', 'retry', 'start', 'none']);
    expect(r.errors).toHaveLength(4);
    expect(String(r.errors[0])).toMatch(/^WebSocket 连接失败: /);
    expect(r.ended()).toBe(true);
  });

  it('gives up after the fourth close in a row with one code, unless a message came between', async () => {
    server.up = true;
    const ws = new WSClient('ws://x/ws');
    const r = record(ws);
    await ws.startConnect('test');
    // The first 1011 sets the repeat count to 0 and the next three raise it to 1, 2 and 3; 3 is
    // over the limit of 2. The retry limit plays no part, as each successful open resets the retry
    // count.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(0);
      server.close(server.lastId, 1011);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(ws.state).toBe(WSState.fail);
    expect(server.connects).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.connects).toBe(4);
    expect(r.states.slice(-2)).toEqual(['done', 'fail']);
    // Giving up with `fail` leaves the stream open, so the client still has to be closed.
    await ws.close();
  });

  it('a message between two closes resets the repeat count', async () => {
    server.up = true;
    const ws = new WSClient('ws://x/ws');
    record(ws);
    await ws.startConnect('test');
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // By now two closes have brought the count to 1. The message clears code and count, so the
      // closes at i = 2 and i = 3 give 0 and 1, and the client reconnects instead of failing.
      if (i === 2) {
        server.emit(server.lastId, { type: 'text', text: 'hello' });
        await vi.advanceTimersByTimeAsync(0);
      }
      server.close(server.lastId, 1011);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(ws.state).toBe(WSState.isOn);
    await ws.close();
  });

  it('consumes a pong that answers a ping, and reconnects when none comes within 2 s', async () => {
    server.up = true;
    const ws = new WSClient('ws://x/ws');
    const r = record(ws);
    await ws.startConnect('test');
    ws.sendPing();
    expect(ws.isWaitingPong).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.isWaitingPong).toBe(false);
    // The pong was taken by the watchdog and did not reach the listener.
    expect(r.messages).toEqual([]);
    server.autoPong = false;
    ws.sendPing();
    await vi.advanceTimersByTimeAsync(1999);
    expect(ws.state).toBe(WSState.isOn);
    await vi.advanceTimersByTimeAsync(1);
    // The watchdog fires at exactly 2000 ms; the new connection follows after the 3000 ms delay
    // stepped below.
    expect(ws.state).not.toBe(WSState.isOn);
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.connects).toBe(2);
    expect(ws.state).toBe(WSState.isOn);
    await ws.close();
  });

  it('passes other messages on unchanged, text and bytes', async () => {
    server.up = true;
    const ws = new WSClient('ws://x/ws');
    const r = record(ws);
    await ws.startConnect('test');
    server.emit(server.lastId, { type: 'text', text: '{"method":"SdFileList"}' });
    server.emit(server.lastId, { type: 'binary', data: new Uint8Array([1, 2, 3]) });
    // No ping is outstanding, so this 'pong' is an ordinary message and must be passed on.
    server.emit(server.lastId, { type: 'text', text: 'pong' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.messages).toEqual(['{"method":"SdFileList"}', new Uint8Array([1, 2, 3]), 'pong']);
    ws.send('hi');
    ws.send(new Uint8Array([9]));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent).toEqual(['hi', new Uint8Array([9])]);
    await ws.close();
  });

  it('drops sends without a socket and reports disconnect once', async () => {
    const ws = new WSClient('ws://x/ws');
    const r = record(ws);
    ws.send('lost');
    ws.sendPing();
    await vi.advanceTimersByTimeAsync(0);
    // Both calls set `disconnect`, but setting the current state again emits nothing.
    expect(r.states).toEqual(['disconnect']);
    expect(ws.isWaitingPong).toBe(false);
    expect(server.sent).toEqual([]);
    await ws.close();
  });

  it('close stops the reconnect delay and the pong watchdog', async () => {
    const ws = new WSClient('ws://x/ws');
    const r = record(ws);
    await ws.startConnect('test');
    expect(ws.state).toBe(WSState.retry);
    await ws.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.connects).toBe(1);

    server.up = true;
    server.autoPong = false;
    const ws2 = new WSClient('ws://x/ws');
    await ws2.startConnect('test');
    ws2.sendPing();
    await ws2.close();
    // Log lines up to this point are skipped, so the check below sees just what is written after
    // the close.
    const lines = logWriter.recent.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logWriter.recent.slice(lines).some((l) => l.includes('ping 超时'))).toBe(false);
    // One attempt by each client: neither the pending retry nor the watchdog led to another.
    expect(server.connects).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.ended()).toBe(true);
  });
});

describe('reconnect decision', () => {
  it.each([
    [0, 5, 0, 'retry'],
    [1011, 2, 0, 'retry'],
    [1011, 3, 0, 'fail'],
    [0, 0, 3, 'close'],
    [1011, 3, 3, 'fail'],
  ] as const)('close code %d repeated %d times after %d retries: %s', (code, repeat, retries, expected) => {
    // Code 0 never fails, however often it repeats. The last row meets both limits and shows that
    // 'fail' is tested before 'close'.
    expect(reconnectDecision(code, repeat, retries)).toBe(expected);
  });
});
