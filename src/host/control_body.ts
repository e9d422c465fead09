// Checks of control-route bodies: a wrong shape is refused whole, naming the field, before
// anything is stored.

/** A control body of the wrong shape; the route answers 400 with `field`. */
export class BadControlBody extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(`${field}: ${message}`);
    this.name = 'BadControlBody';
  }
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as a map whose own keys are all in `allowed`. */
export function ownMap(v: unknown, field: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isMap(v)) throw new BadControlBody(field, 'must be a map');
  for (const k of Object.keys(v)) {
    if (!allowed.includes(k)) throw new BadControlBody(field === 'body' ? k : `${field}.${k}`, 'is not a known setting');
  }
  return v;
}

export function checkBool(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw new BadControlBody(field, 'must be true or false');
  return v;
}

export function checkInt(v: unknown, field: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new BadControlBody(field, `must be a whole number from ${min} to ${max}`);
  return v;
}

export function checkText(v: unknown, field: string, max: number): string {
  if (typeof v !== 'string' || v.length > max) throw new BadControlBody(field, `must be a text of at most ${max} characters`);
  return v;
}

export function checkOneOf<T extends string>(v: unknown, field: string, values: readonly T[]): T {
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v))
    throw new BadControlBody(field, `must be one of ${values.join(', ')}`);
  return v as T;
}

export function checkList(v: unknown, field: string, max: number): unknown[] {
  if (!Array.isArray(v) || v.length > max) throw new BadControlBody(field, `must be a list of at most ${max}`);
  return v;
}

/** A route that takes no arguments: no body, or {}. */
export function emptyControlBody(body: unknown): void {
  if (body !== null && body !== undefined && (!isMap(body) || Object.keys(body).length > 0))
    throw new BadControlBody('body', 'must be empty or {}');
}
