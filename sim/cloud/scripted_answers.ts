/*
 * Plays a scripted fault or reply on a raw HTTP response: it drops the connection, leaves it
 * hanging, cuts the body short or sends the given text. It also notes the outcome in the log
 * entry, and true tells the caller not to answer as well.
 */
import type { ServerResponse } from 'node:http';
import type { LogEntry, ScriptedAnswer } from './control';

/** Answers a request from its script; false when the script only delays and the normal handler answers. */
export async function answerScripted(res: ServerResponse, s: ScriptedAnswer, entry: LogEntry): Promise<boolean> {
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
    // Unless scripted headers override it, a 40-byte text is announced as 140 bytes and only 20
    // are sent.
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length + 100), ...s.headers });
    res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
    setTimeout(() => res.socket?.destroy(), 20);
    return true;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...s.headers });
  res.end(text);
  return true;
}
