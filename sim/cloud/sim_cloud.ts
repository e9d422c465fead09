/*
 * Builds the simulated cloud around one context object that holds the store, the scripted state,
 * the camera peers, the router and the uploads. A control request is answered at once; for others
 * the body is read and logged, a script may delay or answer the request, and only then do the REST
 * or web handlers see it. The order of the start matters: the REST port must be bound before the
 * origin is known, and the control object needs the sockets' bound ports.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CameraPeers, type CloudCameraPeer } from './camera_peer';
import type { CloudContext } from './cloud_context';
import { ControlState, type LogEntry, type WsLogEntry } from './control';
import { answerControl, makeControl, type SimCloudControl } from './control_api';
import { fail } from './envelope';
import { readBody, send } from './http_io';
import { HttpListener } from './http_listener';
import { logRequest } from './request_log';
import { answerApi } from './rest_api';
import { type Route, Router } from './router';
import { accountRoutes } from './routes/account_routes';
import { cameraRoutes } from './routes/camera_routes';
import { eventRoutes } from './routes/event_routes';
import { homeRoutes } from './routes/home_routes';
import { type LangTable, miscRoutes } from './routes/misc_routes';
import { signInRoutes } from './routes/sign_in_routes';
import { answerScripted } from './scripted_answers';
import type { SimCloudSettings } from './seed';
import { CloudStore } from './store';
import { answerWeb } from './web_routes';
import { CloudSocketServers } from './ws_servers';

export type { UploadedFile } from './cloud_context';
export type { SimCloudControl } from './control_api';

export interface SimCloudOptions {
  /** Loopback address of the REST server (default 127.0.0.1). */
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Loopback address of the memory-card and talk sockets; null: none. Default: no sockets. */
  wsHost?: string | null;
  /** Fixed ports of the sockets (7080 and 7090). */
  wsPorts?: { sd: number; voice: number };
  /**
   * Laid over the defaults, so only the values that differ need to be given.
   */
  settings?: Partial<SimCloudSettings>;
  /** Largest request body accepted (default 1 MiB; the log upload allows 16 MiB). */
  maxBodyBytes?: number;
}

export interface SimCloud {
  /** Origin of the REST server, "http://127.0.0.1:PORT". */
  readonly url: string;
  /** REST base address (origin + "/api"). */
  readonly apiBase: string;
  /**
   * Null when the cloud was started without sockets.
   */
  readonly wsHost: string | null;
  /**
   * The live store the handlers work on, not a copy: a change made here shows in the next answer
   * that reads it.
   */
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
  /**
   * Stops the REST server and the sockets together and resolves when both are done.
   */
  close(): Promise<void>;
}

const DEFAULT_LANGS: [string, LangTable][] = [
  ['en', { version: 1, table: { 设备号: 'Device No.', 网络异常: 'Network error' } }],
  ['zh', { version: 1, table: { 设备号: '设备号', 网络异常: '网络异常' } }],
];

/** Starts the simulated cloud service on loopback. */
export async function startSimCloud(options: SimCloudOptions = {}): Promise<SimCloud> {
  const host = options.host ?? '127.0.0.1';
  // Compares the text of the address, so "localhost" is refused as well.
  if (!host.startsWith('127.')) throw new Error('the simulated cloud listens on loopback only');
  const wsHost = options.wsHost ?? null;
  if (wsHost && !wsHost.startsWith('127.')) throw new Error('the simulated sockets listen on loopback only');
  const wsPorts = options.wsPorts ?? { sd: 7080, voice: 7090 };
  // Without a socket host the key is left out rather than set to null, so the default survives.
  // Caller settings are spread last and win.
  const store = new CloudStore({ ...(wsHost ? { wsHost } : {}), ...options.settings });
  // Made anew at each start and handed to both the event routes and the web handler, which must
  // work with the same key for a signature to match.
  const signSecret = randomBytes(16).toString('hex');
  const langs = new Map(DEFAULT_LANGS);
  const router = new Router();
  router.add(...signInRoutes(), ...accountRoutes(), ...cameraRoutes(), ...homeRoutes(), ...eventRoutes(signSecret), ...miscRoutes(langs));
  const ctx: CloudContext = {
    store,
    state: new ControlState(),
    peers: new CameraPeers(),
    langs,
    signSecret,
    router,
    uploads: [],
    maxBody: options.maxBodyBytes ?? 1024 * 1024,
    origin: '',
  };
  const sockets = new CloudSocketServers(ctx.state, ctx.peers);
  // Assigned last, after both servers are up; `handle` reads the variable at request time.
  let control: SimCloudControl | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Node gives only the path and query, so a dummy host is needed to parse them.
    const url = new URL(req.url ?? '/', 'http://x');
    // Leaves before the logging and script steps below, so a control call is not recorded here and
    // cannot use up a script meant for the app.
    if (url.pathname.startsWith('/__control/')) return answerControl(ctx, control!, req, res, url.pathname.slice('/__control/'.length));
    const method = (req.method ?? 'GET').toUpperCase();
    const isApi = url.pathname.startsWith('/api/');
    // Drops "/api" but keeps the slash: "/api/v1/login" becomes "/v1/login".
    const apiPath = isApi ? url.pathname.slice(4) : url.pathname;
    const body = await readBody(req, url.pathname === '/up' ? 16 * 1024 * 1024 : ctx.maxBody);
    // Logged before the size check, so an oversized request is on record too, with status 413.
    const entry = logRequest(ctx.state, req, url, apiPath, body);
    // An empty body is still a Buffer and passes; only a missing one ends here.
    if (!body) {
      entry.status = 413;
      send(res, 413, fail(413, '请求体过大'), { Connection: 'close' });
      return;
    }
    const s = ctx.state.take(method, apiPath, url.pathname);
    if (s) {
      if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
      // The client may have gone away during the delay.
      if (res.destroyed) return;
      // A script that did not answer, for example one that only delays, lets the request go on to
      // its normal handler.
      if (await answerScripted(res, s, entry)) return;
    }
    if (isApi) await answerApi(ctx, req, res, apiPath, url, body, entry);
    else answerWeb(ctx, req, res, url, body, entry);
  }

  const rest = new HttpListener(host, options.port ?? 0, (req, res) => {
    // Turns a failure in any handler into a JSON 500; otherwise the rejection would go unhandled
    // and the client would wait.
    handle(req, res).catch((e) => send(res, 500, fail(500, `服务器内部错误: ${(e as Error).message}`)));
  });
  await rest.listen();
  // With port 0 the real port exists only after `listen`.
  ctx.origin = `http://${host}:${rest.port}`;
  // Without sockets the wished ports are passed on unbound.
  const boundWs = wsHost ? await sockets.listen(wsHost, wsPorts) : wsPorts;
  control = makeControl(ctx, rest, { servers: sockets, host: wsHost, ports: boundWs });
  const origin = ctx.origin;

  return {
    url: origin,
    apiBase: `${origin}/api`,
    wsHost,
    store,
    control,
    log: ctx.state.log,
    wsLog: ctx.state.wsLog,
    sockets,
    attachCamera: (peer) => ctx.peers.attach(peer),
    addRoute: (route) => router.prepend(route),
    async close() {
      await Promise.all([rest.stop(), sockets.close()]);
    },
  };
}
