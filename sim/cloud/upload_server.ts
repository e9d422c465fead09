// The log-upload server: takes "POST /up" multipart forms on an origin of its own and keeps what came.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseMultipart } from './multipart';

/**
 * The file part of one form; other fields of the form are not kept.
 */
export interface ReceivedUpload {
  field: string;
  filename: string;
  size: number;
  bytes: Buffer;
  /** The Authorization header, when one came. */
  authorization: string | null;
}

/** How the next uploads are answered: 200, 500, never, or by dropping the connection. */
export type UploadMode = 'ok' | 'error' | 'hang' | 'drop';

export interface UploadServer {
  /** "http://127.0.0.N:PORT". */
  readonly url: string;
  /**
   * Also holds uploads that were answered with 500, since they are stored before that answer.
   */
  readonly uploads: ReceivedUpload[];
  /**
   * The mode is read once a request's body has fully arrived, so a change also affects an upload
   * still on its way.
   */
  setMode(mode: UploadMode): void;
  close(): Promise<void>;
}

/**
 * Limits the whole request body, form framing included, not the file alone.
 */
const MAX_BODY = 32 * 1024 * 1024;

export async function startUploadServer(o: { host?: string; port?: number } = {}): Promise<UploadServer> {
  const host = o.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the upload server listens on loopback only');
  const uploads: ReceivedUpload[] = [];
  // Open connections, kept so that `close` can end those a "hang" left waiting.
  const sockets = new Set<Socket>();
  let mode: UploadMode = 'ok';

  const answer = (res: ServerResponse, status: number, text: string) => {
    // The length is counted in bytes, which differs from `text.length` outside ASCII.
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The query is cut off first, so "/up?x=1" is accepted.
    if (req.method !== 'POST' || (req.url ?? '').split('?')[0] !== '/up') return answer(res, 404, 'not found');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      // Checked before the chunk is kept, so the collected bytes never exceed the limit; exactly
      // 32 MiB still passes.
      if (size > MAX_BODY) return answer(res, 413, 'too large');
      chunks.push(c as Buffer);
    }
    // "drop" and "hang" act after the body was read and before anything is stored.
    if (mode === 'drop') {
      req.socket.destroy();
      return;
    }
    if (mode === 'hang') return;
    const parts = parseMultipart(Buffer.concat(chunks), String(req.headers['content-type'] ?? ''));
    // The first part with a filename counts as the file, even when that name is empty.
    const file = parts?.find((p) => p.filename !== undefined);
    if (!file) return answer(res, 400, 'no file');
    uploads.push({
      field: file.name,
      filename: file.filename ?? '',
      size: file.data.length,
      bytes: file.data,
      authorization: typeof req.headers.authorization === 'string' ? req.headers.authorization : null,
    });
    // Comes after the push, so a test can see what was sent even though the sender got an error.
    if (mode === 'error') return answer(res, 500, 'server error');
    answer(res, 200, 'ok');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out no second status can be sent, so the connection is cut instead.
      if (!res.headersSent) answer(res, 400, 'bad request');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => {});
  });
  // With a listener here Node no longer closes the socket itself after a malformed request.
  server.on('clientError', (_e, s) => s.destroy());
  await new Promise<void>((resolve, reject) => {
    // Makes a port that is already taken reject the start.
    server.once('error', reject);
    server.listen(o.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    uploads,
    setMode: (m) => {
      mode = m;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so without this a hanging upload would keep
        // it from resolving.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
