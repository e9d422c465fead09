/*
 * Carries out the app's HTTP requests over Node's http and https clients. The arguments of a call
 * are first checked and turned into a RequestArgs, with a multipart form already encoded to bytes;
 * perform then runs one exchange and calls itself again for a redirect. One timer is re-armed as
 * the exchange moves from connecting to sending to receiving, and the first outcome settles the
 * promise. Each plug-in instance keeps the cancel callbacks by request id and a count of running
 * requests, and a request gives up both when it ends.
 */
import { randomBytes } from 'node:crypto';
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { MAX_OPEN_HANDLES } from '../event_handles';
import { MAX_ANSWER_BODY } from '../limits';
import { argBytes, argHeaders, argHeaderText, argMap, argPositive, argString, HostError, type HostPlugin } from '../plugin';
import { simWifi } from '../sim_wifi';

/** The eight kinds of transport failure, as the app's HTTP client tells them apart. */
export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

export interface MultipartFile {
  field: string;
  filename: string;
  data: Uint8Array;
  contentType?: string;
}

/**
 * Matched anywhere in the error code, so CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT both
 * count as certificate failures.
 */
const CERT_ERRORS = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|DEPTH_ZERO/;
const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ECONNABORTED',
]);

function fail(kind: HttpErrorKind, message: string, details?: Record<string, unknown>): HostError {
  return new HostError(kind, message, details);
}

/**
 * Writes the text fields first and then the files, each part opened by the boundary line. The
 * returned content type has to travel with this body, because the receiver learns the boundary
 * from it.
 */
