// The cloud's answer envelope {code, msg, data} and the checks an answer passes before anyone reads it.

export interface Envelope {
  /** 200 is success; 401 signs out; others are the server's. */
  code: number;
  msg: string;
  data?: unknown;
  /** Top-level keys some answers add ("token", "hint", ...). */
  [key: string]: unknown;
}

/** An answer that is not what the cloud speaks: not JSON, not an envelope, a field of the wrong type. */
export class BadAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswerError';
  }
}

/** Largest answer body the client reads (the platform stops reading beyond it). */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** Decodes an answer body as JSON; an empty body is null. */
export function decodeBody(bytes: Uint8Array, maxBytes = MAX_ANSWER_BYTES): unknown {
  if (bytes.length > maxBytes) throw new BadAnswerError(`answer of ${bytes.length} bytes is larger than ${maxBytes}`);
  if (bytes.length === 0) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BadAnswerError('answer is not UTF-8 text');
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadAnswerError(`answer is not JSON: ${text.length > 40 ? `${text.slice(0, 40)}…` : text}`);
  }
}

/** The envelope of a decoded answer: an object whose "code" is an integer; "msg" becomes text. */
export function parseEnvelope(body: unknown): Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadAnswerError('answer is not a JSON object');
  const map = body as Record<string, unknown>;
  const code = map.code;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new BadAnswerError(code === undefined ? 'answer has no "code"' : 'answer "code" is not an integer');
  }
  const msg = map.msg;
  return { ...map, code, msg: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg) };
}

export function isSuccess(e: Envelope | null | undefined): boolean {
  return !!e && e.code === 200;
}

/** The "data" object of an envelope, or null when it is absent or not an object. */
export function dataMap(e: Envelope | null | undefined): Record<string, unknown> | null {
  const d = e?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
}

/** A list inside "data" (or "data" itself with no key); absent is empty, another type is a bad answer. */
export function dataList(e: Envelope | null | undefined, key?: string): unknown[] {
  const holder = key === undefined ? e?.data : dataMap(e)?.[key];
  if (holder === undefined || holder === null) return [];
  if (!Array.isArray(holder)) throw new BadAnswerError(`"data${key ? `.${key}` : ''}" is not a list`);
  return holder;
}

/** A text inside "data"; absent is empty, another type is a bad answer. */
export function dataText(e: Envelope | null | undefined, key?: string): string {
  const v = key === undefined ? e?.data : dataMap(e)?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadAnswerError(`"data${key ? `.${key}` : ''}" is not a text`);
  return v;
}

/** The error given to callers when no answer came. */
export class NoAnswerError extends Error {
  constructor(readonly path: string) {
    super(`no answer for ${path}`);
    this.name = 'NoAnswerError';
  }
}
