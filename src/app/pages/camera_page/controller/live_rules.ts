// Small pure rules of the live view's connection.

/** Hellos of an unanswered own punch. */
export const PUNCH_HELLO_COUNT = 10;

/** The own punch's local port: 50000 plus a uniform integer from 0 to 10000. */
export function randomPunchPort(random: () => number): number {
  const v = random();
  const r = Number.isFinite(v) ? Math.min(Math.max(v, 0), 0.999999999) : 0;
  return 50000 + Math.floor(r * 10001);
}

/** "host:port": the host before the first ":", the port after the last ":" (0 when it is no number). */
export function punchHostPort(address: string): { host: string; port: number } {
  const first = address.indexOf(':');
  const host = first < 0 ? address : address.slice(0, first);
  const portText = first < 0 ? '' : address.slice(address.lastIndexOf(':') + 1);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  return { host, port: port <= 65535 ? port : 0 };
}

/** A hotspot play address is taken only as an rtsp address on the camera's gateway. */
export function isDirectPlayUrl(url: string, gateway: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'rtsp:' && gateway !== '' && u.hostname === gateway;
}
