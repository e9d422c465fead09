// The texts of the punched link, sent as ASCII without terminator.

export const HELLO_TEXT = 'App send hello';
export const HEART_TEXT = 'App send heart for stun';

const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

export const HELLO_BYTES: Uint8Array = ascii(HELLO_TEXT);
export const HEART_BYTES: Uint8Array = ascii(HEART_TEXT);

export type P2PDatagramKind = 'hello' | 'heart' | 'other';

function equals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What a datagram of the punched link is; anything but the two exact texts is "other". */
export function classifyDatagram(d: Uint8Array): P2PDatagramKind {
  if (equals(d, HELLO_BYTES)) return 'hello';
  if (equals(d, HEART_BYTES)) return 'heart';
  return 'other';
}

/** "ip:port" split at the first and last colon; null when either part is unusable. */
export function splitHostPort(address: string): { host: string; port: number } | null {
  const first = address.indexOf(':');
  if (first <= 0) return null;
  const host = address.slice(0, first);
  const portText = address.slice(address.lastIndexOf(':') + 1);
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for a dotted IPv4 literal. */
export function isIPv4(text: string): boolean {
  const m = IPV4.exec(text);
  return !!m && m.slice(1).every((o) => Number(o) <= 255);
}
