import type { IncomingMessage } from 'node:http';
import { redactHeaders, redactRecord, redactSecrets } from '../../src/app/utils/src/redact';
import type { ControlState, LogEntry } from './control';

/** The log keeps this many requests, the oldest going first. */
const LOG_LIMIT = 5000;

/** Records a request with its secrets replaced; the answer fills in status and code later. */
export function logRequest(state: ControlState, req: IncomingMessage, url: URL, apiPath: string, body: Buffer | null): LogEntry {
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
    method: (req.method ?? 'GET').toUpperCase(),
    url: redactSecrets(req.url ?? '/'),
    path: apiPath,
    query: redactRecord(Object.fromEntries(url.searchParams)) as Record<string, string>,
    headers: redactHeaders(req.headers),
    body: logBody,
  };
  state.log.push(entry);
  if (state.log.length > LOG_LIMIT) state.log.shift();
  return entry;
}
