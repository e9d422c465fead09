/*
 * Runs the STUN client against a fake socket under fake timers, so resends and retries are checked
 * to the millisecond without a network. fakeNet records binds, sends and closes, and answers
 * either automatically through a callback or when a case calls deliver. fromServer builds a
 * matching answer, which the cases alter to see what the client ignores, rejects or accepts. Cases
 * start a query, advance the clock far enough for the looks they need, and only then await the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory writes to must be hoisted as well.
 */
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
}));

import type { Datagram } from '../../platform/services/udp';
import { queryStunPublic, StunClient, type StunClientDeps, type StunSocket } from './stun_client';
import { buildBindingResponse } from './stun_message';

interface Sent {
  at: number;
  data: Uint8Array;
  address: string;
  port: number;
}

/** A socket whose sends are recorded and whose answers the test delivers. */
function fakeNet(answer?: (req: Uint8Array, sent: Sent[]) => Datagram | null) {
  const sent: Sent[] = [];
  const binds: number[] = [];
  let onData: ((d: Datagram) => void) | null = null;
  let closed = 0;
  const start = Date.now();
  const deps: StunClientDeps = {
    // Zero makes the client start with the first server in the list.
    random: () => 0,
    lookup: vi.fn(async (host: string) => (host === 'stun.test' ? ['127.0.0.9'] : [])),
    bind: async (port) => {
      binds.push(port);
      const s: StunSocket = {
        port,
        listen: (fn) => {
          onData = fn;
          return { cancel() {} };
        },
        send: async (data, address, p) => {
          const rec = { at: Date.now() - start, data, address, port: p };
          sent.push(rec);
          // The request is already in sent here, so sent.length is 1 during the first send.
          const a = answer?.(data, sent);
          // The client looks right after sending and then every 50 ms, so an answer 5 ms later is
          // found at the second look.
          if (a) setTimeout(() => onData?.(a), 5);
          return data.length;
        },
        close: async () => {
          closed++;
        },
      };
      return s;
    },
  };
  return { deps, sent, binds, deliver: (d: Datagram) => onData?.(d), closed: () => closed };
}

/**
 * Bytes 4 to 19 of the request are the magic cookie and transaction id. Echoing them, from the
 * configured server's address and port, is what makes the client accept the answer.
 */
const fromServer = (req: Uint8Array, ip = '203.0.113.7', port = 50000): Datagram => ({
  data: buildBindingResponse(req.subarray(4, 20), ip, port),
  address: '127.0.0.9',
  port: 13478,
});

