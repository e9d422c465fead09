/*
 * Sends HTTP requests through the native side and turns each failure into an HttpError with a
 * known kind. A request gets an id, which its CancelToken holds while the request runs; cancel
 * sends that id over the same channel, and the pending call then settles through the normal path.
 */
import { MethodChannel } from '../channels';
import { PlatformException } from '../platform_exception';

const channel = new MethodChannel('http');

/** The eight kinds of transport failure. */
export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/**
 * Repeats HttpErrorKind as values, because types do not exist at run time. Keep both in step: a
 * kind missing here would be reported as 'unknown'.
 */
const KINDS = new Set<string>([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
]);

/** A transport failure: its kind, its description and, for a bad response, the status. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  multipart?: { fields?: Record<string, string>; files?: { field: string; filename: string; data: Uint8Array; contentType?: string }[] };
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** false: only 2xx statuses are answers, others are bad responses. */
  acceptAllStatus?: boolean;
  followRedirects?: boolean;
  maxBytes?: number;
  signal?: CancelToken;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

let nextId = 1;

/** Cancels the request it was given to; cancelling a finished request does nothing. */
export class CancelToken {
  /**
   * Ids of the running requests; one token may be given to several of them.
   */
  private readonly ids = new Set<string>();
  private cancelled = false;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** @internal */
  attach(id: string): void {
    this.ids.add(id);
  }

  /** @internal */
  detach(id: string): void {
    this.ids.delete(id);
  }

  cancel(): void {
    // The flag is never cleared, so a used token makes later requests fail at once.
    this.cancelled = true;
    // Nobody waits for these calls, so a rejection is swallowed to keep it from becoming an
    // unhandled one.
    for (const id of this.ids) void channel.invokeMethod('cancel', { id }).catch(() => undefined);
  }
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  // The token is an object of this side with methods, so it is taken out and only the plain fields
  // are sent.
  const { signal, ...rest } = req;
  if (signal?.isCancelled) throw new HttpError('cancel', 'Request was cancelled');
  const id = `r${nextId++}`;
  signal?.attach(id);
  try {
    // The await matters: a bare return would leave the try block before the call settles, skipping
    // the catch and detaching the id too early.
    return await channel.invokeMethod<HttpResponse>('request', { ...rest, id });
  } catch (e) {
    if (e instanceof PlatformException && KINDS.has(e.code)) {
      // details may be null or undefined; the status is then undefined.
      const status = (e.details as { status?: number } | null)?.status;
      throw new HttpError(e.code as HttpErrorKind, e.message, status);
    }
    // Errors with a foreign code end up here, with the original kept as cause.
    throw new HttpError('unknown', e instanceof Error ? e.message : String(e), undefined, e);
  } finally {
    signal?.detach(id);
  }
}

export function utf8(bytes: Uint8Array): string {
  // Malformed bytes become U+FFFD instead of throwing, and a leading byte order mark is removed.
  return new TextDecoder().decode(bytes);
}
