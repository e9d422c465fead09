/*
 * Answers requests outside "/api", whose body has already been read and logged by the caller. The
 * checks run from top to bottom, the first match answers, and whatever is left gets a 404. `done`
 * writes the status to the log entry and to the response together so that the two agree. Stored
 * objects are the exception: they are served asynchronously and their status reaches the entry
 * later.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from './cloud_context';
import type { LogEntry } from './control';
import { send } from './http_io';
import { parseMultipart } from './multipart';
import { serveObject } from './object_store';
import { signObject } from './routes/event_routes';
import { hostedPage } from './routes_pages';

/** Answers a request outside the REST base: the log upload, hosted pages, language tables, stored objects. */
export function answerWeb(ctx: CloudContext, req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer, entry: LogEntry) {
  const { store, langs, signSecret, uploads } = ctx;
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
    // The size counts raw bytes, while the content is kept as UTF-8 text, so other bytes are not
    // preserved exactly.
    uploads.push({ field: file.name, filename: file.filename ?? '', size: file.data.length, text: file.data.toString('utf8') });
    return done(200, 'ok');
  }
  // Asked before the patterns below, so a hosted page wins over them.
  const hosted = method === 'GET' ? hostedPage(p, url, store) : null;
  if (hosted) return done(hosted.status, hosted.body, hosted.headers);
  const lang = /^\/langs\/([^/]+)\.json$/.exec(p);
  if (method === 'GET' && lang) {
    const t = langs.get(decodeURIComponent(lang[1]));
    return t ? done(200, t.table) : done(404, 'no such table');
  }
  // The first segment is the bucket and the rest is the key: "/oss/b1/a/c%20d.jpg" gives bucket
  // "b1" and key "a/c d.jpg".
  const oss = /^\/oss\/([^/]+)\/(.+)$/.exec(p);
  if ((method === 'GET' || method === 'HEAD') && oss) {
    const bucket = decodeURIComponent(oss[1]);
    const key = oss[2].split('/').map(decodeURIComponent).join('/');
    const expires = Number(url.searchParams.get('expires'));
    // Written as a negation so that NaN fails too: "expires=abc" gives NaN and a missing value
    // gives 0, and both end in 403. `expires` is in seconds, hence the division.
    if (!(expires > Date.now() / 1000) || url.searchParams.get('sig') !== signObject(signSecret, bucket, key, expires)) {
      return done(403, 'signature does not match');
    }
    // Checked after the signature, so a caller without one gets 403 whether or not the object
    // exists. The key must belong to an event of that bucket.
    if (!store.events.some((e) => e.bucketName === bucket && (e.thumbKey === key || e.videoKey === key)))
      return done(404, 'no such object');
    // Not awaited, so this function returns before the object has been sent.
    void serveObject(req, res, key)
      .then((status) => {
        entry.status = status;
      })
      .catch(() => done(500, 'object unavailable'));
    return;
  }
  if (method === 'GET' && p === '/qelvo-h5/pages/package/index') {
    const token = url.searchParams.get('token') ?? '';
    // A session of either kind, account or device, is enough.
    if (!store.sessions.has(token)) return done(401, 'sign in again');
    // Both values go into the HTML below, so other characters are removed: "<b>1" becomes "b1".
    const uid = (url.searchParams.get('uid') ?? '').replace(/[^A-Za-z0-9]/g, '');
    const type = (url.searchParams.get('serviceType') ?? '').replace(/\D/g, '');
    return done(200, `<!doctype html><title>Cloud service</title><p>Service ${type} for ${uid}</p>`, {
      'Content-Type': 'text/html; charset=utf-8',
    });
  }
  // The group can only be "cn" or "en", so it goes into the page as it is.
  const privacy = /^\/data\/privacyPolicy_qElvo_(cn|en)\.html$/.exec(p);
  if (method === 'GET' && privacy) {
    return done(200, `<!doctype html><title>Privacy</title><p>Privacy policy (${privacy[1]})</p>`, {
      'Content-Type': 'text/html; charset=utf-8',
    });
  }
  if (method === 'GET' && p === '/') return done(200, 'ok');
  done(404, 'not found');
}
