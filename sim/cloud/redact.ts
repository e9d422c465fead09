// Secrets never reach the request log: password fields, tokens and signed addresses.

const SECRET_KEYS = new Set(['password', 'pwd', 'oldpassword', 'newpassword', 'oldpwd', 'newpwd', 'token', 'authorization']);
const SIGNED_KEYS = new Set(['signedurllist', 'signedurl']);

export const REDACTED = '<redacted>';

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.has(k) || SIGNED_KEYS.has(k);
}

/** A copy of a JSON value with every secret field's value replaced. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = isSecretKey(k) ? REDACTED : redactValue(v, depth + 1);
    return out;
  }
  return value;
}

/** Headers with the bearer token and cookies left out. */
export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    const lower = k.toLowerCase();
    if (lower === 'authorization') out[k] = text.startsWith('Bearer ') ? `Bearer ${REDACTED}` : REDACTED;
    else if (lower === 'cookie') out[k] = REDACTED;
    else out[k] = text;
  }
  return out;
}

/** A request path with secret query values (token=..., sig=...) left out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&])(token|password|pwd|sig|signature)=[^&]*/gi, (_m, sep: string, key: string) => `${sep}${key}=${REDACTED}`);
}
