/*
 * Sends httpRequest over real sockets to small local servers and checks either the answer or the
 * kind of HttpError that comes back. Both suites start a host and connect a client before their
 * first request, although httpRequest itself is handed neither. Server addresses are filled in by
 * beforeAll, so code that runs while the tests are being collected must not read them yet. The
 * second suite puts servers on two loopback addresses to get two origins, and reads back the
 * headers that the last server received. Redirects that must be refused are checked by calling
 * redirectRequest directly, without a network.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformClient } from '../../src/platform/channels';
import { CancelToken, HttpError, type HttpErrorKind, type HttpRequest, httpRequest, utf8 } from '../../src/platform/services/http';
import { connectApp, startHost } from '../support/host_fixture';

/**
 * Port 0 lets the system choose a free port, so the address can only be read once listening has
 * begun. The result has no trailing slash; callers append a path that starts with one.
 */
function listen(server: Server): Promise<string> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

describe('http service', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let base: string;
  let refusedUrl: string;
  let silentListener: ReturnType<typeof spawn> | null = null;
  let fullBacklogUrl = '';
  // The handler collects the whole body before it looks at the path, so no reply starts while an
  // upload is still arriving. The path is compared as a whole string, and one without a case falls
  // through to the 404 at the end.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      switch (req.url) {
        case '/echo':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('utf8') }));
          return;
        case '/status500':
          res.writeHead(500).end('no');
          return;
        case '/silent':
          return; // never answers
        // 4096 bytes is well over the maxBytes of 1000 that the failure table sets for this path.
        case '/big':
          res.writeHead(200).end(Buffer.alloc(4096, 1));
          return;
        // Announces 100 bytes, writes the 7 of 'partial' and destroys the socket, so the body can
        // never reach its announced length. The failure table expects connectionError here even
        // though the status line said 200.
        case '/cut':
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('partial');
          res.socket?.destroy();
          return;
        // The Location is relative, so the client has to resolve it against the address it asked
        // for.
        case '/redirect':
          res.writeHead(302, { Location: '/echo' }).end();
          return;
      }
      res.writeHead(404).end();
    });
  });

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    base = await listen(server);
    // Listening and closing again gives an address with a port that nothing serves any more, so a
    // connect to it is refused. The close is awaited because the port would still accept
    // connections before it completes.
    const closed = createServer();
    refusedUrl = await listen(closed);
    await new Promise((r) => closed.close(r));
    // a listener that never accepts, with its backlog filled, leaves a connect hanging
    silentListener = spawn('python3', [
      '-c',
      'import socket,sys,time\ns=socket.socket();s.bind(("127.0.0.1",0));s.listen(0)\nprint(s.getsockname()[1]);sys.stdout.flush()\nf=[socket.create_connection(("127.0.0.1",s.getsockname()[1])) for _ in range(3)]\ntime.sleep(60)',
    ]);
    // The script prints its port and flushes, since Python buffers output that goes to a pipe. The
    // first chunk is taken as the port, and trim removes the newline.
    const port = await new Promise<string>((r) => silentListener!.stdout!.once('data', (d) => r(String(d).trim())));
    fullBacklogUrl = `http://127.0.0.1:${port}/`;
  });
  // The child process is killed explicitly because nothing else ends it early. The client closes
  // before the host it is connected to stops.
  afterAll(async () => {
    silentListener?.kill();
    server.close();
    client.close();
    await env.stop();
  });

  // Node lower-cases the names of incoming headers, so `Language` comes back as `language`.
  it('sends a JSON body with headers and gets the answer', async () => {
    const res = await httpRequest({ method: 'POST', url: `${base}/echo`, headers: { Language: 'zh' }, body: '{"a":1}' });
    expect(res.status).toBe(200);
    const echoed = JSON.parse(utf8(res.body));
    expect(echoed).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { language: 'zh' } });
  });

  // The second request resolves with the 302 itself instead of rejecting, because statuses outside
  // the 2xx range are accepted by default.
  it('follows a redirect unless told not to', async () => {
    expect((await httpRequest({ method: 'GET', url: `${base}/redirect` })).status).toBe(200);
    expect((await httpRequest({ method: 'GET', url: `${base}/redirect`, followRedirects: false })).status).toBe(302);
  });

  it('uploads a multipart file field', async () => {
    const res = await httpRequest({
      method: 'POST',
      url: `${base}/echo`,
      multipart: { files: [{ field: 'txt', filename: 'qelvo_a.txt', data: new TextEncoder().encode('log line') }] },
    });
    const echoed = JSON.parse(utf8(res.body));
    // The request names no boundary, so only the start of the header can be pinned down. /echo
    // returns the multipart body as text, which lets the field header and the file content be
    // searched for directly.
    expect(echoed.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="txt"; filename="qelvo_a.txt"');
    expect(echoed.body).toContain('log line');
  });

  // Each case holds a function because this table is built during collection, before beforeAll has
  // run. A plain object would capture `base` while it is undefined and ask for "undefined/silent".
  // Two kinds appear twice since different causes share them: an unsupported scheme and an
  // oversized body are both 'unknown'.
  const failures: [HttpErrorKind, () => HttpRequest][] = [
    ['connectionError', () => ({ method: 'GET', url: `${refusedUrl}/` })],
    ['connectionTimeout', () => ({ method: 'GET', url: fullBacklogUrl, connectTimeoutMs: 300 })],
    ['receiveTimeout', () => ({ method: 'GET', url: `${base}/silent`, receiveTimeoutMs: 200 })],
    ['badResponse', () => ({ method: 'GET', url: `${base}/status500`, acceptAllStatus: false })],
    ['unknown', () => ({ method: 'GET', url: 'ftp://127.0.0.1/x' })],
    ['unknown', () => ({ method: 'GET', url: `${base}/big`, maxBytes: 1000 })],
    ['connectionError', () => ({ method: 'GET', url: `${base}/cut` })],
  ];
  it.each(failures)('reports %s', async (kind, make) => {
    // The catch turns the rejection into a value. A request that unexpectedly succeeds leaves a
    // response in `err`, which then fails the instance check, so success cannot pass unnoticed.
    const err = await httpRequest(make()).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
    if (kind === 'badResponse') expect(err.status).toBe(500);
  });

  it('reports badCertificate for a self-signed server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tls-'));
    // The call blocks until openssl has written both files, and throws if it fails. With -nodes
    // the key is stored without a passphrase, so the server below can load it as it is.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-days',
        '1',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
      ],
      { stdio: 'ignore' },
    );
    const tls = createHttpsServer({ key: readFileSync(join(dir, 'k.pem')), cert: readFileSync(join(dir, 'c.pem')) }, (_q, r) =>
      r.end('ok'),
    );
    const port = await new Promise<number>((r) => tls.listen(0, '127.0.0.1', () => r((tls.address() as AddressInfo).port)));
    // The server and the key folder go away even when the expectation fails.
    try {
      await expect(httpRequest({ method: 'GET', url: `https://127.0.0.1:${port}/` })).rejects.toMatchObject({ kind: 'badCertificate' });
    } finally {
      tls.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // This is the same path as the badResponse case above; only acceptAllStatus, left out here,
  // decides between an answer and an error.
  it('accepts every status by default', async () => {
    expect((await httpRequest({ method: 'GET', url: `${base}/status500` })).status).toBe(500);
  });

  it('cancels a request in flight and one not yet sent', async () => {
    // One token serves both requests. The first is cancelled after 50 ms while /silent holds it
    // open. The token stays cancelled, so the second is rejected too, although /echo would have
    // answered it at once.
    const token = new CancelToken();
    const pending = httpRequest({ method: 'GET', url: `${base}/silent`, signal: token });
    setTimeout(() => token.cancel(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    await expect(httpRequest({ method: 'GET', url: `${base}/echo`, signal: token })).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('reports a send time-out when the server does not read the body', async () => {
    // a server that accepts and never reads
    const stalled = createNetServer({ pauseOnConnect: true }, () => {});
    const url = await new Promise<string>((r) =>
      stalled.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}`)),
    );
    try {
      // 64 MiB is far more than the socket buffers on both sides take in, so the write stalls when
      // the server leaves its sockets paused. A small body would fit into the buffers and count as
      // sent.
      const body = new Uint8Array(64 * 1024 * 1024);
      const err = await httpRequest({ method: 'POST', url: `${url}/`, body, sendTimeoutMs: 300 }).catch((e) => e);
      expect(err).toMatchObject({ kind: 'sendTimeout' });
    } finally {
      stalled.close();
    }
  });
});

describe('http redirects', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let first: string;
  let second: string;
  // Returns the path and headers as they arrived, so a test can tell which request reached the
  // final server and what it carried.
  const echo = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ url: req.url, headers: req.headers }));
  // 127.0.0.2 is another origin of the same machine
  const other = createServer(echo);
  // `second` is read when a request comes in, so it may be assigned after this server is created.
  // /away leads to the other address, /near stays on this one.
  const origin = createServer((req, res) => {
    if (req.url === '/away') res.writeHead(302, { Location: `${second}/landed` }).end();
    else if (req.url === '/near') res.writeHead(307, { Location: '/landed' }).end();
    else echo(req, res);
  });

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    first = await listen(origin);
    second = await new Promise((r) => other.listen(0, '127.0.0.2', () => r(`http://127.0.0.2:${(other.address() as AddressInfo).port}`)));
  });
  afterAll(async () => {
    origin.close();
    other.close();
    client.close();
    await env.stop();
  });

  // X-Kept is no credential. It shows that a redirect to another origin removes selected headers
  // and not all of them.
  const credentials = { Authorization: 'Bearer secret-token', Cookie: 'sid=1', 'X-Kept': 'yes' };

  it('drops the bearer and cookies when the redirect leaves the origin', async () => {
    const res = await httpRequest({ method: 'GET', url: `${first}/away`, headers: credentials });
    const seen = JSON.parse(utf8(res.body));
    expect(seen.url).toBe('/landed');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['x-kept']).toBe('yes');
  });

  it('keeps them on a redirect within the origin', async () => {
    const seen = JSON.parse(utf8((await httpRequest({ method: 'GET', url: `${first}/near`, headers: credentials })).body));
    expect(seen.headers.authorization).toBe('Bearer secret-token');
  });

  // The example addresses are never contacted: redirectRequest only works out the next request, or
  // throws.
  it.each([
    ['https to http', 'https://a.example/x', 'http://a.example/y', /https to http/],
    ['to another scheme', 'http://a.example/x', 'file:///etc/passwd', /refused/],
  ])('refuses a redirect from %s', async (_n, from, to, message) => {
    const { redirectRequest } = await import('../../src/host/plugins/http');
    const r = {
      id: '',
      method: 'GET',
      url: from,
      headers: credentials,
      body: null,
      connectTimeoutMs: 1,
      sendTimeoutMs: 1,
      receiveTimeoutMs: 1,
      acceptAllStatus: true,
      followRedirects: true,
      maxBytes: 1,
    };
    expect(() => redirectRequest(r, new URL(from), 302, to)).toThrow(message);
    // The same starting request may go on to https on another host, but it loses Authorization and
    // Cookie. This shows that the throw above comes from the target and not from the rest of the
    // request.
    expect(redirectRequest(r, new URL(from), 302, 'https://b.example/z').headers).toEqual({ 'X-Kept': 'yes' });
  });
});
