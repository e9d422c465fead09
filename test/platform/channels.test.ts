/*
 * Exercises the app's platform channels against a running host, from the app's side. The first
 * suite runs once in-process and once over a websocket; a probe plug-in on the host echoes values,
 * fails, streams events and calls back into the app, while other tests go through the UDP, file
 * and secure storage services. Its tests share one host and one client, connected before the first
 * and closed after the last. The second suite starts its own hosts, because it ends sessions,
 * restarts on the same data folder or begins with a damaged file.
 */
import { createSocket } from 'node:dgram';
import { readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError, type HostPlugin, simplePlugin } from '../../src/host/plugin';
import { MethodChannel, type PlatformClient } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/platform_exception';
import { files, Preferences, secureStorage, TcpSocket, UdpSocket } from '../../src/platform/services/index';
import { connectApp, startHost, type TransportKind, waitFor } from '../support/host_fixture';

// A plug-in that answers from a table, fails on demand and calls back into the app.
const probePlugin: HostPlugin = {
  name: 'probe',
  create: (ctx) =>
    simplePlugin(
      'probe',
      {
        echo: (a) => a,
        // Code, message and details are all set, so the test can tell if one of them gets lost on
        // the way.
        fail: () => {
          throw new HostError('E42', 'it failed on purpose', { hint: 'details travel too' });
        },
        // The host calls the app while the app still waits for this call, so requests cross in
        // both directions.
        askApp: async (a) => ctx.callApp('app_side', 'double', a),
      },
      {
        // Sends `count` events, then an error, then the end; the test expects them in just this
        // order.
        probe_events: (a, sink) => {
          const n = (a as { count: number }).count;
          for (let i = 0; i < n; i++) sink.event({ i });
          sink.error('E7', 'an event error');
          sink.end();
          return undefined;
        },
        // pictures of several sizes, each with fields after its bytes
        probe_pictures: (_a, sink) => {
          // `pts` repeats the size, so the receiver can rebuild the expected bytes from the event
          // alone. `key` is true for the four sizes above 1000.
          for (const size of PICTURE_SIZES) sink.event({ key: size > 1000, data: picture(size), pts: size, width: 1280 });
          sink.end();
          return undefined;
        },
      },
    ),
};

/**
 * Each byte value from 0 to 255 once, so a text conversion on the way would show.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * An empty picture, one just below and one at 1024 bytes, two longer than 65,535, and a small one
 * after the largest.
 */
const PICTURE_SIZES = [0, 1023, 1024, 70_000, 300_000, 5];
/**
 * The size shifts the pattern, so mixed-up pictures differ in their bytes: size 5 gives 5, 18, 31,
 * 44, 57.
 */
const picture = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 13 + size) & 0xff);

