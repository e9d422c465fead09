/*
 * Starts real hosts on loopback and sends them input they must refuse: upgrades with a foreign
 * Host or Origin, broken frames, bad plug-in arguments, odd HTTP requests and wrong secrets.
 * Ordinary cases go through a raw channel session or a plain HTTP post, while malformed ones are
 * written byte by byte to a TCP socket. In the larger suites a hook then opens a new session and
 * has a call answered, so damage shows in the test that caused it. Further suites cover start-up
 * errors, page takeover, a large file, the RTSP port and static files.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Host, MAX_CHANNEL_MESSAGE, MAX_CONTROL_BODY } from '../../src/host/host';
import { hostLog } from '../../src/host/host_log';
import { simplePlugin } from '../../src/host/plugin';
import { decodeMessage, encodeMessage } from '../../src/platform/codec';
import type { AppToHost, HostToApp } from '../../src/platform/protocol';
import { files } from '../../src/platform/services/files';
import { freeUdpPort } from '../media/bridge_support';
import { connectApp, startHost, tempDir } from '../support/host_fixture';
import { budget } from '../support/time_budget';

// Hostile inputs at each door of a real host on loopback. After each one the host
// must still take a fresh session whose call is answered.

const probe = { name: 'probe', create: () => simplePlugin('probe', { echo: (a) => a }) };

type Env = Awaited<ReturnType<typeof startHost>>;

function wsUrl(env: Env, query = ''): string {
  return `${env.host.url.replace('http', 'ws')}channel${query}`;
}

/** Opens a channel; resolves with the socket, or with the HTTP status that refused it. */
function open(url: string, headers: Record<string, string> = {}): Promise<{ ws?: WebSocket; status?: number }> {
  return new Promise((resolve, reject) => {
    // maxPayload limits what this client accepts, set to twice the host's own message limit.
    const ws = new WebSocket(url, { headers, maxPayload: 2 * MAX_CHANNEL_MESSAGE });
    ws.once('open', () => resolve({ ws }));
    // With a listener for this event, ws leaves ending the request to the listener. The body is
    // drained, and the promise is resolved before terminate, because terminating an unfinished
    // handshake emits an error whose reject must come too late to matter.
    ws.once('unexpected-response', (_req, res) => {
      res.resume();
      resolve({ status: res.statusCode });
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** A session that speaks raw channel messages. */
class RawSession {
  /**
   * Resolvers of the calls by id. A result whose id is not in the map is ignored.
   */
  private readonly waiting = new Map<number, (m: HostToApp) => void>();
  /**
   * Whatever is not a result, in order of arrival. That includes calls the host makes to the app,
   * such as the takeover notice.
   */
  readonly events: HostToApp[] = [];
  /**
   * Made in the constructor, so a close that happens before a test awaits it is still seen,
   * together with its code.
   */
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    // An error event without a listener would be thrown by Node. The tests look at the close code
    // instead.
    ws.on('error', () => {});
    ws.on('message', (d) => {
      const m = decodeMessage(new Uint8Array(d as Buffer)) as HostToApp;
      if (m.t === 'result') this.waiting.get(m.id)?.(m);
      else this.events.push(m);
    });
    this.closed = new Promise((r) => ws.once('close', (code) => r(code)));
  }

  send(m: AppToHost): void {
    this.ws.send(encodeMessage(m));
  }

  call(channel: string, method: string, args: unknown, id = Math.floor(Math.random() * 1e9)): Promise<HostToApp> {
    return new Promise((resolve) => {
      // Registered before the message is sent, so the answer finds its resolver. A random id below
      // 1e9 makes a clash between the few calls of a session very unlikely.
      this.waiting.set(id, resolve);
      this.send({ t: 'call', id, channel, method, args });
    });
  }

  async nextEvent(id: number): Promise<HostToApp> {
    // Polls up to 200 times with 5 ms between, about one second, then throws. The event found is
    // removed, so a repeated call with the same id gives the next one.
    for (let i = 0; i < 200; i++) {
      const at = this.events.findIndex((e) => e.id === id);
      if (at >= 0) return this.events.splice(at, 1)[0];
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no event for ${id}`);
  }
}

async function session(env: Env): Promise<RawSession> {
  const { ws, status } = await open(wsUrl(env), env.host.secretHeaders);
  // Fails with the HTTP status, so a refused upgrade is not mistaken for a plug-in that did not
  // answer.
  if (!ws) throw new Error(`channel refused with ${status}`);
  return new RawSession(ws);
}

/** The proof that the host goes on: a new session, a call, its answer. */
async function freshSessionAnswers(env: Env): Promise<void> {
  const s = await session(env);
  const r = await s.call('probe', 'echo', 'still here');
  expect(r).toMatchObject({ t: 'result', ok: true, value: 'still here' });
  s.ws.close();
}

function errorCode(r: HostToApp): string | undefined {
  // Undefined for a successful call, so a comparison with an expected code fails when the host
  // accepted what it should refuse.
  return r.t === 'result' && !r.ok ? r.error.code : undefined;
}

/** One raw HTTP request; the answer's status and body, or null when the host hung up. */
function rawHttp(env: Env, text: string | Buffer, options: { cut?: boolean } = {}): Promise<{ status: number; body: string } | null> {
  // Writes the text as it stands, so a test controls the request line, header lines and body
  // length that a regular HTTP client would correct or reject.
  const port = new URL(env.host.url).port;
  return new Promise((resolve) => {
    const s: Socket = connect(Number(port), '127.0.0.1');
    let got = '';
    s.on('data', (d) => {
      // latin1 maps one byte to one character, so a chunk boundary cannot split a character.
      // Bodies read this way are not decoded as UTF-8.
      got += d.toString('latin1');
    });
    // A reset counts as hanging up, even if part of an answer had arrived; the close event that
    // follows no longer changes the result.
    s.on('error', () => resolve(null));
    s.on('close', () => {
      // Captures the status, skips the headers up to the first blank line and takes the rest as
      // the body, without undoing any chunked encoding.
      const m = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n[\s\S]*?\r\n\r\n([\s\S]*)$/.exec(got);
      resolve(m ? { status: Number(m[1]), body: m[2] } : null);
    });
    s.write(text, () => {
      // Destroys the socket once the text has been handed over, which leaves the announced body
      // incomplete.
      if (options.cut) s.destroy();
    });
    // Ends the sending side after 300 ms. A connection kept alive by the host would otherwise stay
    // open, and the promise settles on close.
    setTimeout(() => s.end(), 300);
  });
}

function post(
  env: Env,
  path: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers come after the defaults, so a row can replace the content type, the
    // secret or the Host. Content-Length comes last and is counted in bytes, not characters, so it
    // fits the body whatever a row passes.
    const req = request(
      new URL(path, env.host.url),
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...env.host.secretHeaders,
          ...headers,
          'Content-Length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', (e) => reject(e));
    req.end(body);
  });
}

/** The secret with its last character changed (a random secret may well end in any one letter). */
const otherLast = (secret: string) => `${secret.slice(0, -1)}${secret.endsWith('x') ? 'y' : 'x'}`;

describe('the host door', () => {
  let env: Env;
  let port: string;
  /** The secret's header line for raw requests. */
  let keyLine: string;
  const warnings: string[] = [];
  let restore: () => void;

  beforeAll(async () => {
    restore = hostLog.setSink((level, line) => {
      // Keeps warnings and errors; the upgrade rows look for their refusal here.
      if (level !== 'info') warnings.push(line);
    });
    env = await startHost({ extraPlugins: [probe] });
    port = new URL(env.host.url).port;
    // Ends with its own CR LF, so it can be placed directly between other header lines.
    keyLine = `X-App-Key: ${env.host.secret}\r\n`;
  });
  afterAll(async () => {
    restore();
    await env.stop();
  });
  // Also applies to the nested suites below, so it follows each of their rows.
  afterEach(async () => {
    await freshSessionAnswers(env);
  });

  describe('channel upgrade', () => {
    // The correct secret is sent in each row, so a 403 is due to Host or Origin alone. The headers
    // are functions because port is not known until beforeAll has run, after the table is built.
    // 101 stands for an accepted upgrade.
    it.each([
      ['a foreign Origin', () => ({ Origin: 'https://evil.example' }), 403],
      ['an Origin on another port', () => ({ Origin: 'http://127.0.0.1:1' }), 403],
      ['the Origin "null"', () => ({ Origin: 'null' }), 403],
      ['a foreign Host (rebinding)', () => ({ Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }), 403],
      ['a foreign Host without Origin', () => ({ Host: `rebind.example:${port}` }), 403],
      ['a loopback Host on another port', () => ({ Host: '127.0.0.1:1' }), 403],
      ['the page itself', () => ({ Origin: `http://127.0.0.1:${port}` }), 101],
      ['the page under localhost', () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }), 101],
      ['a loopback client without Origin', () => ({}), 101],
      ['a LAN address in Host', () => ({ Host: `192.168.1.20:${port}` }), 403],
    ])('%s', async (_n, headers, want) => {
      // Emptied so that the warning matched below belongs to this row.
      warnings.length = 0;
      const { ws, status } = await open(wsUrl(env), { ...env.host.secretHeaders, ...headers() });
      if (want === 101) {
        expect(ws).toBeDefined();
        ws?.close();
      } else {
        expect(status).toBe(want);
        expect(warnings.join('\n')).toMatch(/refused a channel upgrade/);
      }
    });

    it('refuses an upgrade of another path', async () => {
      // Sent without the secret, and still answered 404 rather than 403.
      const { status } = await open(`${env.host.url.replace('http', 'ws')}other`);
      expect(status).toBe(404);
    });
  });

  describe('channel messages', () => {
    it('closes the session of an invalid UTF-8 text frame', async () => {
      const s = await session(env);
      // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. binary: false marks the frame as
      // text, and 1007 is the close code for data that does not fit the message type.
      s.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
      expect(await s.closed).toBe(1007);
    });

    it('closes the session of an oversize message', async () => {
      const s = await session(env);
      // One byte over the limit; 1009 is the close code for a message that is too big.
      s.ws.send(new Uint8Array(MAX_CHANNEL_MESSAGE + 1));
      expect(await s.closed).toBe(1009);
    });

    it('drops a client that vanishes in the middle of a message', async () => {
      // The handshake is written by hand because a WebSocket client sends complete frames. The
      // protocol asks for a key of 16 random bytes in base64.
      const key = randomBytes(16).toString('base64');
      const sock = connect(Number(port), '127.0.0.1');
      sock.on('error', () => {});
      // Attached before the request is written. The first data from the host is taken as its
      // answer to the upgrade, and a frame makes sense only after that.
      const upgraded = new Promise<void>((r) => sock.once('data', () => r()));
      sock.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      await upgraded;
      // a masked binary frame that announces 1000 bytes and carries 10
      sock.write(Buffer.concat([Buffer.from([0x82, 0xfe, 0x03, 0xe8, 1, 2, 3, 4]), Buffer.alloc(10)]));
      sock.destroy();
    });

    it('drops a message that is no channel message and keeps the session', async () => {
      const s = await session(env);
      // Three kinds of junk: a lone byte, a call whose id is text and which names no channel or
      // method, and a list. The echo after them goes over the same socket, so it also proves that
      // the session was not closed.
      s.ws.send(Uint8Array.of(0xc1));
      s.ws.send(encodeMessage({ t: 'call', id: 'x' }));
      s.ws.send(encodeMessage([1, 2, 3]));
      expect(await s.call('probe', 'echo', 1)).toMatchObject({ ok: true, value: 1 });
      s.ws.close();
    });

    // Plain JavaScript objects inherit these names from Object.prototype, so a lookup that does
    // not check for own keys would find something for them. Channel and method names are both
    // tried.
    it.each([
      ['constructor', 'probe', 'constructor'],
      ['toString', 'probe', 'toString'],
      ['__proto__', 'probe', '__proto__'],
      ['hasOwnProperty', 'files', 'hasOwnProperty'],
      ['a channel named toString', 'toString', 'echo'],
      ['a channel named constructor', 'constructor', 'x'],
    ])('answers the prototype name %s with MissingPlugin', async (_n, channel, method) => {
      const s = await session(env);
      expect(errorCode(await s.call(channel, method, {}))).toBe('MissingPlugin');
      // The method name now serves as the channel name, so the prototype names are tried against
      // subscriptions too. For the last two rows this subscribes to "echo" and "x", which are not
      // event channels either.
      s.send({ t: 'listen', id: 7, channel: method, args: {} });
      expect(await s.nextEvent(7)).toMatchObject({ t: 'eventError', error: { code: 'MissingPlugin' } });
      s.ws.close();
    });

    it('refuses a second listen with a live id and keeps the first', async () => {
      const s = await session(env);
      // Port 0 lets the system choose; the answer tells the chosen port, which the datagram below
      // is sent to.
      const bound = await s.call('udp', 'bind', { port: 0, address: '127.0.0.1' });
      const { id, port: udpPort } = (bound as { value: { id: number; port: number } }).value;
      s.send({ t: 'listen', id: 50, channel: 'udp_events', args: { id } });
      // Same id 50 on a different channel. If this replaced the first subscription, the datagram
      // would never arrive under that id.
      s.send({ t: 'listen', id: 50, channel: 'connectivity_events', args: {} });
      expect(await s.nextEvent(50)).toMatchObject({ t: 'eventError', error: { code: 'bad-args' } });
      const other = await s.call('udp', 'bind', { port: 0, address: '127.0.0.1' });
      const otherId = (other as { value: { id: number } }).value.id;
      // Sent from a second socket to the first. Its arrival as an event with id 50 shows that the
      // original subscription is still live after the refusal.
      await s.call('udp', 'send', { id: otherId, data: Uint8Array.of(9), address: '127.0.0.1', port: udpPort });
      expect(await s.nextEvent(50)).toMatchObject({ t: 'event', value: { data: Uint8Array.of(9) } });
      s.ws.close();
    });
  });

  describe('plug-in arguments', () => {
    // One session for the whole table, so a refused argument must not end the session either.
    let s: RawSession;
    beforeAll(async () => {
      s = await session(env);
    });
    afterAll(() => s.ws.close());

    // Most targets sit at loopback port 9, where a call that got past the argument check would
    // fail to connect with another error or run into its time-out. The expected bad-args therefore
    // shows that the value itself was refused first. CR LF in a header or multipart name would
    // start a new line in the outgoing request, which is why such values count as bad arguments.
    it.each<[string, string, string, unknown]>([
      ['UDP bind on port 70000', 'udp', 'bind', { port: 70000 }],
      ['UDP bind on port -1', 'udp', 'bind', { port: -1 }],
      ['UDP bind on port 1.5', 'udp', 'bind', { port: 1.5 }],
      ['UDP send to port 0', 'udp', 'send', { id: 1, data: Uint8Array.of(1), address: '127.0.0.1', port: 0 }],
      ['TCP connect to port 70000', 'tcp', 'connect', { host: '127.0.0.1', port: 70000 }],
      ['TCP connect to port 0', 'tcp', 'connect', { host: '127.0.0.1', port: 0 }],
      ['TCP connect with a negative time-out', 'tcp', 'connect', { host: '127.0.0.1', port: 9, timeoutMs: -1 }],
      ['TCP connect with a NaN time-out', 'tcp', 'connect', { host: '127.0.0.1', port: 9, timeoutMs: Number.NaN }],
      ['HTTP with a negative connect time-out', 'http', 'request', { url: 'http://127.0.0.1:9/', connectTimeoutMs: -5 }],
      ['HTTP with an endless receive time-out', 'http', 'request', { url: 'http://127.0.0.1:9/', receiveTimeoutMs: Infinity }],
      ['HTTP with a zero answer size', 'http', 'request', { url: 'http://127.0.0.1:9/', maxBytes: 0 }],
      ['HTTP header with CR LF', 'http', 'request', { url: 'http://127.0.0.1:9/', headers: { 'X-A': 'a\r\nX-Injected: 1' } }],
      ['HTTP header name with a blank', 'http', 'request', { url: 'http://127.0.0.1:9/', headers: { 'X A': 'a' } }],
      ['HTTP method with a blank', 'http', 'request', { url: 'http://127.0.0.1:9/', method: 'GET /x' }],
      [
        'multipart file name with CR LF',
        'http',
        'request',
        { url: 'http://127.0.0.1:9/', multipart: { files: [{ field: 'f', filename: 'a\r\nX: y', data: Uint8Array.of(1) }] } },
      ],
      ['multipart field name with LF', 'http', 'request', { url: 'http://127.0.0.1:9/', multipart: { fields: { 'a\nb': 'v' } } }],
      [
        'multipart content type with CR LF',
        'http',
        'request',
        {
          url: 'http://127.0.0.1:9/',
          multipart: { files: [{ field: 'f', filename: 'a', data: Uint8Array.of(1), contentType: 'text/plain\r\n\r\nx' }] },
        },
      ],
      [
        'multipart file without bytes',
        'http',
        'request',
        { url: 'http://127.0.0.1:9/', multipart: { files: [{ field: 'f', filename: 'a' }] } },
      ],
      ['WebSocket headers that are no string map', 'web_socket', 'connect', { url: 'ws://127.0.0.1:9/', headers: { a: { b: 1 } } }],
      ['WebSocket headers as a list', 'web_socket', 'connect', { url: 'ws://127.0.0.1:9/', headers: ['a'] }],
      ['WebSocket with a zero time-out', 'web_socket', 'connect', { url: 'ws://127.0.0.1:9/', timeoutMs: 0 }],
      ['files range longer than a piece', 'files', 'readBytes', { path: 'x', offset: 0, length: 1e9 }],
      ['a name lookup with a negative time-out', 'dns', 'lookup', { host: 'localhost', timeoutMs: -1 }],
      ['a preference that is a map', 'preferences', 'set', { key: 'k', value: { a: 1 } }],
      ['a WebSocket close code 999', 'web_socket', 'close', { id: 1, code: 999 }],
    ])('refuses %s with bad-args', async (_n, channel, method, args) => {
      expect(errorCode(await s.call(channel, method, args))).toBe('bad-args');
    });
  });

  describe('control routes', () => {
    // Requests are functions, since env and port are set after the table is built. The oversize
    // body is a JSON string of MAX_CONTROL_BODY letters plus two quotes, so two bytes over. The
    // chunked one announces no total: 0x100000 = 1,048,576 bytes and then 16 more, so the host has
    // to count while reading. The cut-off body announces 100 bytes and sends 4.
    it.each<[string, () => Promise<{ status: number; body: string } | null>, number | null]>([
      ['text/plain', () => post(env, '/control/state', '{}', { 'Content-Type': 'text/plain' }), 415],
      [
        'no content type',
        () => rawHttp(env, `POST /control/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}Content-Length: 2\r\n\r\n{}`),
        415,
      ],
      ['a foreign Origin', () => post(env, '/control/state', '{}', { Origin: 'https://evil.example' }), 403],
      ['a foreign Host', () => post(env, '/control/state', '{}', { Host: `evil.example:${port}` }), 403],
      ['a GET', () => rawHttp(env, `GET /control/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}\r\n`), 405],
      ['no secret', () => post(env, '/control/state', '{}', { 'X-App-Key': '' }), 403],
      ['a wrong secret', () => post(env, '/control/state', '{}', { 'X-App-Key': otherLast(env.host.secret) }), 403],
      ['an oversize body', () => post(env, '/control/sim', `"${'x'.repeat(MAX_CONTROL_BODY)}"`), 413],
      [
        'an oversize chunked body',
        () =>
          rawHttp(
            env,
            `POST /control/sim HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n` +
              `100000\r\n${'x'.repeat(0x100000)}\r\n10\r\n${'y'.repeat(16)}\r\n0\r\n\r\n`,
          ),
        413,
      ],
      ['a malformed body', () => post(env, '/control/sim', '{"wifi":'), 400],
      ['an unknown route', () => post(env, '/control/constructor', '{}'), 404],
      [
        'a cut-off body',
        () =>
          rawHttp(
            env,
            `POST /control/sim HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"wi`,
            {
              cut: true,
            },
          ),
        null,
      ],
      ['a broken request line', () => rawHttp(env, 'NOT HTTP AT ALL\r\n\r\n'), 400],
    ])('refuses %s', async (_n, send, want) => {
      const r = await send();
      // null marks the cut-off body: the client has left, so both a hang-up and a 400 are
      // accepted.
      if (want === null) expect(r === null || r.status === 400).toBe(true);
      else expect(r?.status).toBe(want);
    });

    it('answers a sound JSON post', async () => {
      // Carries the host's own Origin, which the check must let through where a foreign one gets
      // 403.
      const r = await post(env, '/control/state', '{}', { Origin: `http://127.0.0.1:${port}` });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ sessions: expect.any(Number) });
    });

    it('hands the page configuration to its own Host only', async () => {
      // Connection: close makes the host end the connection after its answer, so the read need not
      // wait for the timer in rawHttp.
      const own = await rawHttp(env, `GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keyLine}Connection: close\r\n\r\n`);
      expect(own?.status).toBe(200);
      // Same request with the right secret; the Host header alone leads to the refusal.
      const foreign = await rawHttp(
        env,
        `GET /app-config.json HTTP/1.1\r\nHost: evil.example:${port}\r\n${keyLine}Connection: close\r\n\r\n`,
      );
      expect(foreign?.status).toBe(403);
    });
  });
});

