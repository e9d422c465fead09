import type { HostShared } from './shared';

/** Raised by a plug-in to answer with a platform error of this code. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** Where a plug-in sends the events of one subscription. */
export interface EventSink {
  event(value: unknown): void;
  error(code: string, message: string, details?: unknown): void;
  end(): void;
}

/** What a plug-in instance sees of its session. */
export interface SessionContext {
  readonly shared: HostShared;
  /** Calls a handler the app installed on a method channel. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** The session's id, for logs. */
  readonly id: number;
}

/** One plug-in's instance for one app session; dispose frees everything it opened. */
export interface PluginInstance {
  owns(channel: string): boolean;
  call?(channel: string, method: string, args: unknown): unknown | Promise<unknown>;
  /** Starts an event subscription; returns its cancel step. */
  listen?(channel: string, args: unknown, sink: EventSink): (() => void) | undefined;
  dispose(): void | Promise<void>;
}

export interface HostPlugin {
  readonly name: string;
  create(ctx: SessionContext): PluginInstance;
}

/** Reads a typed argument map; refuses anything else with a clear error. */
export function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw new HostError('bad-args', 'arguments must be a map');
  }
  return args as Record<string, unknown>;
}

export function argString(args: Record<string, unknown>, key: string, fallback?: string): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (v == null && fallback !== undefined) return fallback;
  throw new HostError('bad-args', `argument "${key}" must be a text`);
}

export function argInt(args: Record<string, unknown>, key: string, fallback?: number): number {
  const v = args[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v == null && fallback !== undefined) return fallback;
  throw new HostError('bad-args', `argument "${key}" must be a whole number`);
}

/** A whole number from `min` to `max` (both safe integers); absent gives `fallback` when there is one. */
export function argIntIn(args: Record<string, unknown>, key: string, min: number, max: number, fallback?: number): number {
  const v = args[key];
  if (v == null && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max)
    throw new HostError('bad-args', `argument "${key}" must be a whole number from ${min} to ${max}`);
  return v;
}

/** A port: 1 to 65535, or 0 as well when `allowAny` (bind to any free port). */
export function argPort(args: Record<string, unknown>, key: string, options: { fallback?: number; allowAny?: boolean } = {}): number {
  const v = argInt(args, key, options.fallback);
  const min = options.allowAny ? 0 : 1;
  if (v < min || v > 65535) throw new HostError('bad-args', `argument "${key}" must be a port from ${min} to 65535, not ${v}`);
  return v;
}

/** A time-out, size or count: a finite number above zero, and at most `max` when given. */
export function argPositive(args: Record<string, unknown>, key: string, fallback: number, max?: number): number {
  const v = args[key];
  if (v == null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new HostError('bad-args', `argument "${key}" must be a number above 0`);
  if (max !== undefined && v > max) throw new HostError('bad-args', `argument "${key}" must be at most ${max}`);
  return v;
}

/** A text that goes into a header line: no CR, LF or NUL. */
export function argHeaderText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new HostError('bad-args', `${what} must be a text`);
  if (/[\r\n\0]/.test(value)) throw new HostError('bad-args', `${what} must not hold CR, LF or NUL`);
  return value;
}

/** A map of header names to texts, none holding CR or LF; absent gives an empty map. */
export function argHeaders(args: Record<string, unknown>, key: string): Record<string, string> {
  const v = args[key];
  if (v == null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array)
    throw new HostError('bad-args', `argument "${key}" must be a map of texts`);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
    if (value == null) continue;
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) throw new HostError('bad-args', `header name ${JSON.stringify(name)} is not valid`);
    const text = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
    out[name] = argHeaderText(text, `header ${name}`);
  }
  return out;
}

export function argBytes(args: Record<string, unknown>, key: string): Uint8Array {
  const v = args[key];
  if (v instanceof Uint8Array) return v;
  throw new HostError('bad-args', `argument "${key}" must be bytes`);
}

export function argBool(args: Record<string, unknown>, key: string, fallback?: boolean): boolean {
  const v = args[key];
  if (typeof v === 'boolean') return v;
  if (v == null && fallback !== undefined) return fallback;
  throw new HostError('bad-args', `argument "${key}" must be true or false`);
}

/** Plug-in helper: a table of methods on one channel and optional event channels. */
export function simplePlugin(
  channel: string,
  methods: Record<string, (args: unknown) => unknown | Promise<unknown>>,
  events: Record<string, (args: unknown, sink: EventSink) => (() => void) | undefined> = {},
  dispose: () => void | Promise<void> = () => {},
): PluginInstance {
  return {
    owns: (c) => c === channel || Object.hasOwn(events, c),
    call(c, method, args) {
      const m = c === channel && Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!m) throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${c}`);
      return m(args);
    },
    listen(c, args, sink) {
      const e = Object.hasOwn(events, c) ? events[c] : undefined;
      if (!e) throw new HostError('MissingPlugin', `No event channel ${c}`);
      return e(args, sink);
    },
    dispose,
  };
}
