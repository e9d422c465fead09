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

// Every rule below is a single forward scan (no regular expressions): the time taken
// grows with the length of the text only, whatever the text holds.

function code(text: string, i: number): number {
  return i >= 0 && i < text.length ? text.charCodeAt(i) : -1;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** \w of a regular expression. */
function isWord(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 95;
}

/** The first character of a key: a letter or `_`. */
function isKeyStart(c: number): boolean {
  return isLetter(c) || c === 95;
}

/** Keys are made of word characters and dashes, as JSON, map and query keys are written. */
function isKeyChar(c: number): boolean {
  return isWord(c) || c === 45;
}

/** \s of a regular expression. */
function isSpace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isOneOf(c: number, chars: string): boolean {
  return c >= 0 && chars.includes(String.fromCharCode(c));
}

/** The end of the key starting at `i` (`i` itself when none starts there). */
function keyEnd(text: string, i: number): number {
  if (!isKeyStart(code(text, i))) return i;
  let j = i + 1;
  while (isKeyChar(code(text, j))) j++;
  return j;
}

function skipSpaces(text: string, i: number): number {
  while (isSpace(code(text, i))) i++;
  return i;
}

/** `word` (any case) at `i`. */
function wordAt(text: string, i: number, word: string): boolean {
  if (text.length - i < word.length) return false;
  for (let k = 0; k < word.length; k++) {
    const c = text.charCodeAt(i + k);
    if ((isLetter(c) ? c | 0x20 : c) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/** A credential scheme name that opens a value (`Bearer x`, `Basic x`), with the length of the name. */
function schemeAt(text: string, i: number): number {
  if (wordAt(text, i, 'bearer')) return 6;
  if (wordAt(text, i, 'basic')) return 5;
  return 0;
}

function isSchemeName(value: string): boolean {
  const v = value.toLowerCase();
  return v === 'bearer' || v === 'basic';
}

/** scheme://user:password@ — the password part of URL user-info is replaced. */
function maskUserInfo(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf('://', from);
    if (at < 0) break;
    from = at + 3;
    if (!hasScheme(text, at)) continue;
    let colon = -1;
    let j = at + 3;
    for (; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (isSpace(c) || isOneOf(c, '/?#@\'"')) break;
      if (c === 58 && colon < 0) colon = j;
    }
    if (code(text, j) !== 64 || colon < 0) continue;
    out += `${text.slice(copied, colon)}:${MASK}@`;
    copied = j + 1;
    from = j + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A scheme name ends right before `at`: letters, digits, `+.-`, starting with a letter at a word boundary. */
function hasScheme(text: string, at: number): boolean {
  let ok = false;
  for (let i = at - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (!(isLetter(c) || isDigit(c) || c === 43 || c === 46 || c === 45)) break;
    if (isLetter(c) && !isWord(code(text, i - 1))) ok = true;
  }
  return ok;
}

/** `Bearer <token>` and `Basic <token>`: the token is replaced. */
function maskSchemes(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const n = isWord(code(text, i - 1)) ? 0 : schemeAt(text, i);
    if (n === 0) {
      i++;
      continue;
    }
    let j = i + n;
    const spaces = j;
    j = skipSpaces(text, j);
    const token = j;
    while (j < text.length && (isLetter(text.charCodeAt(j)) || isDigit(text.charCodeAt(j)) || isOneOf(text.charCodeAt(j), '-._~+/='))) j++;
    if (spaces === token || token === j) {
      i = Math.max(i + 1, spaces);
      continue;
    }
    out += `${text.slice(copied, i + n)} ${MASK}`;
    copied = j;
    i = j;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `Authorization: <value>` without a scheme name: the value is replaced. */
function maskAuthorization(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (isWord(code(text, i - 1)) || !wordAt(text, i, 'authorization')) {
      i++;
      continue;
    }
    let j = skipSpaces(text, i + 13);
    if (!isOneOf(code(text, j), ':=')) {
      i = Math.max(i + 1, j);
      continue;
    }
    j = skipSpaces(text, j + 1);
    const value = j;
    const n = schemeAt(text, j);
    if (n > 0 && !isWord(code(text, j + n))) {
      i = j;
      continue;
    }
    while (j < text.length && !isSpace(text.charCodeAt(j)) && !isOneOf(text.charCodeAt(j), ',;}')) j++;
    if (j === value) {
      i = value;
      continue;
    }
    out += text.slice(copied, value) + MASK;
    copied = j;
    i = j;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `"key": "value"` and `"key": 123` (JSON): values of secret keys are replaced. */
function maskJsonPairs(text: string): string {
  let out = '';
  let copied = 0;
  // a string value from here on never closes (every quote after it is escaped): later ones neither
  let unclosedAfter = text.length;
  let i = text.indexOf('"');
  while (i >= 0) {
    const end = keyEnd(text, i + 1);
    let next = i + 1;
    if (end > i + 1 && code(text, end) === 34) {
      let j = skipSpaces(text, end + 1);
      if (code(text, j) === 58) {
        j = skipSpaces(text, j + 1);
        const valueEnd = jsonValueEnd(text, j, unclosedAfter);
        if (valueEnd < 0 && code(text, j) === 34) unclosedAfter = Math.min(unclosedAfter, j);
        if (valueEnd > j) {
          if (isSecretKey(text.slice(i + 1, end))) {
            out += `${text.slice(copied, j)}"${MASK}"`;
            copied = valueEnd;
          }
          next = valueEnd;
        }
      } else next = j;
    } else if (end > i + 1) next = end;
    i = text.indexOf('"', next);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The end of a JSON string, number or boolean at `i`; -1 when none is there. */
function jsonValueEnd(text: string, i: number, unclosedAfter: number): number {
  const c = code(text, i);
  if (c === 34) {
    if (i >= unclosedAfter) return -1;
    for (let j = i + 1; j < text.length; j++) {
      const d = text.charCodeAt(j);
      if (d === 92) j++;
      else if (d === 34) return j + 1;
    }
    return -1;
  }
  let j = i;
  while (isDigit(code(text, j)) || isOneOf(code(text, j), '.eE+-')) j++;
  if (j > i) return j;
  if (text.startsWith('true', i)) return i + 4;
  if (text.startsWith('false', i)) return i + 5;
  return -1;
}

/** `key=value` in query strings and form bodies: values of secret keys and signing parameters are replaced. */
function maskQueryPairs(text: string): string {
  let out = '';
  let copied = 0;
  // the key follows one of ?&;,{( or a space, or opens the text
  const pairAt = (keyAt: number): number => {
    const end = keyEnd(text, keyAt);
    if (end === keyAt || code(text, end) !== 61) return -1;
    let j = end + 1;
    while (j < text.length && !isSpace(text.charCodeAt(j)) && !isOneOf(text.charCodeAt(j), '&#,;)}\'"')) j++;
    const key = text.slice(keyAt, end);
    if ((isSecretKey(key) || isSigningParam(key)) && !isSchemeName(text.slice(end + 1, j))) {
      out += `${text.slice(copied, end + 1)}${MASK}`;
      copied = j;
    }
    return j;
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    let end = isSpace(c) || isOneOf(c, '?&;,{(') ? pairAt(i + 1) : -1;
    if (end < 0 && i === 0) end = pairAt(0);
    if (end < 0) {
      // no key starts inside the key that just failed
      const skip = keyEnd(text, i + 1);
      i = Math.max(i + 1, skip);
      continue;
    }
    i = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * `key: value` in map-like texts (`{password: abc, name: x}`): the values of secret keys are replaced.
 * A field opens the text or a line, or follows `{`, `(` or `,`: a sentence's "token: set one" is no field.
 */
function maskMapPairs(text: string): string {
  let out = '';
  let copied = 0;
  const blank = (i: number) => code(text, i) === 32 || code(text, i) === 9;
  const stop = (d: number) => d < 0 || isSpace(d) || isOneOf(d, ',})');
  // the end of the field whose blanks and key start at `from`; -1 when there is none
  const fieldAt = (from: number): number => {
    let keyAt = from;
    while (blank(keyAt)) keyAt++;
    const end = keyEnd(text, keyAt);
    if (end === keyAt || code(text, end) !== 58) return -1;
    let j = end + 1;
    while (blank(j)) j++;
    const value = j;
    if (stop(code(text, j)) || isOneOf(code(text, j), '\'"')) return -1;
    while (!stop(code(text, j))) j++;
    const v = text.slice(value, j);
    if (isSecretKey(text.slice(keyAt, end)) && v !== MASK && !v.startsWith('//') && !isSchemeName(v)) {
      out += `${text.slice(copied, end)}: ${MASK}`;
      copied = j;
    }
    return j;
  };
  let i = 0;
  while (i < text.length) {
    let end = i === 0 ? fieldAt(0) : -1;
    if (end < 0 && isOneOf(text.charCodeAt(i), '{(,\n')) end = fieldAt(i + 1);
    if (end < 0) {
      // no field starts inside the blanks and key that just failed
      let j = i + 1;
      while (blank(j)) j++;
      i = Math.max(i + 1, keyEnd(text, j));
      continue;
    }
    i = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The longest text a rule reads: longer texts are clipped first (a log line is never that long). */
export const REDACT_LIMIT = 64 * 1024;

/** A text cut to `limit` characters, with a note of how much was left out. */
export function clipText(text: string, limit = REDACT_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length - limit} more characters)`;
}

/** The rules in the order they apply, each on the output of the one before. */
export const REDACT_RULES: readonly (readonly [string, (text: string) => string])[] = [
  ['user-info', maskUserInfo],
  ['scheme', maskSchemes],
  ['authorization', maskAuthorization],
  ['json', maskJsonPairs],
  ['query', maskQueryPairs],
  ['map', maskMapPairs],
];

/** Replaces passwords, tokens, bearer credentials, URL passwords and URL signatures in a text. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [, rule] of REDACT_RULES) if (out !== '') out = rule(out);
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
  const at = url.indexOf('://');
  if (at <= 0 || !isLetter(url.charCodeAt(0))) return redactSecrets(url);
  for (let i = 1; i < at; i++) {
    const c = url.charCodeAt(i);
    if (!(isLetter(c) || isDigit(c) || c === 43 || c === 46 || c === 45)) return redactSecrets(url);
  }
  const scheme = url.slice(0, at + 3);
  let rest = url.slice(at + 3);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q >= 0 ? rest.slice(q) : '';
  if (q >= 0) rest = rest.slice(0, q);
  let user = '';
  const authorityEnd = rest.indexOf('/');
  const atSign = rest.indexOf('@');
  if (atSign >= 0 && (authorityEnd < 0 || atSign < authorityEnd)) {
    const info = rest.slice(0, atSign);
    user = `${info.split(':')[0]}${info.includes(':') ? `:${MASK}` : ''}@`;
    rest = rest.slice(atSign + 1);
  }
  const masked = query
    ? `?${query
        .slice(1)
        .split('&')
        .map((p) => (p.includes('=') ? `${p.split('=')[0]}=${MASK}` : p))
        .join('&')}`
    : '';
  return `${scheme}${user}${rest}${masked}`;
}

/** Request headers as they may be logged: credentials and cookies left out. */
export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = clipText(Array.isArray(v) ? v.join(', ') : v);
    const lower = k.toLowerCase();
    const scheme = text.split(' ')[0];
    if (lower === 'authorization') out[k] = text.includes(' ') && isSchemeName(scheme) ? `${scheme} ${MASK}` : MASK;
    else if (isSecretKey(lower)) out[k] = MASK;
    else out[k] = redactSecrets(text);
  }
  return out;
}
