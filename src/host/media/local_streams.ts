import type { LiveStream } from './live_stream';
import { requestTarget } from './rtsp_server';

// The RTSP services of this process by "host:port", so that a player of the same process can take
// a stream straight from the server's stream instead of over a loopback connection.

type Resolve = (path: string) => LiveStream | null;

const served = new Map<string, Resolve>();

/** Makes `resolve` the in-process way to the streams of the RTSP service at host:port; answers its removal. */
export function serveInProcess(host: string, port: number, resolve: Resolve): () => void {
  const key = `${host}:${port}`;
  served.set(key, resolve);
  return () => {
    if (served.get(key) === resolve) served.delete(key);
  };
}

/**
 * The stream an rtsp:// address names when this process serves it, ready to play; "gone" when the
 * service is here but that stream is not; null when no service of this process has the address.
 */
export function inProcessStream(address: string, connectHost?: string): LiveStream | 'gone' | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'rtsp:' || u.username || u.password) return null;
  const host = connectHost ?? u.hostname;
  const resolve = served.get(`${host}:${u.port ? Number(u.port) : 554}`);
  const target = resolve ? requestTarget(address) : null;
  if (!resolve || !target || target.track !== null) return null;
  const stream = resolve(target.path);
  return stream?.ready ? stream : 'gone';
}
