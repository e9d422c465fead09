/*
 * Sends binary messages through a real server and client and compares what arrives byte for byte.
 * The upgrade handler hands out both the server-side WebSocket and its raw socket, so frames
 * written by hand and frames from the library can be mixed on one connection. That promise settles
 * once, with the first client to connect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { writeBinaryMessage } from './channel_frames';

// A real WebSocket client reads what the host writes straight to the socket.
let server: Server;
let url: string;
let serverSide: Promise<{ ws: WebSocket; socket: Socket }>;

beforeAll(async () => {
  const wss = new WebSocketServer({ noServer: true });
  server = createServer();
  serverSide = new Promise((ok) => {
    server.on('upgrade', (req, socket: Socket, head) => wss.handleUpgrade(req, socket, head, (ws) => ok({ ws, socket })));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Byte i is (i * 31 + seed) mod 256, so seed 1 starts with 1, 32, 63; shifted or swapped parts
 * then show in the comparison.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('one binary message written straight to the channel socket', () => {
  it('arrives whole, in order with messages the WebSocket sends itself, at every length form', async () => {
    const client = new WebSocket(url);
    const got: Uint8Array[] = [];
    client.on('message', (d: Buffer) => got.push(new Uint8Array(d)));
    await new Promise((r) => client.once('open', r));
    const { ws, socket } = await serverSide;
    const messages: Uint8Array[][] = [
      [bytes(3, 1), bytes(122, 2)], // 125: the short length
      [bytes(3, 3), bytes(123, 4)], // 126: the 16-bit length
      [bytes(20, 5), bytes(65_515, 6)], // 65,535
      [bytes(20, 7), bytes(65_516, 8)], // 65,536: the 64-bit length
      [bytes(30, 9), bytes(20_000, 10), bytes(12, 11)], // a small part after a large one
      [bytes(2000, 12), bytes(2000, 13)], // large parts only
      [bytes(1, 14), bytes(2, 15), bytes(3, 16)], // small parts only
      [bytes(40, 17), bytes(300_000, 18), bytes(9, 19)], // past one write: the header's buffer and each large part
    ];
    for (const parts of messages) {
      writeBinaryMessage(socket, parts);
      // A five-byte frame from the library follows each hand-written one: a wrong length in the
      // header before it would make the client misread this one.
      ws.send(bytes(5, 99));
    }
    const want = messages.flatMap((parts) => [Buffer.concat(parts), bytes(5, 99)]);
    // Arrivals are polled every 10 ms for at most 5 seconds, so lost messages end in a failed
    // comparison.
    const end = Date.now() + 5000;
    while (got.length < want.length && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(got.map((g) => g.length)).toEqual(want.map((w) => w.length));
    expect(got.every((g, i) => Buffer.from(g).equals(Buffer.from(want[i]!)))).toBe(true);
    client.close();
  });
});
