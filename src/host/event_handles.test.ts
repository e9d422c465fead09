/*
 * Exercises the bookkeeping of a session's open resources from two sides. One part fills the
 * backlog of a handle nobody listens to and then subscribes. The other drives the TCP, UDP and
 * WebSocket plug-ins on loopback, to see that the ceiling and the end of a session hold while
 * opens are still under way. The two servers are shared by the cases, and each case creates and
 * disposes its own plug-in instance.
 */
import { type AddressInfo, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { DEFAULT_BACKLOG_LIMIT, EventHandles, MAX_OPEN_HANDLES } from './event_handles';
import { hostLog } from './host_log';
import type { HostError, HostPlugin, SessionContext } from './plugin';
import { tcpPlugin } from './plugins/tcp';
import { udpPlugin } from './plugins/udp';
import { webSocketPlugin } from './plugins/web_socket';

describe('event backlog before anyone listens', () => {
  it('keeps at most its limit, warns once, and hands the kept events to the first listener', () => {
    const warnings: string[] = [];
    const restore = hostLog.setSink((_l, line) => warnings.push(line));
    try {
      const h = new EventHandles<null>('probe').add(null);
      // Values 0 to 1023 fill the backlog and the 50 after them are dropped; only the first drop
      // warns, hence the single line expected below.
      for (let i = 0; i < DEFAULT_BACKLOG_LIMIT + 50; i++) h.emit(i);
      const got: unknown[] = [];
      h.listen({ event: (v) => got.push(v), error: () => {}, end: () => {} });
      expect(got).toHaveLength(DEFAULT_BACKLOG_LIMIT);
      expect(got[0]).toBe(0);
      expect(warnings).toHaveLength(1);
      h.emit('live');
      expect(got.at(-1)).toBe('live');
    } finally {
      restore();
    }
  });
});

describe('open-socket ceiling of one session', () => {
  const ctx = {} as SessionContext;
  let tcpServer: Server;
  let wsServer: WebSocketServer;
  let tcpPort = 0;
  let wsPort = 0;

  beforeAll(async () => {
    tcpServer = createServer((s) => s.on('error', () => {}));
    await new Promise<void>((r) => tcpServer.listen(0, '127.0.0.1', r));
    tcpPort = (tcpServer.address() as AddressInfo).port;
    wsServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wsServer.once('listening', r));
    wsPort = (wsServer.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const c of wsServer.clients) c.terminate();
    await new Promise((r) => wsServer.close(r));
    await new Promise((r) => tcpServer.close(r));
  });

  // The arguments are functions because both ports are still 0 when this table is built; beforeAll
  // fills them in before a case calls args().
  const cases: [string, HostPlugin, string, () => Record<string, unknown>][] = [
    ['tcp', tcpPlugin, 'connect', () => ({ host: '127.0.0.1', port: tcpPort })],
    ['udp', udpPlugin, 'bind', () => ({ port: 0, address: '127.0.0.1' })],
    ['web_socket', webSocketPlugin, 'connect', () => ({ url: `ws://127.0.0.1:${wsPort}/` })],
  ];

  it.each(cases)('%s: opens started at the same moment stop at the ceiling', async (channel, plugin, method, args) => {
    const p = plugin.create(ctx);
    try {
      // Of these 276 opens, 256 succeed and 20 fail with bad-args. If a place were counted only
      // once an open had finished, more than 256 could pass the check together.
      const calls = Array.from({ length: MAX_OPEN_HANDLES + 20 }, () =>
        Promise.resolve()
          .then(() => p.call?.(channel, method, args()))
          .then(
            () => 'open',
            (e: HostError) => e.code,
          ),
      );
      // every call is under way before any of them has finished
      const settled = await Promise.all(calls);
      expect(settled.filter((s) => s === 'open')).toHaveLength(MAX_OPEN_HANDLES);
      expect(settled.filter((s) => s === 'bad-args')).toHaveLength(20);
    } finally {
      await p.dispose();
    }
  });

  it.each(cases)('%s: an open that ends after the session closed is freed and refused', async (channel, plugin, method, args) => {
    const p = plugin.create(ctx);
    const opening = Promise.resolve(p.call?.(channel, method, args()));
    // Disposal starts while the open is still pending; awaiting the open first would test an
    // ordinary close instead.
    await p.dispose();
    await expect(opening).rejects.toMatchObject({ code: 'closed' });
  });
});
