/*
 * Runs one HTTP server that carries the page, its binary channel and a JSON control API, and ties
 * them to sessions that run the plug-ins. A page request is checked for the host name, then for
 * the secret, and only then answered; a WebSocket upgrade passes its own checks before it becomes
 * a transport and a session. Sessions are given one shared state, which the control routes read
 * and change. The constructor prepares state and routes, listen opens the port, and close ends the
 * sessions before it stops the server; the page address exists only in between.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { decodeMessage, encodeMessageParts } from '../platform/codec';
import { inProcessPair } from '../platform/in_process_transport';
import { type AppTransport, type HostToApp, type HostTransport, parseAppMessage } from '../platform/protocol';
import { writeBinaryMessage } from './channel_frames';
import { BadControlBody, emptyControlBody, ownMap } from './control_body';
import {
  checkChannelUpgrade,
  checkControlRequest,
  checkHostHeader,
  type DoorSettings,
  holdsSecret,
  SECRET_HEADER,
  sameSecret,
  secretCookie,
  type Verdict,
} from './doors';
import { errorMessage, hostLog } from './host_log';
import { KEY_PAGE } from './key_page';
import { MAX_CHANNEL_MESSAGE } from './limits';
import { HostError, type HostPlugin } from './plugin';
import { installPluginGuard } from './plugin_guard';
import { defaultPlugins } from './plugins/index';
import { pressBack } from './plugins/system_navigator';
import { HostSession } from './session';
import { type HostSettings, HostShared, type SimState } from './shared';
import { checkAdPatch, checkSimPatch } from './sim_patch';
import { simWifi } from './sim_wifi';

export interface HostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address to listen on; loopback unless set otherwise. */
  host?: string;
  /** Folder of the built web app; absent: the host answers channels only. */
  staticDir?: string;
  plugins?: HostPlugin[];
  extraPlugins?: HostPlugin[];
  settings?: Partial<HostSettings>;
  sim?: Partial<SimState>;
  /** Values handed to the page as its configuration (server addresses and the like). */
  appConfig?: Record<string, unknown>;
  /**
   * The secret every client must hold (at least 16 characters); by default a new random one at each
   * start. The page gets it once through `openUrl`, other clients send it in the `X-App-Key` header.
   */
  secret?: string;
}

export { MAX_CHANNEL_MESSAGE } from './limits';
/** The largest body of a control request. */
export const MAX_CONTROL_BODY = 1024 * 1024;

/**
 * Carries the HTTP status to answer with, so handleControl can tell a body that could not be read
 * (400 or 413) from one that is not JSON.
 */
class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a request body up to `limit` bytes; a cut-off, failed or oversize body is a BodyError. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // A declared length over the limit is refused before a byte is stored, and resume() drains
    // what still comes. Without the header the number is NaN, and the count of received bytes
    // below decides instead.
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyError(413, `body is larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // Several events can report the end of one body, since close also follows end; the first
    // outcome counts and later ones do nothing.
    const finish = (e: BodyError | null) => {
      if (done) return;
      done = true;
      if (e) reject(e);
      else resolve(Buffer.concat(chunks));
    };
    req.on('data', (c: Buffer) => {
      if (done) return;
      // Counting received bytes covers chunked bodies, which declare no length. With a limit of
      // 1,048,576, a body of exactly that size passes and one byte more gives a 413.
      size += c.length;
      if (size > limit) {
        finish(new BodyError(413, `body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => finish(null));
    req.on('aborted', () => finish(new BodyError(400, 'the body was cut off')));
    req.on('error', (e) => finish(new BodyError(400, `the body could not be read: ${e.message}`)));
    req.on('close', () => {
      if (!req.complete) finish(new BodyError(400, 'the body was cut off'));
    });
  });
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The app's native half: serves the page, answers its channels and runs the plug-ins. */
export class Host {
  readonly shared: HostShared;
  private readonly plugins: HostPlugin[];
  private readonly sessions = new Set<HostSession>();
  /** Sessions of the app's page in a browser (not tools or tests). */
  private readonly pages = new Set<HostSession>();
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly controlHandlers = new Map<string, (body: unknown) => unknown | Promise<unknown>>();
  /** The secret of this start: whoever holds it may use the channel, the page's data and the control routes. */
  readonly secret: string;

