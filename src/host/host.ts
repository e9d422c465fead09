import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { decodeMessage, encodeMessage } from '../platform/codec';
import { inProcessPair } from '../platform/in_process_transport';
import { type AppTransport, type HostToApp, type HostTransport, parseAppMessage } from '../platform/protocol';
import type { HostPlugin } from './plugin';
import { defaultPlugins } from './plugins/index';
import { adControl } from './plugins/mediatom';
import { HostSession } from './session';
import { type HostSettings, HostShared, type SimState } from './shared';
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

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

/** The app's native half: serves the page, answers its channels and runs the plug-ins. */
export class Host {
  readonly shared: HostShared;
  private readonly plugins: HostPlugin[];
  private readonly sessions = new Set<HostSession>();
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly controlHandlers = new Map<string, (body: unknown) => unknown | Promise<unknown>>();

  constructor(readonly options: HostOptions) {
    this.shared = new HostShared(
      options.dataDir,
      { appName: 'Qelvo', appVersion: '1.0.0', brand: 'Generic', model: 'Browser', ...options.settings },
      options.sim,
    );
    this.plugins = [...(options.plugins ?? defaultPlugins), ...(options.extraPlugins ?? [])];
    this.addControl('sim', (body) => {
      this.shared.updateSim((body ?? {}) as Partial<SimState>);
      return this.shared.sim;
    });
    this.addControl('ad', (body) => adControl(this.shared, body));
    this.addControl('wifi', (body) => simWifi(this.shared).control(body));
    this.addControl('state', () => ({ sim: this.shared.sim, sessions: this.sessions.size }));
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
    const server = createServer((req, res) => void this.handleHttp(req, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path !== '/channel') {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.attachWebSocket(ws));
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => ok());
    });
    this.server = server;
    this.wss = wss;
    return this.url;
  }

  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    if (!a) throw new Error('host is not listening');
    const h = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `http://${h}:${a.port}/`;
  }

  private attachWebSocket(ws: import('ws').WebSocket): void {
    // a page that reconnects starts over: its old session is closed when its socket ends
    let onMessage: ((m: ReturnType<typeof parseAppMessage>) => void) | null = null;
    const closeHandlers: (() => void)[] = [];
    const transport: HostTransport = {
      send(m: HostToApp) {
        if (ws.readyState === ws.OPEN) ws.send(encodeMessage(m));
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
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      try {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        onMessage?.(parseAppMessage(decodeMessage(new Uint8Array(buf))));
      } catch (e) {
        console.warn(`host: dropped a malformed channel message: ${(e as Error).message}`);
      }
    });
    ws.on('close', () => {
      for (const h of closeHandlers) h();
    });
    this.attach(transport);
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/control/')) {
      await this.handleControl(req, res, url.pathname.slice('/control/'.length));
      return;
    }
    if (url.pathname === '/app-config.json') {
      res.writeHead(200, { 'Content-Type': MIME['.json'], 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(this.options.appConfig ?? {}));
      return;
    }
    this.serveStatic(url.pathname, res);
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': MIME['.json'] });
      res.end(JSON.stringify(body));
    };
    if (!isLoopback(req.socket.remoteAddress)) return reply(403, { error: 'control is for loopback callers only' });
    const handler = this.controlHandlers.get(name);
    if (!handler || req.method !== 'POST') return reply(404, { error: `no control ${name}` });
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let body: unknown = null;
    try {
      body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
    } catch {
      return reply(400, { error: 'body is not JSON' });
    }
    try {
      reply(200, (await handler(body)) ?? null);
    } catch (e) {
      reply(500, { error: (e as Error).message });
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
      rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    let file = resolve(root, rel || 'index.html');
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end('refused');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end('not built: run npm run build');
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.sessions].map((s) => s.close()));
    this.sessions.clear();
    if (this.wss) {
      for (const c of this.wss.clients) c.terminate();
      this.wss.close();
    }
    if (this.server) {
      const s = this.server;
      this.server = null;
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }
}