export function buildMultipart(fields: Record<string, string>, files: MultipartFile[]): { body: Buffer; contentType: string } {
  // Twelve random bytes make it practically impossible for the boundary to turn up inside a field
  // or a file.
  const boundary = `----form${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  // names go inside quotes of a header line: no CR, LF or quote can end it early
  const name = (s: string, what: string) => argHeaderText(s, what).replace(/"/g, '%22');
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name(k, 'field name')}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    const type = argHeaderText(f.contentType ?? 'application/octet-stream', 'content type');
    // The file data stays a buffer of its own: passing it through a string would damage bytes that
    // are not valid UTF-8.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name(f.field, 'field name')}"; filename="${name(f.filename, 'file name')}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(f.data),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The multipart argument: text fields and files, every part checked. */
function readMultipart(v: unknown): { fields: Record<string, string>; files: MultipartFile[] } {
  const mp = argMap(v);
  const fields: Record<string, string> = {};
  if (mp.fields != null) {
    for (const [k, value] of Object.entries(argMap(mp.fields))) {
      if (typeof value !== 'string') throw new HostError('bad-args', `multipart field ${k} must be a text`);
      fields[k] = value;
    }
  }
  const files: MultipartFile[] = [];
  if (mp.files != null) {
    if (!Array.isArray(mp.files)) throw new HostError('bad-args', 'multipart files must be a list');
    for (const item of mp.files) {
      const f = argMap(item);
      files.push({
        field: argString(f, 'field'),
        filename: argString(f, 'filename'),
        data: argBytes(f, 'data'),
        contentType: f.contentType == null ? undefined : argString(f, 'contentType'),
      });
    }
  }
  return { fields, files };
}

/**
 * A request after checking. A redirect works on a changed copy and never alters the one it came
 * from.
 */
export interface RequestArgs {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /**
   * Runs until the socket is connected, for https until the TLS handshake is done. Each redirect
   * hop starts this and the other time-outs afresh.
   */
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  /**
   * Limits the silence between two chunks, not the whole download, since every chunk within the
   * size limit restarts it.
   */
  receiveTimeoutMs: number;
  acceptAllStatus: boolean;
  followRedirects: boolean;
  maxBytes: number;
}

/**
 * The longest delay a Node timer can hold; a larger one would fire after 1 ms instead of waiting.
 */
const MAX_TIMEOUT_MS = 2_147_483_647;

function readArgs(a: unknown): RequestArgs {
  const m = argMap(a);
  const ms = (k: string, d: number) => Math.min(argPositive(m, k, d), MAX_TIMEOUT_MS);
  const headers = argHeaders(m, 'headers');
  let body: Buffer | null = null;
  // A multipart argument wins over "body", which is then not even looked at.
  if (m.multipart != null) {
    const mp = readMultipart(m.multipart);
    const built = buildMultipart(mp.fields, mp.files);
    body = built.body;
    // A Content-Type from the caller does not know the boundary just made. Header names may come
    // in any case, so each spelling is dropped before the right one is set.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = built.contentType;
  } else if (m.body instanceof Uint8Array) body = Buffer.from(m.body);
  else if (typeof m.body === 'string') body = Buffer.from(m.body, 'utf8');
  else if (m.body != null) throw new HostError('bad-args', 'argument "body" must be a text or bytes');
  // Upper-casing comes before the check, so "post" is accepted, and redirectRequest can rely on
  // comparing with "POST".
  const method = argString(m, 'method', 'GET').toUpperCase();
  if (!/^[A-Z]{1,16}$/.test(method)) throw new HostError('bad-args', `method ${JSON.stringify(method)} is not an HTTP method`);
  return {
    id: argString(m, 'id', ''),
    method,
    url: argString(m, 'url'),
    headers,
    body,
    connectTimeoutMs: ms('connectTimeoutMs', 20000),
    sendTimeoutMs: ms('sendTimeoutMs', 5000),
    receiveTimeoutMs: ms('receiveTimeoutMs', 10000),
    acceptAllStatus: m.acceptAllStatus !== false,
    followRedirects: m.followRedirects !== false,
    // the answer goes to the page as one message
    maxBytes: argPositive(m, 'maxBytes', MAX_ANSWER_BODY, MAX_ANSWER_BODY),
  };
}

/** The request to make for a redirect: credentials stay with their origin, and https never drops to http. */
export function redirectRequest(r: RequestArgs, from: URL, status: number, location: string): RequestArgs {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw fail('badResponse', `redirect to an invalid address`, { status });
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:')
    throw fail('badResponse', `redirect to ${next.protocol} refused`, { status });
  if (from.protocol === 'https:' && next.protocol === 'http:') throw fail('badResponse', 'redirect from https to http refused', { status });
  const headers = { ...r.headers };
  // An origin is scheme, host and port together, so a move to another port of the same host drops
  // the credentials too.
  if (next.origin !== from.origin) {
    for (const k of Object.keys(headers))
      if (['authorization', 'cookie', 'proxy-authorization'].includes(k.toLowerCase())) delete headers[k];
  }
  // A 303 turns into a GET, and so does a POST answered by 301 or 302; otherwise the method stays.
  // A PUT answered by 302 is sent again as PUT with its body, while a POST becomes a GET without
  // one.
  const method = status === 303 || ((status === 301 || status === 302) && r.method === 'POST') ? 'GET' : r.method;
  const body = method === 'GET' || method === 'HEAD' ? null : r.body;
  if (!body) for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  return { ...r, url: next.toString(), method, headers, body };
}

function classify(e: NodeJS.ErrnoException): HostError {
  const code = e.code ?? '';
  if (CERT_ERRORS.test(code)) return fail('badCertificate', e.message);
  if (CONNECTION_ERRORS.has(code)) return fail('connectionError', e.message, { cause: code });
  return fail('unknown', e.message, { cause: code });
}

/**
 * Runs one hop and resolves with the answer of the last one. The register callback gets a new
 * cancel function at each hop, so its receiver must replace the one it held before.
 */
function perform(
  r: RequestArgs,
  register: (cancel: () => void) => void,
  redirects = 0,
): Promise<{ status: number; statusText: string; headers: Record<string, string>; body: Uint8Array }> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(r.url);
    } catch {
      reject(fail('unknown', `invalid address: ${r.url}`));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(fail('unknown', `unsupported scheme: ${url.protocol}`));
      return;
    }
    const make = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers = { ...r.headers };
    // Set on a copy of the headers, so a redirect that drops the body does not inherit this
    // length.
    if (r.body) headers['Content-Length'] = String(r.body.length);
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let req: ClientRequest;
    // The way out for success, failure, time-out and cancel alike. Only the first call counts:
    // destroying the request can raise further error events, and these find the exchange settled
    // and change nothing.
    const finish = (err: HostError | null, value?: Parameters<typeof resolve>[0]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else if (value) resolve(value);
    };
    // Starting a phase clears the timer of the phase before, so at most one time-out is pending
    // and its kind tells where the exchange got stuck.
    const arm = (ms: number, kind: HttpErrorKind, text: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(fail(kind, `${text} after ${ms} ms`)), ms);
    };
    req = make(url, { method: r.method, headers });
    register(() => finish(fail('cancel', 'Request was cancelled')));
    arm(r.connectTimeoutMs, 'connectionTimeout', 'connection timed out');
    req.on('socket', (sock) => {
      const connected = () => {
        arm(r.sendTimeoutMs, 'sendTimeout', 'sending timed out');
        const sent = () => {
          // The send callback can come after the exchange is over; without this test it would
          // leave a timer running for nothing.
          if (!settled) arm(r.receiveTimeoutMs, 'receiveTimeout', 'receiving timed out');
        };
        // the request counts as sent once the socket has handed every byte to the system
        req.end(r.body ?? undefined, () => (sock.writableLength > 0 ? sock.once('drain', sent) : sent()));
      };
      // A reused socket is already connected and will not emit the event again, so waiting for it
      // would end in a connection time-out.
      if ((sock as { connecting?: boolean }).connecting) sock.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      else connected();
    });
    req.on('error', (e) => finish(classify(e)));
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (r.followRedirects && location && [301, 302, 303, 307, 308].includes(status)) {
        // The body of a redirect is read and thrown away, otherwise the unread answer would hold
        // on to its socket.
        res.resume();
        // The count starts at 0, so five redirects are followed and the sixth one fails.
        if (redirects >= 5) {
          finish(fail('badResponse', 'too many redirects', { status }));
          return;
        }
        let next: RequestArgs;
        try {
          next = redirectRequest(r, url, status, location);
        } catch (e) {
          finish(e as HostError);
          return;
        }
        clearTimeout(timer);
        // This hop is closed without resolving, as the next one now decides the promise. Late
        // events and the old cancel function find it settled and do nothing.
        settled = true;
        perform(next, register, redirects + 1).then(resolve, reject);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      arm(r.receiveTimeoutMs, 'receiveTimeout', 'receiving timed out');
      res.on('data', (c: Buffer) => {
        size += c.length;
        // Counted before the chunk is kept: an answer of exactly maxBytes passes, one byte more
        // ends the request.
        if (size > r.maxBytes) {
          finish(fail('unknown', `answer is larger than ${r.maxBytes} bytes`));
          return;
        }
        chunks.push(c);
        arm(r.receiveTimeoutMs, 'receiveTimeout', 'receiving timed out');
      });
      res.on('aborted', () => finish(fail('connectionError', 'the answer was cut off')));
      res.on('error', (e) => finish(classify(e)));
      res.on('end', () => {
        // The flag is false when the connection closed before the whole message came, so a
        // shortened body is not taken for a full answer.
        if (!res.complete) {
          finish(fail('connectionError', 'the answer was cut off'));
          return;
        }
        const hs: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) hs[k] = Array.isArray(v) ? v.join(', ') : v;
        // The status is judged after the whole body has arrived, so a time-out or a cut-off on the
        // way is reported in its place.
        if (!r.acceptAllStatus && (status < 200 || status > 299)) {
          finish(fail('badResponse', `status ${status}`, { status }));
          return;
        }
        finish(null, { status, statusText: res.statusMessage ?? '', headers: hs, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
  });
}

/** HTTP requests with connect, send and receive time-outs, cancellation by id and multipart bodies. */
export const httpPlugin: HostPlugin = {
  name: 'http',
  create: ({ shared }) => {
    // Cancel functions by request id; a request with an empty id is not entered here.
    const inFlight = new Map<string, () => void>();
    let running = 0;
    return {
      owns: (c) => c === 'http',
      async call(_c, method, args) {
        if (method === 'cancel') {
          const id = argString(argMap(args), 'id');
          // An unknown id is no error, because the request may have ended just before the cancel
          // came.
          inFlight.get(id)?.();
          return true;
        }
        if (method !== 'request') throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel http`);
        const r = readArgs(args);
        if (simWifi(shared).internetBlocked) throw fail('connectionError', 'connect ECONNREFUSED: no internet', { cause: 'ECONNREFUSED' });
        if (running >= MAX_OPEN_HANDLES)
          throw new HostError('bad-args', `a page has at most ${MAX_OPEN_HANDLES} requests under way: wait for one to end`);
        if (r.id && inFlight.has(r.id))
          throw new HostError('bad-args', `a request with id ${JSON.stringify(r.id.slice(0, 64))} is under way`);
        // Nothing is awaited between the checks above and this line, so two calls cannot both take
        // the last place or the same id.
        running++;
        let cancelOf: (() => void) | undefined;
        try {
          // Called again for every redirect hop, which keeps the entry pointing at the hop now
          // running.
          return await perform(r, (cancel) => {
            cancelOf = cancel;
            if (r.id) inFlight.set(r.id, cancel);
          });
        } finally {
          running--;
          // The entry goes only while it still holds this request's own cancel function, so a
          // later request under the same id keeps its entry.
          if (r.id && inFlight.get(r.id) === cancelOf) inFlight.delete(r.id);
        }
      },
      dispose() {
        // Cancelling rejects the promises, but the finally blocks above run only later, so the map
        // does not change while it is walked.
        for (const cancel of inFlight.values()) cancel();
        inFlight.clear();
      },
    };
  },
};
