// Secrets never reach a log line, a crash report or a request log: passwords, tokens,
// bearer credentials, URL user-info and signed-address parameters are replaced.
// A leaf module (no imports): the app log, the player, the host and the simulated cloud share it.

export const MASK = '***';

/** Keys whose values are never logged: passwords, tokens, keys and signatures. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return (
    k.endsWith('password') ||
    k.endsWith('pwd') ||
    k.endsWith('passwd') ||
    k.endsWith('pass') ||
    k.endsWith('psk') ||
    k.endsWith('token') ||
    k === 'authorization' ||
    k === 'cookie' ||
    k === 'set-cookie' ||
    k === 'secret' ||
    k.endsWith('signature') ||
    k === 'sign' ||
    k === 'sig' ||
    k.endsWith('credential') ||
    k.endsWith('accesskeyid') ||
    k === 'policy' ||
    k === 'auth_key'
  );
}

/** Query parameters of signed download addresses. */
export function isSigningParam(key: string): boolean {
  const k = key.toLowerCase();
  return k.startsWith('x-amz-') || k.startsWith('x-oss-') || k === 'expires' || k === 'ossaccesskeyid' || k === 'key-pair-id';
}

// a key made of word characters and dashes, as JSON/map/query keys are written
const KEY = String.raw`[A-Za-z_][\w-]*`;
// "key": "value" | "key": 123  (JSON, also with escaped quotes inside the value)
const JSON_PAIR = new RegExp(String.raw`("(${KEY})"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[\d.eE+-]+|true|false)`, 'g');
// key=value in query strings and form bodies
const QUERY_PAIR = new RegExp(String.raw`([?&;\s,{(]|^)(${KEY})=([^&\s#,;)}'"]*)`, 'g');
// key: value in map-like texts ({password: abc, name: x})
const MAP_PAIR = new RegExp(String.raw`([{,(\s]|^)(${KEY}):[ \t]*([^,}\s)'"][^,}\s)]*)`, 'g');
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/=]+/gi;
const AUTH_HEADER = /\b(Authorization\s*[:=]\s*)(?!Bearer\b|Basic\b)[^\s,;}]+/gi;
// scheme://user:password@ (the password part of URL user-info)
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/[^/?#@\s:'"]*):[^/?#@\s'"]*@/gi;

/** Replaces passwords, tokens, bearer credentials, URL passwords and URL signatures in a text. */
export function redactSecrets(text: string): string {
  if (text === '') return text;
  let out = text.replace(USER_INFO, (_m, head: string) => `${head}:${MASK}@`);
  out = out.replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`);
  out = out.replace(AUTH_HEADER, (_m, head: string) => `${head}${MASK}`);
  out = out.replace(JSON_PAIR, (m, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : m));
  out = out.replace(QUERY_PAIR, (m, lead: string, key: string, value: string) => {
    if (!(isSecretKey(key) || isSigningParam(key)) || /^(Bearer|Basic)$/i.test(value)) return m;
    return `${lead}${key}=${MASK}`;
  });
  out = out.replace(MAP_PAIR, (m, lead: string, key: string, value: string) => {
    if (!isSecretKey(key) || value === MASK || value.startsWith('//') || /^(Bearer|Basic)$/i.test(value)) return m;
    return `${lead}${key}: ${MASK}`;
  });
  return out;
}

/**
 * A copy of a record (map, list, or a value with toJson) with the values of
 * secret keys replaced; texts inside are redacted too. Cycles and deep nesting are cut.
 */
export function redactRecord(value: unknown, seen: WeakSet<object> = new WeakSet(), depth = 0): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (depth > 32) return '<deep>';
  if (seen.has(value)) return '<cycle>';
  seen.add(value);
  const withJson = value as { toJson?: unknown };
  if (typeof withJson.toJson === 'function') return redactRecord((withJson.toJson as () => unknown).call(value), seen, depth + 1);
  if (Array.isArray(value)) return value.map((v) => redactRecord(v, seen, depth + 1));
  if (value instanceof Map) {
    const m: Record<string, unknown> = {};
    for (const [k, v] of value) m[String(k)] = isSecretKey(String(k)) ? MASK : redactRecord(v, seen, depth + 1);
    return m;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : redactRecord(v, seen, depth + 1);
  return out;
}

/** JSON text of a record for a log line, secrets replaced. */
export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redactRecord(value)) ?? String(value);
  } catch {
    return '<unprintable>';
  }
}

/** An address as it may be logged: its password and every query value (signatures, tokens) are left out. */
export function redactUrl(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#@]*@)?([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(url);
  if (!m) return redactSecrets(url);
  const [, scheme, userinfo = '', rest, query = ''] = m;
  const user = userinfo ? `${userinfo.slice(0, -1).split(':')[0]}${userinfo.includes(':') ? `:${MASK}` : ''}@` : '';
  const q = query
    ? `?${query
        .slice(1)
        .split('&')
        .map((p) => (p.includes('=') ? `${p.split('=')[0]}=${MASK}` : p))
        .join('&')}`
    : '';
  return `${scheme}${user}${rest}${q}`;
}

/** Request headers as they may be logged: credentials and cookies left out. */
export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    const lower = k.toLowerCase();
    if (lower === 'authorization') out[k] = /^(Bearer|Basic) /i.test(text) ? `${text.split(' ')[0]} ${MASK}` : MASK;
    else if (isSecretKey(lower)) out[k] = MASK;
    else out[k] = redactSecrets(text);
  }
  return out;
}