  constructor(readonly options: HostOptions) {
    if (options.secret !== undefined && options.secret.length < 16) throw new Error('the secret must be at least 16 characters long');
    // The default is 24 random bytes, which base64url turns into 32 characters that fit a cookie
    // and a query without escaping.
    this.secret = options.secret ?? randomBytes(24).toString('base64url');
    installPluginGuard();
    this.shared = new HostShared(
      options.dataDir,
      { appName: 'Qelvo', appVersion: '1.0.0', brand: 'Generic', model: 'Browser', ...options.settings },
      options.sim,
    );
    this.plugins = [...(options.plugins ?? defaultPlugins), ...(options.extraPlugins ?? [])];
    this.addControl('sim', (body) => {
      // The check runs before updateSim is entered, so a check that throws leaves the shared state
      // as it was.
      this.shared.updateSim(checkSimPatch(body));
      return this.shared.sim;
    });
    this.addControl('ad', (body) => {
      // updateSim gets a whole ad object, because a patch may name only some fields: one that
      // holds just closeAfterMs 0 must keep the present readyAfterMs.
      this.shared.updateSim({ ad: { ...this.shared.sim.ad, ...checkAdPatch(body) } });
      return this.shared.sim.ad;
    });
    this.addControl('ble', (body) => this.shared.ble.control(body));
    this.addControl('wifi', (body) => simWifi(this.shared).control(body));
    this.addControl('back', (body) => {
      emptyControlBody(body);
      return pressBack(this.shared.events);
    });
    this.addControl('state', (body) => {
      emptyControlBody(body);
      return { sim: this.shared.sim, sessions: this.sessions.size };
    });
    this.addControl('gallery', (body) => {
      // An empty body counts as {} and only reads the switch; a key other than `fail` is refused.
      const m = ownMap(body ?? {}, 'body', ['fail']);
      if (m.fail !== undefined) {
        if (typeof m.fail !== 'boolean') throw new BadControlBody('fail', 'must be true or false');
        this.shared.updateSim({ galleryFails: m.fail });
      }
      return { fail: this.shared.sim.galleryFails };
    });
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Adds a control-API route at POST /control/<name> (loopback callers only). */
  addControl(name: string, handler: (body: unknown) => unknown | Promise<unknown>): void {
    this.controlHandlers.set(name, handler);
  }

  /** Starts a session over any transport. */
  attach(transport: HostTransport): HostSession {
    const s = new HostSession(transport, this.shared, this.plugins);
    this.sessions.add(s);
    void s.whenClosed().then(() => this.sessions.delete(s));
    return s;
  }

  /** An in-process connection, for tests that run the app's code in Node. */
  connectInProcess(): { transport: AppTransport; session: HostSession } {
    const { app, host } = inProcessPair();
    return { transport: app, session: this.attach(host) };
  }

  async listen(): Promise<string> {
    const address = this.options.host ?? '127.0.0.1';
    const port = this.options.port ?? 0;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port ${port} is not a port number (0 to 65535)`);
    const server = createServer((req, res) => {
      // the path only: a query may hold the secret
      const path = (req.url ?? '/').split('?')[0]!.slice(0, 200);
      res.on('error', (e) => hostLog.warn(`answer to ${req.method} ${path} failed: ${e.message}`));
      // handleHttp is async, so whatever it throws arrives here as a rejection; without this the
      // request would stay unanswered. Once headers are out the status can no longer change, so
      // the answer is merely ended.
      this.handleHttp(req, res).catch((e: unknown) => {
        hostLog.error(`request ${req.method} ${path} failed: ${errorMessage(e)}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': MIME['.json'] });
        res.end();
      });
    });
    server.on('clientError', (e, socket) => {
      hostLog.warn(`dropped a broken HTTP request: ${e.message}`);
      if (socket.writable && !(socket as Socket).destroyed) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    // This WebSocket server opens no port of its own: upgrades reach it only after the checks
    // below. A message above maxPayload becomes an error on its connection.
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CHANNEL_MESSAGE });
    wss.on('error', (e) => hostLog.warn(`channel server: ${e.message}`));
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      // An upgraded socket is no longer looked after by the HTTP server, and an error event
      // without a listener would be thrown.
      socket.on('error', (e) => hostLog.warn(`channel socket: ${e.message}`));
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const verdict: Verdict =
        path === '/channel' ? checkChannelUpgrade(req, this.doors) : { ok: false, status: 404, reason: 'no such channel' };
      if (!verdict.ok) {
        hostLog.warn(
          `refused a channel upgrade from ${req.socket.remoteAddress} (Origin ${req.headers.origin ?? 'none'}): ${verdict.reason}`,
        );
        const text = verdict.status === 404 ? 'Not Found' : 'Forbidden';
        socket.end(`HTTP/1.1 ${verdict.status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      // a browser always sends Origin: that is a page of the app; other clients are tools and tests
      const page = req.headers.origin !== undefined;
      wss.handleUpgrade(req, socket, head, (ws) => this.attachWebSocket(ws, socket, page));
    });
    await new Promise<void>((ok, fail) => {
      // A failed bind, such as a port in use, comes as an error event and rejects listen() through
      // this listener. Once bound it is taken off, and the logging listener further down handles
      // later errors.
      server.once('error', fail);
      server.listen(port, address, () => {
        server.off('error', fail);
        ok();
      });
    });
    server.on('error', (e) => hostLog.error(`server: ${e.message}`));
    this.server = server;
    this.wss = wss;
    return this.url;
  }

  /** What the doors check against: the bound address and port and the secret. */
  private get doors(): DoorSettings {
    const a = this.server?.address() as AddressInfo | null;
    return { address: this.options.host ?? '127.0.0.1', port: a?.port ?? 0, secret: this.secret };
  }

  /** The address to open in a browser: it carries the secret once, the host answers with a cookie. */
  get openUrl(): string {
    // A secret given in the options may hold characters such as & or +, which unescaped would
    // change how the query is read.
    return `${this.url}?key=${encodeURIComponent(this.secret)}`;
  }

  /** The header a client other than the page sends the secret in. */
  get secretHeaders(): Record<string, string> {
    return { [SECRET_HEADER]: this.secret };
  }

  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    if (!a) throw new Error('host is not listening');
    const h = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `http://${h}:${a.port}/`;
  }

  /**
   * Wraps an accepted WebSocket as a HostTransport and starts a session on it. `socket` must be
   * the raw socket under `ws`, since messages of several parts are written to it directly.
   */
  private attachWebSocket(ws: import('ws').WebSocket, socket: Socket, page: boolean): void {
    // a page that reconnects starts over: its old session is closed when its socket ends
    let onMessage: ((m: ReturnType<typeof parseAppMessage>) => void) | null = null;
    const closeHandlers: (() => void)[] = [];
    const transport: HostTransport = {
      send(m: HostToApp) {
        if (ws.readyState !== ws.OPEN) return;
        try {
          // one message in one frame: a message with byte arrays of its own goes out in one write
          const parts = encodeMessageParts(m);
          if (parts.length === 1) ws.send(parts[0], { binary: true });
          else writeBinaryMessage(socket, parts);
        } catch (e) {
          hostLog.warn(`a channel message could not be sent: ${errorMessage(e)}`);
        }
      },
      onMessage(h) {
        onMessage = h;
      },
      onClose(h) {
        closeHandlers.push(h);
      },
      close() {
        ws.close();
      },
    };
    ws.on('error', (e) => {
      // a bad frame (invalid UTF-8, oversize, broken framing) ends this one session
      hostLog.warn(`channel closed after an error: ${e.message}`);
      // terminate() drops the connection without a closing handshake; the close event that follows
      // still runs the close handlers.
      ws.terminate();
    });
    // one host serves one phone: the newest page takes over, an older one is told and closed
    if (page) {
      // The new session joins `pages` only further down, so this loop meets older ones alone and
      // cannot replace the page that is just arriving. Tools and tests are not in the set and stay
      // connected.
      for (const older of this.pages) {
        hostLog.info(`session ${older.id}: another page of the app took over`);
        older.replace();
      }
    }
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      let message: ReturnType<typeof parseAppMessage>;
      try {
        // The library may deliver a Buffer, a list of fragments or an ArrayBuffer. A Buffer can be
        // a window into a larger pool, so its offset and length must go along, or foreign bytes
        // would be decoded.
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
        message = parseAppMessage(decodeMessage(new Uint8Array(buf.buffer, buf.byteOffset, buf.length)));
      } catch (e) {
        hostLog.warn(`dropped a malformed channel message: ${errorMessage(e)}`);
        return;
      }
      // A second try keeps the two failures apart: undecodable bytes are dropped with a warning,
      // while a failing handler is logged as an error with the message type. Either way the
      // connection stays open.
      try {
        onMessage?.(message);
      } catch (e) {
        hostLog.error(`channel message ${message.t} failed: ${errorMessage(e)}`);
      }
    });
    ws.on('close', () => {
      for (const h of closeHandlers) h();
    });
    const session = this.attach(transport);
    if (page) {
      this.pages.add(session);
      void session.whenClosed().then(() => this.pages.delete(session));
    }
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/control/')) {
      await this.handleControl(req, res, url.pathname.slice('/control/'.length));
      return;
    }
    // The host name is checked before the key is looked at, so even the right key sets no cookie
    // under a foreign name.
    const host = checkHostHeader(req, this.doors);
    if (!host.ok) {
      hostLog.warn(`refused ${req.method} ${url.pathname}: ${host.reason}`);
      res.writeHead(host.status).end('refused');
      return;
    }
    const key = url.searchParams.get('key');
    if (key !== null) {
      // A key in the query is judged even when the request already carries a valid cookie.
      if (!sameSecret(key, this.secret)) return this.refuseWithoutSecret(req, res, 'a wrong key');
      // the printed address: the secret becomes a cookie of this origin, and the address loses it
      url.searchParams.delete('key');
      // With the right key K, /a?key=K&tab=2 redirects to /a?tab=2, and the browser's next request
      // passes holdsSecret through the cookie.
      res.writeHead(302, {
        Location: url.pathname + url.search,
        'Set-Cookie': secretCookie(this.doors),
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      return;
    }
    if (!holdsSecret(req, this.doors)) return this.refuseWithoutSecret(req, res, 'no secret');
    if (url.pathname === '/app-config.json') {
      const config = { ...this.options.appConfig };
      res.writeHead(200, { 'Content-Type': MIME['.json'], 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(config));
      return;
    }
    this.serveStatic(url.pathname, res);
  }

  /** 403 with the page that says to open the printed address. */
  private refuseWithoutSecret(req: IncomingMessage, res: ServerResponse, why: string): void {
    hostLog.warn(`refused ${req.method} ${(req.url ?? '/').split('?')[0]!.slice(0, 200)} from ${req.socket.remoteAddress}: ${why}`);
    req.resume();
    res.writeHead(403, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
    res.end(KEY_PAGE);
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    // Sends at most one JSON answer; a second call does nothing. Refusals and failures also close
    // the connection, because the request body may not have been read to its end.
    const reply = (status: number, body: unknown) => {
      if (res.headersSent) return;
      res.writeHead(status, { 'Content-Type': MIME['.json'], ...(status >= 400 ? { Connection: 'close' } : {}) });
      res.end(JSON.stringify(body));
    };
    const verdict = checkControlRequest(req, this.doors);
    if (!verdict.ok) {
      hostLog.warn(`refused control ${name} from ${req.socket.remoteAddress}: ${verdict.reason}`);
      req.resume();
      return reply(verdict.status, { error: verdict.reason });
    }
    const handler = this.controlHandlers.get(name);
    if (!handler) {
      req.resume();
      return reply(404, { error: `no control ${name}` });
    }
    let body: unknown = null;
    try {
      const bytes = await readBody(req, MAX_CONTROL_BODY);
      // An empty body reaches the handler as null, which is why the gallery route falls back to
      // {}.
      body = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
    } catch (e) {
      if (e instanceof BodyError) return reply(e.status, { error: e.message });
      return reply(400, { error: 'body is not JSON' });
    }
    try {
      reply(200, (await handler(body)) ?? null);
    } catch (e) {
      // Errors caused by the caller's input become a 400, with the field named where it is known;
      // anything else is logged and answered with a 500.
      if (e instanceof BadControlBody) return reply(400, { error: e.message, field: e.field });
      if (e instanceof HostError && e.code === 'bad-args') return reply(400, { error: e.message });
      hostLog.error(`control ${name} failed: ${errorMessage(e)}`);
      reply(500, { error: errorMessage(e) });
    }
  }

  private serveStatic(pathname: string, res: ServerResponse): void {
    const dir = this.options.staticDir;
    if (!dir) {
      res.writeHead(404).end('no web app is served here');
      return;
    }
    const root = resolve(dir);
    let rel: string;
    try {
      // Decoding comes first, so that %2e%2e is seen as .. by normalize. Leading separators are
      // cut because resolve would otherwise take the path as absolute and ignore the root. A
      // malformed escape such as %zz throws and gives a 400.
      rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    let file = resolve(root, rel || 'index.html');
    // The separator belongs in the test: with root /srv/app, the sibling /srv/app-old/x starts
    // with the root but not with root + sep.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end('refused');
      return;
    }
    const isFile = (p: string) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    };
    // Unknown paths and folders fall back to index.html, so an address that only the page
    // understands survives a reload. A missing asset gets the same page, with status 200.
    if (!isFile(file)) file = join(root, 'index.html');
    if (!isFile(file)) {
      res.writeHead(404).end('not built: run npm run build');
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', (e) => {
      hostLog.warn(`static file ${rel} could not be read: ${e.message}`);
      if (!res.headersSent) res.writeHead(500).end('read failed');
      else res.destroy();
    });
    // Headers wait for the file to open, so one that cannot be opened still gets a 500. A read
    // that fails later destroys the response, and the client sees it cut off.
    stream.once('open', () => {
      res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      stream.pipe(res);
    });
    // pipe() does not close its source when the client goes away; without this the file would stay
    // open.
    res.on('close', () => stream.destroy());
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.sessions].map((s) => s.close()));
    this.sessions.clear();
    if (this.wss) {
      // closeAllConnections below does not reach upgraded sockets, and the server's close callback
      // waits for open connections, so these are ended first.
      for (const c of this.wss.clients) c.terminate();
      this.wss.close();
    }
    if (this.server) {
      const s = this.server;
      // Cleared before the wait, so a second close() skips this block and `url` throws from here
      // on.
      this.server = null;
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }
}