describe.each<TransportKind>(['in-process', 'websocket'])('platform channels over %s', (kind) => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  // Made before a client exists and given none; its calls run only after `beforeAll` has connected
  // one.
  const probe = new MethodChannel('probe');

  beforeAll(async () => {
    env = await startHost({ extraPlugins: [probePlugin] });
    client = await connectApp(env.host, kind);
  });
  afterAll(async () => {
    client.close();
    await env.stop();
  });

  it.each([
    ['a text', 'hello 你好'],
    ['a number', 42.5],
    ['a map', { a: [1, 'two', null], b: { c: true } }],
    ['null', null],
  ])('answers %s unchanged', async (_name, value) => {
    expect(await probe.invokeMethod('echo', value)).toEqual(value);
  });

  it('carries a byte array byte for byte', async () => {
    const back = await probe.invokeMethod<Uint8Array>('echo', allBytes);
    // The type is checked apart from the content, since the spread below would also accept a plain
    // array of numbers.
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([...allBytes]);
  });

  it('keeps a platform error code, message and details', async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would fail the instance check.
    const err = await probe.invokeMethod('fail').catch((e) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'E42', message: 'it failed on purpose', details: { hint: 'details travel too' } });
  });

  it('answers an unknown channel with MissingPlugin', async () => {
    const err = await new MethodChannel('nobody').invokeMethod('x').catch((e) => e);
    expect(err).toMatchObject({ code: 'MissingPlugin' });
  });

  it('streams events, an event error and the end', async () => {
    const got: unknown[] = [];
    await new Promise<void>((done) => {
      // The error callback adds just the code, and the promise resolves at the end event. So `E7`
      // must not close the stream by itself.
      client.events('probe_events', { count: 3 }).listen(
        (v) => got.push(v),
        (e) => got.push((e as PlatformException).code),
        done,
      );
    });
    expect(got).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }, 'E7']);
  });

  it('carries pictures in events whole and in order, the fields after their bytes too', async () => {
    const got: { key: boolean; data: Uint8Array; pts: number; width: number }[] = [];
    await new Promise<void>((done, fail) => {
      // Here an event error rejects the promise and fails the test, as none is expected.
      client.events('probe_pictures', null).listen((v) => got.push(v as (typeof got)[number]), fail, done);
    });
    expect(got.map((g) => [g.pts, g.key, g.width])).toEqual(PICTURE_SIZES.map((n) => [n, n > 1000, 1280]));
    // Compares all the bytes with a picture rebuilt from `pts`; the table above has already
    // checked the order and the other fields.
    for (const g of got) expect(Buffer.from(g.data).equals(picture(g.pts))).toBe(true);
  });

  it('answers calls from the native side into the app', async () => {
    new MethodChannel('app_side').setMethodCallHandler((method, args) => (method === 'double' ? (args as number) * 2 : null));
    expect(await probe.invokeMethod('askApp', 21)).toBe(42);
    // Replaces the doubling handler. The error then crosses twice, from the app to the plug-in and
    // back as the result of `askApp`, and must keep its code and message.
    new MethodChannel('app_side').setMethodCallHandler(() => {
      throw new PlatformException('APP', 'refused by the app');
    });
    await expect(probe.invokeMethod('askApp', 1)).rejects.toMatchObject({ code: 'APP', message: 'refused by the app' });
  });

  it('sends and receives UDP datagrams with the sender address', async () => {
    const a = await UdpSocket.bind();
    const b = await UdpSocket.bind();
    // The listener is in place before the send, because UDP does not repeat a datagram that nobody
    // took.
    const got = new Promise<{ data: Uint8Array; address: string; port: number }>((r) => b.listen(r));
    await a.send(allBytes, '127.0.0.1', b.port);
    const d = await got;
    expect([...d.data]).toEqual([...allBytes]);
    expect(d).toMatchObject({ address: '127.0.0.1', port: a.port });
    await a.close();
    await b.close();
  });

  it('refuses file paths outside the documents folder', async () => {
    const docs = await files.documentsDirectory();
    // By its text `escape/hostname` lies inside the documents folder; only following the link
    // shows that it leads to /etc.
    symlinkSync('/etc', join(docs, 'escape'));
    const dataDir = dirname(docs);
    // These climb out, start outside, climb out after a valid prefix, leave through the link, or
    // step into a folder and then up twice.
    for (const p of ['../preferences.json', '/etc/hostname', `${docs}/../secure.key`, 'escape/hostname', 'a/../../x']) {
      const e = await files.readText(p).catch((x: Error) => x);
      expect(e, p).toMatchObject({ code: 'path-refused' });
      // The refusal must not reveal where the data folder lies or where the link points.
      for (const folder of [dataDir, '/etc']) expect((e as Error).message, p).not.toContain(folder);
    }
    // These paths are allowed but name no file; their errors must not show the real folder either.
    for (const p of ['u1/missing.txt', `${docs}/missing/x.txt`]) {
      const e = await files.readText(p).catch((x: Error) => x);
      expect((e as Error).message, p).not.toContain(dataDir);
    }
    // This first write may fail, as its folder has not been created yet. After `createDirectory`
    // the same write must succeed.
    await files.writeText(`${docs}/u1/images/a.txt`, 'x').catch(() => undefined);
    await files.createDirectory(`${docs}/u1/images`);
    await files.writeText(`${docs}/u1/images/a.txt`, 'inside');
    // The file was written by its absolute path and is read by a relative one, so both forms must
    // lead to the same place.
    expect(await files.readText('u1/images/a.txt')).toBe('inside');
    await expect(files.readText('u1/missing.txt')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps protected values out of plain text on disk', async () => {
    await secureStorage.write('loginPassword', 'S3cret-Value-123');
    expect(await secureStorage.read('loginPassword')).toBe('S3cret-Value-123');
    // Searches the raw bytes of each file at the top of the data folder. `documents` is a folder,
    // which `readFileSync` cannot read.
    for (const f of readdirSync(env.dataDir)) {
      if (f === 'documents') continue;
      expect(readFileSync(join(env.dataDir, f)).includes('S3cret-Value-123'), f).toBe(false);
    }
  });
});

