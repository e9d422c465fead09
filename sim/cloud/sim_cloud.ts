import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { redactHeaders, redactRecord, redactSecrets } from '../../src/app/utils/src/redact';
import { CameraPeers, type CloudCameraPeer } from './camera_peer';
import { ControlState, type LogEntry, type ScriptedAnswer, type WsLogEntry, type WsScript } from './control';
import { CloudFailure, type Envelope, fail } from './envelope';
import { parseMultipart } from './multipart';
import { serveObject } from './object_store';
import { type Route, Router } from './router';
import { accountRoutes } from './routes/account_routes';
import { cameraRoutes } from './routes/camera_routes';
import { eventRoutes, signObject } from './routes/event_routes';
import { homeRoutes } from './routes/home_routes';
import { type LangTable, miscRoutes } from './routes/misc_routes';
import { signInRoutes } from './routes/sign_in_routes';
import { hostedPage } from './routes_pages';
import type { SdScript } from './sd_script';
import type { SimCloudSettings } from './seed';
import { CloudStore } from './store';
import type { CameraRecord } from './types';
import { CloudSocketServers, type SdFile } from './ws_servers';

export interface SimCloudOptions {
  /** Loopback address of the REST server (default 127.0.0.1). */
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Loopback address of the memory-card and talk sockets; null: none. Default: no sockets. */
  wsHost?: string | null;
  /** Fixed ports of the sockets (7080 and 7090). */
  wsPorts?: { sd: number; voice: number };
  settings?: Partial<SimCloudSettings>;
  /** Largest request body accepted (default 1 MiB; the log upload allows 16 MiB). */
  maxBodyBytes?: number;
}

export interface UploadedFile {
  field: string;
  filename: string;
  size: number;
  text: string;
}

/** What tests and the demo steer. */
export interface SimCloudControl {
  script(answer: ScriptedAnswer): void;
  scriptWs(s: WsScript): void;
  /** A fault for the next memory-card request(s). */
  scriptSd(s: SdScript): void;
  /** Drops every script (not the log). */
  clear(): void;
  clearLog(): void;
  /** Requests received for a path under the REST base ("/v1/login") or a full path ("/up"). */
  requests(path?: string, method?: string): LogEntry[];
  /** Closes the REST port (connections are refused) or opens it again on the same port. */
  refuse(on: boolean): Promise<void>;
  /** Takes the memory-card and talk sockets down or up again. */
  socketsDown(on: boolean): Promise<void>;
  updateCamera(uid: string, patch: Partial<CameraRecord>): void;
  /** The verification code last issued to an address, or null. */
  issuedCode(address: string): string | null;
  /** The code the next "send code" issues (once), in place of the setting. */
  setNextCode(code: string): void;
  setSettings(patch: Partial<SimCloudSettings>): void;
  setLang(code: string, table: LangTable): void;
  addSdFile(uid: string, file: SdFile): void;
  readonly uploads: UploadedFile[];
}

export interface SimCloud {
  /** Origin of the REST server, "http://127.0.0.1:PORT". */
  readonly url: string;
  /** REST base address (origin + "/api"). */
  readonly apiBase: string;
  readonly wsHost: string | null;
  readonly store: CloudStore;
  readonly control: SimCloudControl;
  readonly log: LogEntry[];
  /** Opens, messages and closes seen by the memory-card and talk sockets. */
  readonly wsLog: WsLogEntry[];
  readonly sockets: CloudSocketServers;
  /** A camera simulator attaches here to answer address exchanges, commands and live events. */
  attachCamera(peer: CloudCameraPeer): () => void;
  /** Adds an endpoint ahead of the built-in ones. */
  addRoute(route: Route): void;
  close(): Promise<void>;
}

const DEFAULT_LANGS: [string, LangTable][] = [
  ['en', { version: 1, table: { 设备号: 'Device No.', 网络异常: 'Network error' } }],
  ['zh', { version: 1, table: { 设备号: '设备号', 网络异常: '网络异常' } }],
];

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr.startsWith('127.') || addr === '::1' || addr.startsWith('::ffff:127.'));
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...headers,
  });
  res.end(text);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) return null;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Starts the simulated cloud service on loopback. */