describe('the secret of a start', () => {
  let env: Env;
  let port: string;
  beforeAll(async () => {
    // The configured origin is what the configuration route is later expected to return.
    env = await startHost({ extraPlugins: [probe], appConfig: { apiOrigin: 'http://127.0.0.1:1' } });
    port = new URL(env.host.url).port;
  });
  afterAll(async () => env.stop());
  afterEach(async () => {
    await freshSessionAnswers(env);
  });

  const cookie = () => `app_key_${port}=${env.host.secret}`;
  // Unlike the upgrade table above, no secret is added here, so each row sends exactly the headers
  // it lists. The accepted page row puts another cookie in front, which means the right one has to
  // be found within the header.
  it.each<[string, () => Record<string, string>, number]>([
    ['a loopback client without the secret', () => ({}), 403],
    ['a loopback client with a wrong secret', () => ({ 'X-App-Key': 'x'.repeat(32) }), 403],
    ['the secret one character short', () => ({ 'X-App-Key': env.host.secret.slice(0, -1) }), 403],
    ['the cookie of another port', () => ({ Cookie: `app_key_1=${env.host.secret}` }), 403],
    ['a page of another origin with the cookie', () => ({ Cookie: cookie(), Origin: 'http://evil.example' }), 403],
    ['a LAN address in Host, with the secret', () => ({ Host: `192.168.1.20:${port}`, 'X-App-Key': env.host.secret }), 403],
    ['the secret in its header', () => ({ 'X-App-Key': env.host.secret }), 101],
    ['the page with its cookie', () => ({ Cookie: `theme=1; ${cookie()}`, Origin: `http://127.0.0.1:${port}` }), 101],
  ])('channel: %s', async (_n, headers, want) => {
    const { ws, status } = await open(wsUrl(env), headers());
    if (want === 101) {
      expect(ws).toBeDefined();
      ws?.close();
    } else expect(status).toBe(want);
  });

  it('the printed address sets the cookie and leads to the bare address', async () => {
    expect(env.host.openUrl).toBe(`${env.host.url}?key=${env.host.secret}`);
    // Redirects are not followed, because the status, the location and the cookie belong to the
    // first answer.
    const res = await fetch(env.host.openUrl, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // The target no longer contains the key, so the secret does not stay in the address bar.
    expect(res.headers.get('location')).toBe('/');
    expect(res.headers.get('set-cookie')).toBe(`${cookie()}; HttpOnly; SameSite=Strict; Path=/`);
    // Just the key parameter is dropped; the path and x=1 survive the redirect.
    const kept = await fetch(`${env.host.url}live?x=1&key=${env.host.secret}`, { redirect: 'manual' });
    expect(kept.headers.get('location')).toBe('/live?x=1');
  });

  it.each([
    ['the bare address', () => env.host.url],
    ['a wrong key', () => `${env.host.url}?key=nope`],
    ['the configuration', () => `${env.host.url}app-config.json`],
  ])('%s without the secret gives the page that says to open the printed address', async (_n, url) => {
    const res = await fetch(url(), { redirect: 'manual' });
    expect(res.status).toBe(403);
    // A wrong key must not be rewarded with a cookie.
    expect(res.headers.get('set-cookie')).toBeNull();
    const text = await res.text();
    expect(text).toContain('Open the address printed at start-up');
    expect(text).toContain('请打开启动时打印的地址');
  });

  it('gives the configuration to a holder of the secret, without any secret in it', async () => {
    const res = await fetch(`${env.host.url}app-config.json`, { headers: { Cookie: cookie() } });
    // toEqual compares the whole object, so an added field, for instance one with the secret,
    // would fail the test.
    expect(await res.json()).toEqual({ apiOrigin: 'http://127.0.0.1:1' });
  });

  it('makes a new secret at each start', async () => {
    // Runs beside the first host, so two live secrets are compared.
    const other = await startHost();
    try {
      expect(other.host.secret).not.toBe(env.host.secret);
      expect(other.host.secret.length).toBeGreaterThanOrEqual(32);
    } finally {
      await other.stop();
    }
  });
});

describe('one host, one phone', () => {
  it('a new page of the app takes over from the older page; tools and tests keep their sessions', async () => {
    const env = await startHost({ extraPlugins: [probe] });
    const port = new URL(env.host.url).port;
    // What a browser page would send: the cookie and its own Origin. The tool session below sends
    // the secret headers without an Origin and must not be taken for a page.
    const asPage = { Cookie: `app_key_${port}=${env.host.secret}`, Origin: `http://127.0.0.1:${port}` };
    try {
      const older = new RawSession((await open(wsUrl(env), asPage)).ws!);
      // Opened between the two pages, so that it is already there when the newer page takes over.
      const tool = await session(env);
      const newer = new RawSession((await open(wsUrl(env), asPage)).ws!);
      // 1005 is what a client reports when the close frame carried no status code.
      expect(await older.closed).toBe(1005);
      // The notice is a call from the host to the app, so RawSession files it under events. It has
      // to arrive before the close.
      expect(older.events).toContainEqual(expect.objectContaining({ t: 'call', channel: 'host_session', method: 'replaced' }));
      expect(await tool.call('probe', 'echo', 't')).toMatchObject({ ok: true, value: 't' });
      expect(await newer.call('probe', 'echo', 'n')).toMatchObject({ ok: true, value: 'n' });
      // The newer page must have received nothing besides results.
      expect(newer.events).toEqual([]);
      tool.ws.close();
      newer.ws.close();
    } finally {
      await env.stop();
    }
  });
});

describe('starting the host', () => {
  it.each([
    ['--port abc', ['--port', 'abc'], {}, /--port must be a port number from 1 to 65535, not "abc"/],
    ['--port 70000', ['--port', '70000'], {}, /not "70000"/],
  ])('from the command line refuses %s with a clear message', async (_n, args, env, message) => {
    const dir = tempDir();
    try {
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // Runs the real entry point by relative paths, so the tests must be started from the
        // project's root. HOST_PORT is blanked, so a value in the developer's shell cannot
        // interfere, and the data folder is a temporary one.
        const child = spawn(join('node_modules', '.bin', 'tsx'), ['src/host/main.ts', ...args], {
          env: { ...process.env, APP_DATA_DIR: dir.path, HOST_PORT: '', ...env },
        });
        let err = '';
        child.stderr.on('data', (d) => {
          err += d;
        });
        child.on('exit', (c) => resolve({ code: c, stderr: err }));
      });
      // Exit code 2 together with a message and no stack trace lines: a wrong argument is reported
      // to the user and not as a crash.
      expect(code).toBe(2);
      expect(stderr).toMatch(message);
      expect(stderr).not.toMatch(/\n\s+at /);
    } finally {
      dir.remove();
    }
  });

  it.each([['port 70000', { port: 70000 }, /not a port number/]])('refuses %s', async (_n, options, message) => {
    const dir = tempDir();
    // The constructor accepts the port; the refusal comes from listen. close must then work on a
    // host that never listened.
    const host = new Host({ dataDir: dir.path, ...options });
    await expect(host.listen()).rejects.toThrow(message);
    await host.close();
    dir.remove();
  });
});

