import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isLoopbackAddress } from './loopback';

// Who may come in: whoever holds this start's secret (the page through its cookie, which the
// printed address sets; other clients in a header), under this host's own name, from its own
// page's Origin; control routes only from loopback.

export type Verdict = { ok: true } | { ok: false; status: number; reason: string };

const OK: Verdict = { ok: true };
const refuse = (status: number, reason: string): Verdict => ({ ok: false, status, reason });

export { isLoopbackAddress };

/** True for a name that only ever means this machine: localhost and literal loopback addresses. */
export function isLoopbackName(name: string): boolean {
  const n = name.toLowerCase().replace(/^\[|\]$/g, '');
  return n === 'localhost' || (isIP(n) !== 0 && isLoopbackAddress(n));
}

/** Where the host listens, as the doors need it. */
export interface DoorSettings {
  /** The address the server is bound to. */
  address: string;
  port: number;
  /** The secret of this start. */
  secret: string;
}

/** The header a client other than the page sends the secret in. */
export const SECRET_HEADER = 'x-app-key';

/** The cookie that holds the secret for the page; named by port, since a cookie is shared by every port of a host. */
export function secretCookieName(port: number): string {
  return `app_key_${port}`;
}

/** The Set-Cookie value the printed address answers with. */
export function secretCookie(settings: DoorSettings): string {
  return `${secretCookieName(settings.port)}=${settings.secret}; HttpOnly; SameSite=Strict; Path=/`;
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

/** True when the request carries this start's secret, in its header or its cookie. */
export function holdsSecret(req: IncomingMessage, settings: DoorSettings): boolean {
  const header = req.headers[SECRET_HEADER];
  const given = typeof header === 'string' ? header : cookieValue(req.headers.cookie, secretCookieName(settings.port));
  return given !== null && sameSecret(given, settings.secret);
}

/** Splits a Host header into name and port; null for anything that is not a plain host[:port]. */
export function parseHostHeader(value: string | undefined): { name: string; port: number } | null {
  if (!value) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value.trim());
  if (!m) return null;
  const port = m[2] === undefined ? 80 : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { name: m[1].toLowerCase(), port };
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '';
}

/** The names this host answers to: loopback names, the bound address, and on a wildcard bind the machine's addresses. */
function isOwnName(name: string, settings: DoorSettings): boolean {
  if (isLoopbackName(name)) return true;
  const bare = name.replace(/^\[|\]$/g, '');
  if (bare === settings.address.toLowerCase()) return true;
  if (!isWildcard(settings.address) || isIP(bare) === 0) return false;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.address.toLowerCase() === bare) return true;
  }
  return false;
}

/** The Host header names this host and its port (a page reached under another name is refused: DNS rebinding). */
export function checkHostHeader(req: IncomingMessage, settings: DoorSettings): Verdict {
  const h = parseHostHeader(req.headers.host);
  if (!h) return refuse(403, `Host header ${JSON.stringify(req.headers.host ?? '')} is not a host of this server`);
  if (h.port !== settings.port || !isOwnName(h.name, settings)) return refuse(403, `Host ${h.name}:${h.port} is not this server`);
  return OK;
}

/** An Origin, when sent, must be the page's own: http:// and the Host it asked for. */
function checkOrigin(req: IncomingMessage, required: boolean): Verdict {
  const origin = req.headers.origin;
  if (origin === undefined) {
    if (required) return refuse(403, 'a client without Origin is accepted on loopback only');
    return OK;
  }
  const own = `http://${req.headers.host ?? ''}`.toLowerCase();
  if (origin.toLowerCase() !== own) return refuse(403, `Origin ${origin} is not this server's page`);
  return OK;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const NO_SECRET = 'without the secret of this start';

/** The WebSocket upgrade to /channel: own Host, own Origin (or none from a loopback peer), and the secret. */
export function checkChannelUpgrade(req: IncomingMessage, settings: DoorSettings): Verdict {
  const host = checkHostHeader(req, settings);
  if (!host.ok) return host;
  const origin = checkOrigin(req, !isLoopbackAddress(req.socket.remoteAddress));
  if (!origin.ok) return origin;
  if (!holdsSecret(req, settings)) return refuse(403, NO_SECRET);
  return OK;
}

/** A control route: loopback peers, own Host, own Origin when sent, the secret, JSON only. */
export function checkControlRequest(req: IncomingMessage, settings: DoorSettings): Verdict {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(403, 'control is for loopback callers only');
  const host = checkHostHeader(req, settings);
  if (!host.ok) return host;
  const origin = checkOrigin(req, false);
  if (!origin.ok) return origin;
  if (!holdsSecret(req, settings)) return refuse(403, NO_SECRET);
  if (req.method !== 'POST') return refuse(405, 'control routes take POST only');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return refuse(415, 'control routes take application/json only');
  return OK;
}