describe('StunClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The lists are static and initForPublicIP overwrites stunList, so they are set again before
    // each case.
    StunClient.configure({ stunList: ['127.0.0.9:13478'], localPublicList: ['127.0.0.9:13478'] });
    logs.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the mapped address of the server that was asked', async () => {
    const net = fakeNet((req) => fromServer(req));
    const p = queryStunPublic(50123, net.deps);
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toEqual({ ip: '203.0.113.7', port: 50000 });
    expect(net.binds).toEqual([50123]);
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0].data.subarray(0, 4)).toEqual(Uint8Array.of(0, 1, 0, 0));
    expect(net.sent[0].data.length).toBe(20);
    expect(net.closed()).toBe(1);
  });

  // One attempt makes 19 looks with 18 waits of 50 ms, or 900 ms, and resends at look 10, after 9
  // waits or 450 ms. Ten attempts take 9000 ms, which fits in the 10 seconds advanced. A resend
  // repeats the same bytes while each attempt has a new transaction id, hence 20 sends but 10
  // distinct requests.
  it('sends twice per attempt, about 450 ms apart, and gives up after ten attempts', async () => {
    const net = fakeNet();
    const p = queryStunPublic(50000, net.deps);
    await vi.advanceTimersByTimeAsync(10 * 1000);
    expect(await p).toBeNull();
    expect(net.sent).toHaveLength(20);
    expect(net.sent[1].at - net.sent[0].at).toBe(450);
    expect(net.sent[2].at - net.sent[0].at).toBe(900);
    expect(new Set(net.sent.map((s) => s.data.join())).size).toBe(10);
    expect(net.closed()).toBe(1);
  });

  it.each([
    ['another sender', (req: Uint8Array) => ({ ...fromServer(req, '6.6.6.6', 6), address: '127.0.0.66' })],
    ['another server port', (req: Uint8Array) => ({ ...fromServer(req, '6.6.6.6', 6), port: 9999 })],
    ['another transaction', () => fromServer(new Uint8Array(20), '6.6.6.6', 6)],
  ])('ignores an answer from %s and takes the real one', async (_n, forged) => {
    const net = fakeNet();
    const client = new StunClient(net.deps);
    const p = client.init(50001);
    // Advancing by zero lets the bind and the first send finish, so the request can be read from
    // sent.
    await vi.advanceTimersByTimeAsync(0);
    const req = net.sent[0].data;
    net.deliver(forged(req));
    await vi.advanceTimersByTimeAsync(60);
    // Arrives at 60 ms and is found by the look at 100 ms, still within the first attempt, so the
    // ignored datagram did not end the exchange.
    net.deliver(fromServer(req));
    await vi.advanceTimersByTimeAsync(60);
    expect(await p).toEqual({ ip: '203.0.113.7', port: 50000 });
    expect(client.ignored).toBe(1);
    expect(logs.some((l) => l.startsWith('W STUN answer ignored'))).toBe(true);
    await client.close();
  });

  it.each([
    ['truncated', (req: Uint8Array) => ({ ...fromServer(req), data: fromServer(req).data.subarray(0, 29) })],
    ['oversized', (req: Uint8Array) => ({ ...fromServer(req), data: Uint8Array.from([...fromServer(req).data, ...new Uint8Array(270)]) })],
  ])('rejects a %s answer, ends the exchange and tries again', async (_n, bad) => {
    // The bad answer has the right sender and transaction, so it takes the slot and fails only in
    // parsing. That ends the attempt at the 50 ms look, and the second request goes out at once
    // instead of waiting for the resend at 450 ms.
    const net = fakeNet((req, sent) => (sent.length === 1 ? bad(req) : fromServer(req)));
    const p = queryStunPublic(50002, net.deps);
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toEqual({ ip: '203.0.113.7', port: 50000 });
    expect(net.sent).toHaveLength(2);
    expect(logs.some((l) => l.startsWith('E STUN answer rejected'))).toBe(true);
  });

  it('remembers its result and sends nothing on a second query', async () => {
    const net = fakeNet((req) => fromServer(req));
    const client = new StunClient(net.deps);
    const first = client.init(50003);
    await vi.advanceTimersByTimeAsync(100);
    await first;
    // No time is advanced here: the stored result comes back before any bind or send.
    expect(await client.init(50003)).toEqual({ ip: '203.0.113.7', port: 50000 });
    expect(net.sent).toHaveLength(1);
    await client.close();
  });

  it('an answer without MAPPED-ADDRESS is a result that is not usable', async () => {
    const net = fakeNet((req) => ({
      ...fromServer(req),
      data: Uint8Array.from([1, 1, 0, 12, ...req.subarray(4, 20), 0, 0x20, 0, 8, 0, 1, 0, 1, 1, 1, 1, 1]),
    }));
    const p = queryStunPublic(50004, net.deps);
    await vi.advanceTimersByTimeAsync(100);
    // An empty object is truthy, so the client takes it as its result and does not retry; callers
    // need isUsableStunRequest to tell it from a real address.
    expect(await p).toEqual({});
  });

  it('resolves host names, and a name that never resolves costs every attempt', async () => {
    StunClient.configure({ stunList: ['stun.test:13478'] });
    const net = fakeNet((req) => fromServer(req));
    const p = queryStunPublic(50005, net.deps);
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toEqual({ ip: '203.0.113.7', port: 50000 });

    StunClient.configure({ stunList: ['nowhere.test:13478'] });
    const net2 = fakeNet();
    // An attempt without an address skips the exchange and its waits, so all ten finish without
    // advancing the clock.
    expect(await queryStunPublic(50006, net2.deps)).toBeNull();
    expect(net2.deps.lookup).toHaveBeenCalledTimes(10);
    expect(net2.sent).toHaveLength(0);
  });

  it('after initForPublicIP, later queries use the public-address server', async () => {
    // The two lists differ only in port. Answers come from 13478, so a query sent to port 1 would
    // have them ignored.
    StunClient.configure({ stunList: ['127.0.0.9:1'], localPublicList: ['127.0.0.9:13478'], publicQueryPort: 12345 });
    const net = fakeNet((req) => fromServer(req));
    const c = new StunClient(net.deps);
    const p = c.initForPublicIP();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(net.binds).toEqual([12345]);
    expect(StunClient.stunList).toEqual(['127.0.0.9:13478']);
    await c.close();
  });

  it('a port that cannot be bound gives nothing', async () => {
    const net = fakeNet();
    // The bind error is caught inside the query, which ends with null at once instead of using up
    // its attempts.
    net.deps.bind = async () => {
      throw new Error('address in use');
    };
    expect(await queryStunPublic(50007, net.deps)).toBeNull();
  });
});
