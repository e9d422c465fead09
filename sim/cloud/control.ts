// Scripted behaviour of the simulated cloud, and the log of what it received.

/** One scripted answer for requests to a path. */
export interface ScriptedAnswer {
  /** Path under the REST base ("/v1/cmd/send-cmd") or a full path ("/up"); a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  /** How many requests it serves; absent: one; 0: every request until cleared. */
  times?: number;
  /** Wait before answering. Without an answer or action the normal handler answers after the wait. */
  delayMs?: number;
  status?: number;
  /** A JSON value sent as the body. */
  body?: unknown;
  /** A body sent exactly as given (not JSON, cut off, ...). */
  raw?: string;
  /** destroy: drop the connection; hang: never answer; truncate: announce a longer body, send `raw` (or part of `body`) and drop. */
  action?: 'destroy' | 'hang' | 'truncate';
  headers?: Record<string, string>;
}

/** Scripted behaviour of the memory-card or talk socket server. */
export interface WsScript {
  server: 'sd' | 'voice';
  /** Close every new connection with this code after `afterMs`. */
  closeCode?: number;
  afterMs?: number;
  /** Answer "ping" with "pong" (default true). */
  pong?: boolean;
  /** How many connections it serves; absent or 0: until cleared. */
  times?: number;
}

export interface LogEntry {
  at: number;
  method: string;
  /** Path with secrets in the query left out. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
  code?: number;
  scripted?: boolean;
}

export interface WsLogEntry {
  at: number;
  server: 'sd' | 'voice';
  url: string;
  /** reply: a reply the memory-card socket sent, `text` holding its method. */
  kind: 'open' | 'text' | 'binary' | 'close' | 'reply';
  text?: string;
  bytes?: number;
  code?: number;
}

export class ControlState {
  private scripts: (ScriptedAnswer & { left: number })[] = [];
  private wsScripts: (WsScript & { left: number })[] = [];
  readonly log: LogEntry[] = [];
  readonly wsLog: WsLogEntry[] = [];

  script(answer: ScriptedAnswer): void {
    const times = answer.times ?? 1;
    this.scripts.push({ ...answer, left: times === 0 ? Number.POSITIVE_INFINITY : times });
  }

  scriptWs(s: WsScript): void {
    const times = s.times ?? 0;
    this.wsScripts.push({ ...s, left: times === 0 ? Number.POSITIVE_INFINITY : times });
  }

  clear(): void {
    this.scripts = [];
    this.wsScripts = [];
  }

  clearLog(): void {
    this.log.length = 0;
    this.wsLog.length = 0;
  }

  /** Takes the first script that matches, spending one of its uses. */
  take(method: string, apiPath: string, fullPath: string): ScriptedAnswer | null {
    for (const s of this.scripts) {
      if (s.left <= 0) continue;
      if (s.method && s.method.toUpperCase() !== method) continue;
      if (!matches(s.path, apiPath) && !matches(s.path, fullPath)) continue;
      s.left -= 1;
      this.scripts = this.scripts.filter((x) => x.left > 0);
      return s;
    }
    return null;
  }

  takeWs(server: 'sd' | 'voice'): WsScript | null {
    for (const s of this.wsScripts) {
      if (s.server !== server || s.left <= 0) continue;
      s.left -= 1;
      this.wsScripts = this.wsScripts.filter((x) => x.left > 0);
      return s;
    }
    return null;
  }

  /** Requests received for a path (under the REST base or full), oldest first. */
  requests(path?: string, method?: string): LogEntry[] {
    return this.log.filter((e) => (!path || matches(path, e.path)) && (!method || e.method === method.toUpperCase()));
  }
}

function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
