import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { connectApp, startHost, waitFor } from '../../../test/support/host_fixture';
import type { PlatformClient } from '../../platform/channels';
import { WebSocketConnection, type WebSocketEvent, type WebSocketSinkEvent } from '../../platform/services/web_socket';

// A server that answers "send N SIZE" with N binary frames of SIZE bytes (byte i of the stream is
// i % 251) and then the text "end"; "hold" stops it sending until "go".
let server: WebSocketServer;
let url: string;
let env: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;

const pattern = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => server.once('listening', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  server.on('connection', (ws) => {
    let at = 0;
    ws.on('message', (d) => {
      const [cmd, n, size] = String(d).split(' ');
      if (cmd === 'send') {
        for (let i = 0; i < Number(n); i++) {
          ws.send(pattern(at, Number(size)));
          at += Number(size);
        }
        ws.send('end');
      }
    });
  });
  env = await startHost();
  client = await connectApp(env.host, 'in-process');
});
afterAll(async () => {
  client?.close();
  await env?.stop();
  await new Promise((r) => server.close(r));
});

/** A connection with every event recorded; `until` waits for the text "end" count. */
async function open() {
  const conn = await WebSocketConnection.connect(url);
  const events: WebSocketEvent[] = [];
  conn.listen((e) => events.push(e));
  const binary = () => events.filter((e): e is { type: 'binary'; data: Uint8Array } => e.type === 'binary');
  const sinkEvents = () => events.filter((e): e is WebSocketSinkEvent => e.type === 'sink');
  const ends = (n: number) => waitFor(() => events.filter((e) => e.type === 'text').length >= n, 5000, `${n} ends`);
  return { conn, events, binary, sinkEvents, ends };
}

const docs = () => env.host.shared.documentsDir;

describe('web socket file sink', () => {
  it('writes the frames after it opened, the bytes the page had first and nothing past the length', async () => {
    const s = await open();
    // 3 frames reach the page before the sink opens: the file starts at the second one
    await s.conn.sendText('send 3 1000');
    await s.ends(1);
    const from = 1000;
    const { sink, skip } = await s.conn.openSink(`${docs()}/a/.partial/f.bin`, 5500, from);
    expect(skip).toBe(2000);
    await s.conn.sendText('send 5 1000');
    await s.ends(2);
    // the page hands in what it had: in two pieces, the second without waiting for the first
    const mine = pattern(from, 2000);
    await Promise.all([s.conn.writeSink(sink, mine.subarray(0, 700)), s.conn.writeSink(sink, mine.subarray(700))]);
    await waitFor(() => s.sinkEvents().some((e) => e.done), 5000, 'done');
    expect(readFileSync(join(docs(), 'a/.partial/f.bin'))).toEqual(Buffer.from(pattern(from, 5500)));
    // made for this user only, as every file and folder the host writes
    expect(statSync(join(docs(), 'a/.partial')).mode & 0o777).toBe(0o700);
    expect(statSync(join(docs(), 'a/.partial/f.bin')).mode & 0o777).toBe(0o600);
    // the rest of the frame at the cut, and the frames after it, are the page's again
    expect(s.binary().map((e) => e.data.length)).toEqual([1000, 1000, 1000, 500, 1000]);
    expect(s.binary()[3]!.data).toEqual(pattern(from + 5500, 500));
    // the count of bytes taken came before the text that followed them
    const firstEnd = s.events.findIndex((e, i) => e.type === 'text' && i > 3);
    const before = s.events.slice(0, firstEnd).filter((e): e is WebSocketSinkEvent => e.type === 'sink');
    expect(before.at(-1)?.received).toBe(3500);
    expect(await s.conn.closeSink(sink)).toBe(true);
    expect(await s.conn.closeSink(sink)).toBe(false);
    await s.conn.close();
  });

  it('stops taking frames once closed; the file keeps what was written', async () => {
    const s = await open();
    const { sink, skip } = await s.conn.openSink(`${docs()}/b.bin`, 1_000_000, 0);
    expect(skip).toBe(0);
    await s.conn.sendText('send 2 100');
    await s.ends(1);
    await waitFor(() => s.sinkEvents().some((e) => e.written === 200), 5000, 'written');
    await s.conn.closeSink(sink);
    await s.conn.sendText('send 1 100');
    await s.ends(2);
    expect(s.binary().map((e) => e.data.length)).toEqual([100]);
    expect(readFileSync(join(docs(), 'b.bin')).length).toBe(200);
    await s.conn.close();
  });

  it('refuses what it cannot do', async () => {
    const s = await open();
    await s.conn.sendText('send 1 10');
    await s.ends(1);
    const refused: [string, () => Promise<unknown>, string][] = [
      ['a path out of the documents folder', () => s.conn.openSink('/tmp/x.bin', 10, 0), 'path-refused'],
      ['a path leading out', () => s.conn.openSink(`${docs()}/../x.bin`, 10, 0), 'path-refused'],
      ['a length of 0', () => s.conn.openSink(`${docs()}/c.bin`, 0, 0), 'bad-args'],
      ['a length past the ceiling', () => s.conn.openSink(`${docs()}/c.bin`, 2 ** 40, 0), 'bad-args'],
      ['a start after the bytes received', () => s.conn.openSink(`${docs()}/c.bin`, 10, 11), 'bad-args'],
      ['a start before 0', () => s.conn.openSink(`${docs()}/c.bin`, 10, -1), 'bad-args'],
      ['a folder', () => s.conn.openSink(docs(), 10, 0), 'is-a-folder'],
      ['a sink not open', () => s.conn.writeSink(999, new Uint8Array(1)), 'closed'],
    ];
    for (const [what, call, code] of refused) {
      const e = await call().then(
        () => null,
        (x: unknown) => x as { code: string; message: string },
      );
      expect(e, what).toMatchObject({ code });
      // a refusal names the file, never the machine's folders
      expect(e!.message, what).not.toContain(docs());
    }
    expect(existsSync(join(docs(), 'c.bin'))).toBe(false);
    const { sink, skip } = await s.conn.openSink(`${docs()}/c.bin`, 100, 5);
    expect(skip).toBe(5);
    await expect(s.conn.openSink(`${docs()}/d.bin`, 100, 0), 'a second sink').rejects.toMatchObject({ code: 'busy' });
    await expect(s.conn.writeSink(sink, new Uint8Array(6)), 'more than the page had').rejects.toMatchObject({ code: 'bad-args' });
    await expect(s.conn.writeSink(sink, 'text' as unknown as Uint8Array), 'no bytes').rejects.toMatchObject({ code: 'bad-args' });
    await s.conn.closeSink(sink);
    await s.conn.close();
    // the host still answers
    const again = await open();
    await again.conn.close();
  });

  it('closes with its socket', async () => {
    const s = await open();
    const { sink } = await s.conn.openSink(`${docs()}/e.bin`, 100, 0);
    await s.conn.close();
    const gone = () =>
      s.conn.writeSink(sink, new Uint8Array(0)).then(
        () => false,
        (e: { code?: string }) => e.code === 'closed',
      );
    await waitFor(gone, 5000, 'sink closed');
  });
});
