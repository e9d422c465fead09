// Wire messages between the app and its native half. Both transports carry
// exactly these objects, encoded with MessagePack.

export type Value = unknown;

export interface ErrorPayload {
  code: string;
  message: string;
  details?: Value;
}

/**
 * The field t picks the variant, and in a reply ok picks between value and error. Calls run both
 * ways: a reply here answers a call of HostToApp, while a call here is answered by a result there.
 */
export type AppToHost =
  | { t: 'call'; id: number; channel: string; method: string; args: Value }
  | { t: 'listen'; id: number; channel: string; args: Value }
  | { t: 'unlisten'; id: number }
  | { t: 'reply'; id: number; ok: true; value: Value }
  | { t: 'reply'; id: number; ok: false; error: ErrorPayload };

export type HostToApp =
  | { t: 'result'; id: number; ok: true; value: Value }
  | { t: 'result'; id: number; ok: false; error: ErrorPayload }
  | { t: 'event'; id: number; value: Value }
  | { t: 'eventError'; id: number; error: ErrorPayload }
  | { t: 'eventEnd'; id: number }
  | { t: 'call'; id: number; channel: string; method: string; args: Value };

export type Message = AppToHost | HostToApp;

/** One end of a message pipe. */
export interface Transport<Out, In> {
  send(message: Out): void;
  onMessage(handler: (message: In) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export type AppTransport = Transport<AppToHost, HostToApp>;
export type HostTransport = Transport<HostToApp, AppToHost>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a field is read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * details is left unchecked because its type is unknown: it may be missing or hold anything.
 */
function isErrorPayload(v: unknown): v is ErrorPayload {
  return isObject(v) && typeof v.code === 'string' && typeof v.message === 'string';
}

/** Checks a decoded message from the app; anything else is refused. */
export function parseAppMessage(v: unknown): AppToHost {
  // Each variant has t and id, so they are checked once before the switch. An id of 1.5, NaN or
  // "7" is refused.
  if (!isObject(v) || typeof v.t !== 'string' || typeof v.id !== 'number' || !Number.isInteger(v.id)) {
    throw new Error('malformed channel message');
  }
  switch (v.t) {
    case 'call':
      // args is typed unknown and so is not checked. The cast returns the same object, with any
      // extra fields still on it.
      if (typeof v.channel === 'string' && typeof v.method === 'string') return v as AppToHost;
      break;
    case 'listen':
      if (typeof v.channel === 'string') return v as AppToHost;
      break;
    case 'unlisten':
      return v as AppToHost;
    case 'reply':
      // ok must be a real boolean: a missing ok or a 1 is refused. A success passes even without a
      // value, a failure needs a well-formed error.
      if (v.ok === true || (v.ok === false && isErrorPayload(v.error))) return v as AppToHost;
      break;
  }
  // Reached both by an unknown t and by a known one whose fields failed their check and broke out
  // of the switch.
  throw new Error(`malformed channel message of kind ${String(v.t)}`);
}

/** Checks a decoded message from the host. */
export function parseHostMessage(v: unknown): HostToApp {
  if (!isObject(v) || typeof v.t !== 'string' || typeof v.id !== 'number' || !Number.isInteger(v.id)) {
    throw new Error('malformed channel message');
  }
  switch (v.t) {
    case 'result':
      if (v.ok === true || (v.ok === false && isErrorPayload(v.error))) return v as HostToApp;
      break;
    case 'event':
    // Shares the return with event: beyond t and id, the only field of either is a value of
    // unknown type, so nothing is left to check.
    case 'eventEnd':
      return v as HostToApp;
    case 'eventError':
      if (isErrorPayload(v.error)) return v as HostToApp;
      break;
    case 'call':
      if (typeof v.channel === 'string' && typeof v.method === 'string') return v as HostToApp;
      break;
  }
  throw new Error(`malformed channel message of kind ${String(v.t)}`);
}