export async function startSimCloud(options: SimCloudOptions = {}): Promise<SimCloud> {
  const host = options.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the simulated cloud listens on loopback only');
  const wsHost = options.wsHost ?? null;
  if (wsHost && !wsHost.startsWith('127.')) throw new Error('the simulated sockets listen on loopback only');
  const wsPorts = options.wsPorts ?? { sd: 7080, voice: 7090 };
  const store = new CloudStore({ ...(wsHost ? { wsHost } : {}), ...options.settings });
  const state = new ControlState();
  const peers = new CameraPeers();
  const langs = new Map(DEFAULT_LANGS);
  const signSecret = randomBytes(16).toString('hex');
  const router = new Router();
  router.add(...signInRoutes(), ...accountRoutes(), ...cameraRoutes(), ...homeRoutes(), ...eventRoutes(signSecret), ...miscRoutes(langs));
  const uploads: UploadedFile[] = [];
  const maxBody = options.maxBodyBytes ?? 1024 * 1024;
  const sockets = new CloudSocketServers(state, peers);
  let origin = '';
  let boundPort = options.port ?? 0;

  async function api(req: IncomingMessage, res: ServerResponse, apiPath: string, url: URL, body: Buffer, entry: LogEntry): Promise<void> {
    const method = req.method ?? 'GET';
    const reply = (status: number, env: Envelope) => {
      entry.status = status;
      entry.code = env.code;
      send(res, status, env);
    };
    const found = router.match(method, apiPath);
    if (!found) return reply(404, fail(404, router.knows(apiPath) ? '请求方法不支持' : '接口不存在'));
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : null;
    const session = token ? (store.sessions.get(token) ?? null) : null;
    if (!found.route.open && !session) return reply(401, fail(401, '登录已过期,请重新登录'));
    let parsed: unknown;
    if (body.length > 0) {
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return reply(400, fail(400, '请求体不是 JSON'));
      }
    }
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(params, parsed);
    try {
      const env = await found.route.handler({
        store,
        peers,
        method,
        path: apiPath,
        params,
        body: parsed,
        pathParams: found.pathParams,
        session,
        token,
        language: String(req.headers.language ?? ''),
        origin,
      });
      reply(200, env);
    } catch (e) {
      if (e instanceof CloudFailure) reply(200, fail(e.code, e.message));
      else reply(500, fail(500, `服务器内部错误: ${(e as Error).message}`));
    }
  }

  function other(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer, entry: LogEntry) {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    const done = (status: number, b: unknown, headers?: Record<string, string>) => {
      entry.status = status;
      send(res, status, b, headers);
    };
    if (method === 'POST' && p === '/up') {
      const parts = parseMultipart(body, String(req.headers['content-type'] ?? ''));
      const file = parts?.find((x) => x.filename !== undefined);
      if (!file) return done(400, 'no file');
      uploads.push({ field: file.name, filename: file.filename ?? '', size: file.data.length, text: file.data.toString('utf8') });
      return done(200, 'ok');
    }
    const hosted = method === 'GET' ? hostedPage(p, url, store) : null;
    if (hosted) return done(hosted.status, hosted.body, hosted.headers);
    const lang = /^\/langs\/([^/]+)\.json$/.exec(p);
    if (method === 'GET' && lang) {
      const t = langs.get(decodeURIComponent(lang[1]));
      return t ? done(200, t.table) : done(404, 'no such table');
    }
    const oss = /^\/oss\/([^/]+)\/(.+)$/.exec(p);
    if ((method === 'GET' || method === 'HEAD') && oss) {
      const bucket = decodeURIComponent(oss[1]);
      const key = oss[2].split('/').map(decodeURIComponent).join('/');
      const expires = Number(url.searchParams.get('expires'));
      if (!(expires > Date.now() / 1000) || url.searchParams.get('sig') !== signObject(signSecret, bucket, key, expires)) {
        return done(403, 'signature does not match');
      }
      if (!store.events.some((e) => e.bucketName === bucket && (e.thumbKey === key || e.videoKey === key)))
        return done(404, 'no such object');
      void serveObject(req, res, key)
        .then((status) => {
          entry.status = status;
        })
        .catch(() => done(500, 'object unavailable'));
      return;
    }
    if (method === 'GET' && p === '/qelvo-h5/pages/package/index') {
      const token = url.searchParams.get('token') ?? '';
      if (!store.sessions.has(token)) return done(401, 'sign in again');
      const uid = (url.searchParams.get('uid') ?? '').replace(/[^A-Za-z0-9]/g, '');
      const type = (url.searchParams.get('serviceType') ?? '').replace(/\D/g, '');
      return done(200, `<!doctype html><title>Cloud service</title><p>Service ${type} for ${uid}</p>`, {
        'Content-Type': 'text/html; charset=utf-8',
      });
    }
    const privacy = /^\/data\/privacyPolicy_qElvo_(cn|en)\.html$/.exec(p);
    if (method === 'GET' && privacy) {
      return done(200, `<!doctype html><title>Privacy</title><p>Privacy policy (${privacy[1]})</p>`, {
        'Content-Type': 'text/html; charset=utf-8',
      });
    }
    if (method === 'GET' && p === '/') return done(200, 'ok');
    done(404, 'not found');
  }

  async function answerScripted(res: ServerResponse, s: ScriptedAnswer, entry: LogEntry): Promise<boolean> {
    entry.scripted = true;
    if (s.action === 'destroy') {
      res.socket?.destroy();
      return true;
    }
    if (s.action === 'hang') return true;
    if (s.raw === undefined && s.body === undefined && s.status === undefined && s.action === undefined) return false;
    const text = s.raw ?? (s.body === undefined ? '' : JSON.stringify(s.body));
    const status = s.status ?? 200;
    entry.status = status;
    const code = (s.body as { code?: unknown } | undefined)?.code;
    if (typeof code === 'number') entry.code = code;
    if (s.action === 'truncate') {
      const bytes = Buffer.from(text);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length + 100), ...s.headers });
      res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      setTimeout(() => res.socket?.destroy(), 20);
      return true;
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...s.headers });
    res.end(text);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/__control/')) return controlHttp(req, res, url.pathname.slice('/__control/'.length));
    const method = (req.method ?? 'GET').toUpperCase();
    const isApi = url.pathname.startsWith('/api/');
    const apiPath = isApi ? url.pathname.slice(4) : url.pathname;
    const body = await readBody(req, url.pathname === '/up' ? 16 * 1024 * 1024 : maxBody);
    let logBody: unknown = null;
    if (body && body.length > 0 && url.pathname !== '/up') {
      try {
        logBody = redactRecord(JSON.parse(body.toString('utf8')));
      } catch {
        logBody = `<${body.length} bytes, not JSON>`;
      }
    } else if (body && body.length > 0) logBody = `<${body.length} bytes>`;
    const entry: LogEntry = {
      at: Date.now(),
      method,
      url: redactSecrets(req.url ?? '/'),
      path: apiPath,
      query: redactRecord(Object.fromEntries(url.searchParams)) as Record<string, string>,
      headers: redactHeaders(req.headers),
      body: logBody,
    };
    state.log.push(entry);
    if (state.log.length > 5000) state.log.shift();
    if (!body) {
      entry.status = 413;
      send(res, 413, fail(413, '请求体过大'), { Connection: 'close' });
      return;
    }
    const s = state.take(method, apiPath, url.pathname);
    if (s) {
      if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
      if (res.destroyed) return;
      if (await answerScripted(res, s, entry)) return;
    }
    if (isApi) await api(req, res, apiPath, url, body, entry);
    else other(req, res, url, body, entry);
  }

  async function controlHttp(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) return send(res, 403, { error: 'control is for loopback callers only' });
    const raw = await readBody(req, maxBody);
    let b: Record<string, unknown> = {};
    try {
      const v: unknown = raw?.length ? JSON.parse(raw.toString('utf8')) : {};
      if (v && typeof v === 'object' && !Array.isArray(v)) b = v as Record<string, unknown>;
    } catch {
      return send(res, 400, { error: 'body is not JSON' });
    }
    switch (`${req.method} ${name}`) {
      case 'POST script':
        control.script(b as unknown as ScriptedAnswer);
        return send(res, 200, { ok: true });
      case 'POST ws-script':
        control.scriptWs(b as unknown as WsScript);
        return send(res, 200, { ok: true });
      case 'POST sd-script':
        control.scriptSd(b as SdScript);
        return send(res, 200, { ok: true });
      case 'POST clear':
        control.clear();
        return send(res, 200, { ok: true });
      case 'GET log':
      case 'POST log':
        return send(res, 200, { requests: state.log, sockets: state.wsLog });
      case 'POST clear-log':
        control.clearLog();
        return send(res, 200, { ok: true });
      case 'POST sockets':
        await control.socketsDown(b.down === true);
        return send(res, 200, { ok: true });
      case 'POST camera':
        control.updateCamera(String(b.uid ?? ''), (b.patch ?? {}) as Partial<CameraRecord>);
        return send(res, 200, { ok: true });
      case 'GET code':
      case 'POST code':
        return send(res, 200, {
          code: control.issuedCode(String(b.address ?? new URL(req.url ?? '/', 'http://x').searchParams.get('address') ?? '')),
        });
      case 'POST next-code':
        if (typeof b.code !== 'string' || b.code === '') return send(res, 400, { error: 'code must be a non-empty text' });
        control.setNextCode(b.code);
        return send(res, 200, { ok: true });
      case 'POST settings':
        control.setSettings(b as Partial<SimCloudSettings>);
        return send(res, 200, { ok: true });
      case 'GET state':
      case 'POST state':
        return send(res, 200, {
          cameras: [...store.cameras.values()].map((c) => ({ ...c.record, ownerId: c.ownerId })),
          shares: store.shares,
          liveEvents: store.liveEvents,
          uploads: uploads.map(({ field, filename, size }) => ({ field, filename, size })),
          sessions: store.sessions.size,
        });
      default:
        return send(res, 404, { error: `no control ${name}` });
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e) => send(res, 500, fail(500, `服务器内部错误: ${(e as Error).message}`)));
  });
  server.keepAliveTimeout = 1000;
  const listen = () =>
    new Promise<void>((ok, failed) => {
      server.once('error', failed);
      server.listen(boundPort, host, () => {
        server.off('error', failed);
        ok();
      });
    });
  const stop = () =>
    new Promise<void>((r) => {
      if (!server.listening) return r();
      server.closeAllConnections();
      server.close(() => r());
    });
  await listen();
  boundPort = (server.address() as AddressInfo).port;
  origin = `http://${host}:${boundPort}`;
  const boundWs = wsHost ? await sockets.listen(wsHost, wsPorts) : wsPorts;

  const control: SimCloudControl = {
    script: (a) => state.script(a),
    scriptWs: (s) => state.scriptWs(s),
    scriptSd: (s) => sockets.sdScripts.add(s),
    clear: () => {
      state.clear();
      sockets.sdScripts.clear();
    },
    clearLog: () => state.clearLog(),
    requests: (path, method) => state.requests(path, method),
    refuse: async (on) => (on ? stop() : server.listening ? undefined : listen()),
    socketsDown: async (on) => {
      if (wsHost) await sockets.setDown(on, wsHost, boundWs);
    },
    updateCamera: (uid, patch) => {
      const cam = store.cameras.get(uid);
      if (!cam) throw new Error(`no camera ${uid}`);
      Object.assign(cam.record, patch);
    },
    issuedCode: (address) => store.issuedCode(address),
    setNextCode: (code) => {
      store.nextCode = code;
    },
    setSettings: (patch) => Object.assign(store.settings, patch),
    setLang: (code, table) => langs.set(code, table),
    addSdFile: (uid, file) => {
      const list = sockets.sdFiles.get(uid) ?? [];
      list.push(file);
      list.sort((a, b) => a.begin - b.begin);
      sockets.sdFiles.set(uid, list);
    },
    uploads,
  };

  return {
    url: origin,
    apiBase: `${origin}/api`,
    wsHost,
    store,
    control,
    log: state.log,
    wsLog: state.wsLog,
    sockets,
    attachCamera: (peer) => peers.attach(peer),
    addRoute: (route) => router.prepend(route),
    async close() {
      await Promise.all([stop(), sockets.close()]);
    },
  };
}
