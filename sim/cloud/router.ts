import type { CameraPeers } from './camera_peer';
import type { Envelope } from './envelope';
import type { CloudStore } from './store';
import type { Session } from './types';

export interface RouteContext {
  store: CloudStore;
  peers: CameraPeers;
  method: string;
  /** Path under the REST base, e.g. "/v1/ipc/QV1". */
  path: string;
  /** Query values merged with the JSON body's keys. */
  params: Record<string, unknown>;
  /** The JSON body as it came (may be a list or absent). */
  body: unknown;
  pathParams: Record<string, string>;
  session: Session | null;
  token: string | null;
  language: string;
  /** The origin the request came to, for addresses the answer carries. */
  origin: string;
}

export type RouteHandler = (ctx: RouteContext) => Envelope | Promise<Envelope>;

export interface Route {
  method: string;
  /** "/v1/ipc/:uid" style; ":name" takes one segment. */
  pattern: string;
  /** Served without a bearer token. */
  open?: boolean;
  handler: RouteHandler;
}

/** Matches routes in the order they were added; add exact paths before patterns that overlap them. */
export class Router {
  private readonly routes: { route: Route; parts: string[] }[] = [];

  add(...routes: Route[]): void {
    for (const route of routes) this.routes.push({ route, parts: route.pattern.split('/') });
  }

  /** An added route replaces nothing: later extensions go first with `prepend`. */
  prepend(route: Route): void {
    this.routes.unshift({ route, parts: route.pattern.split('/') });
  }

  match(method: string, path: string): { route: Route; pathParams: Record<string, string> } | null {
    const segs = path.split('/');
    for (const { route, parts } of this.routes) {
      if (route.method !== method || parts.length !== segs.length) continue;
      const pathParams: Record<string, string> = {};
      let okay = true;
      for (let i = 0; i < parts.length; i++) {
        const p = parts[i];
        if (p.startsWith(':')) {
          if (segs[i] === '') {
            okay = false;
            break;
          }
          pathParams[p.slice(1)] = decodeURIComponent(segs[i]);
        } else if (p !== segs[i]) {
          okay = false;
          break;
        }
      }
      if (okay) return { route, pathParams };
    }
    return null;
  }

  /** Whether any route answers this path with another method. */
  knows(path: string): boolean {
    return ['GET', 'POST', 'PUT', 'DELETE'].some((m) => this.match(m, path) !== null);
  }
}