it('refuses a secret shorter than 16 characters', () => {
  const dir = tempDir();
  // Here the constructor itself throws, so there is no host to close, just the folder to remove.
  expect(() => new Host({ dataDir: dir.path, secret: 'short' })).toThrow(/at least 16/);
  dir.remove();
});

describe('large byte payloads over the channel', () => {
  it(
    'writes and reads a 64 MiB file byte for byte in bounded pieces',
    async () => {
      const env = await startHost();
      // Connected over a real WebSocket, so the bytes have to pass the channel and its message
      // limit.
      const client = await connectApp(env.host, 'websocket');
      try {
        const data = new Uint8Array(64 * 1024 * 1024);
        // Marks one byte in every 4096 with its block number modulo 256: offset 8192 gets 2, and
        // offset 1,048,576 is block 256 and wraps to 0. The last byte is set apart, so a wrong
        // tail is noticed.
        for (let i = 0; i < data.length; i += 4096) data[i] = (i / 4096) & 0xff;
        data[data.length - 1] = 0xab;
        expect(await files.writeBytes('big.bin', data)).toBe(true);
        const back = await files.readBytes('big.bin');
        expect(back.length).toBe(data.length);
        // 0 means equal. Comparing the buffers directly avoids walking 67,108,864 elements in an
        // assertion.
        expect(Buffer.compare(Buffer.from(back), Buffer.from(data))).toBe(0);
      } finally {
        client.close();
        await env.stop();
      }
    },
    budget(60000),
  );
});