describe('host sessions', () => {
  it('closes the sockets of a page that went away', async () => {
    const env = await startHost();
    const server = createServer();
    // The server's ends of the connections, which show from outside the host whether a socket was
    // really closed.
    const serverSide: Socket[] = [];
    server.on('connection', (s) => serverSide.push(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    try {
      const client = await connectApp(env.host, 'websocket');
      const udp = await UdpSocket.bind();
      await TcpSocket.connect('127.0.0.1', port, 2000);
      // The client's connect can complete before the server reports the connection, and
      // `serverSide[0]` is used next.
      await waitFor(() => serverSide.length === 1, 2000, 'tcp connection');
      // Listening starts before the client closes, so the close event cannot be missed.
      const closed = new Promise((r) => serverSide[0].on('close', r));
      client.close();
      await closed;
      await waitFor(() => env.host.sessionCount === 0, 2000, 'session end');
      // the UDP port is free again: a socket without address reuse can take it
      const plain = createSocket('udp4');
      // If the host still held the port, the bind would raise an error and reject here.
      await new Promise<void>((ok, fail) => {
        plain.once('error', fail);
        plain.bind(udp.port, '0.0.0.0', ok);
      });
      plain.close();
    } finally {
      server.close();
      await env.stop();
    }
  });

  it('keeps preferences across a restart of the host', async () => {
    const first = await startHost();
    const dataDir = first.dataDir;
    await connectApp(first.host, 'in-process');
    await Preferences.load();
    await Preferences.set('languageKey', 'en');
    await Preferences.set('numbers', ['1', '2']);
    // Only the host is closed; `first.stop()` waits until the second host has read the same
    // folder.
    await first.host.close();
    const second = await startHost({ dataDir });
    await connectApp(second.host, 'in-process');
    await Preferences.load();
    expect(Preferences.getString('languageKey')).toBe('en');
    expect(Preferences.getStringList('numbers')).toEqual(['1', '2']);
    await first.stop();
    await second.host.close();
  });

  it('starts empty, with a warning, from a corrupt preferences file', async () => {
    const { tempDir } = await import('../support/host_fixture');
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    // The double comma makes this invalid JSON, so the host cannot parse the file.
    writeFileSync(join(dir.path, 'preferences.json'), '{"a": 1,,');
    const env = await startHost({ dataDir: dir.path });
    expect(env.host.shared.preferences.loadWarning).toMatch(/could not be read/);
    expect(env.host.shared.preferences.getAll()).toEqual({});
    // A file under a `.corrupt-` name must also be there, so the host may not just start empty and
    // leave no trace.
    expect(readdirSync(dir.path).some((f) => f.startsWith('preferences.json.corrupt-'))).toBe(true);
    // The host is closed before the test removes the folder it made itself.
    await env.host.close();
    dir.remove();
  });
});
