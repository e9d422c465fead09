// The answer envelope: {code, msg, data}, plus top-level keys some endpoints add.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(data?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  return data === undefined ? { code: 200, msg, ...extra } : { code: 200, msg, data, ...extra };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg };
}

/** Thrown by a handler to answer with a failure envelope. */
export class CloudFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function text(p: Record<string, unknown>, key: string): string {
  const v = p[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function required(p: Record<string, unknown>, key: string): string {
  const v = text(p, key);
  if (v === '') throw new CloudFailure(400, `缺少参数 ${key}`);
  return v;
}

/** An integer parameter; text digits count (query values are texts). */
export function int(p: Record<string, unknown>, key: string): number | null {
  const v = p[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}