describe("the media bridge's RTSP port", () => {
  it('drops a client that sends 64 KiB of CR LF and goes on serving', async () => {
    const env = await startHost({ extraPlugins: [probe] });
    const s = await session(env);
    try {
      const [rtp, rtsp] = [await freeUdpPort(), await freeTcpPort()];
      expect(await s.call('media_bridge', 'startListenEvent', { rtp, rtsp })).toMatchObject({ ok: true });
      const flood = connect(rtsp, '127.0.0.1');
      flood.on('error', () => {});
      // Incoming data has to be consumed, or the socket would not reach its end and close.
      flood.resume();
      // Listens for the close before the flood is sent, so a quick disconnect is not missed.
      const gone = new Promise((r) => flood.once('close', r));
      // The two characters are repeated to fill 65,536 bytes, that is 32,768 empty lines and no
      // request.
      flood.end(Buffer.alloc(64 * 1024, '\r\n'));
      await gone;
      // a sound client still gets its answer
      const answer = await new Promise<string>((resolve, reject) => {
        const c = connect(rtsp, '127.0.0.1', () => c.write(`OPTIONS rtsp://127.0.0.1:${rtsp}/ RTSP/1.0\r\nCSeq: 1\r\n\r\n`));
        // The first chunk is enough, since the status line stands at its start.
        c.once('data', (d) => {
          resolve(d.toString('latin1'));
          c.destroy();
        });
        c.once('error', reject);
      });
      expect(answer).toMatch(/^RTSP\/1\.0 200/);
      await freshSessionAnswers(env);
    } finally {
      s.ws.close();
      await env.stop();
    }
  });
});

/**
 * Binds port 0 so that the system picks a free port, reads the number and releases it again.
 * Nothing holds the port afterwards, so it should be used at once.
 */
async function freeTcpPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('static files', () => {
  it('answers an index that cannot be read with 404 and goes on serving', async () => {
    const web = tempDir('web-');
    // A folder takes the place of the index file: the path exists, but reading it as a file fails.
    mkdirSync(join(web.path, 'index.html'));
    const env = await startHost({ extraPlugins: [probe], staticDir: web.path });
    try {
      const res = await fetch(env.host.url, { headers: env.host.secretHeaders });
      expect(res.status).toBe(404);
      await freshSessionAnswers(env);
    } finally {
      // The host is stopped before the folder it serves from is removed.
      await env.stop();
      web.remove();
    }
  });
});
