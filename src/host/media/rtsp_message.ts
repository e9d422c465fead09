/*
 * Turns a TCP byte stream into RTSP messages and interleaved frames, and builds the same kinds of
 * bytes for sending. The stream reader buffers what arrives, cuts off one complete item at a time
 * and leaves an unfinished one for the next push; message heads go through a separate text parser.
 * Input is held to size limits and refused with a parse error, while the builders answer bad
 * arguments with a RangeError. The Transport header has its own parser and formatter, which work
 * on plain strings.
 */
import { MediaParseError } from './media_error';

// RTSP 1.0 messages (RFC 2326) and the interleaved binary frames that share the TCP connection (10.12).

export interface RtspRequest {
  kind: 'request';
  method: string;
  uri: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Empty when the message has no Content-Length.
   */
  body: Uint8Array;
}

export interface RtspResponse {
  kind: 'response';
  status: number;
  /**
   * May be empty or hold several words; the status alone decides the meaning.
   */
  reason: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface InterleavedFrame {
  kind: 'interleaved';
  channel: number;
  data: Uint8Array;
}

export type RtspItem = RtspRequest | RtspResponse | InterleavedFrame;

export interface RtspLimits {
  /** Bytes of the start line and headers together. */
  maxHeaderBytes: number;
  /**
   * Counts header lines, so a repeated name counts each time.
   */
  maxHeaders: number;
  maxBodyBytes: number;
}

export const DEFAULT_RTSP_LIMITS: RtspLimits = { maxHeaderBytes: 8192, maxHeaders: 64, maxBodyBytes: 65536 };

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * Gives one character per byte, so a head with arbitrary bytes still decodes without an error.
 */
const latin1 = new TextDecoder('latin1');
const utf8 = new TextEncoder();

/** Index of the blank line that ends a message head, or -1; looks no further than `limit` bytes. */
function findHeaderEnd(b: Uint8Array, from: number, limit: number): number {
  // The blank line may start at `limit` itself but not after it: with 9000 bytes and a limit of
  // 8192 the last start tried is 8192. With fewer than four bytes this is negative and the loop
  // does not run.
  const last = Math.min(b.length, limit + 4) - 4;
  for (let i = from; i <= last; i++) {
    if (b[i] === 13 && b[i + 1] === 10 && b[i + 2] === 13 && b[i + 3] === 10) return i;
  }
  return -1;
}

/** Parses the head (start line and headers, without the blank line) of one message. */
export function parseRtspHead(
  text: string,
  limits: RtspLimits = DEFAULT_RTSP_LIMITS,
): Omit<RtspRequest, 'body'> | Omit<RtspResponse, 'body'> {
  const lines = text.split('\r\n');
  const start = lines[0];
  // The start line is not a header, hence the minus one.
  if (lines.length - 1 > limits.maxHeaders) throw new MediaParseError('rtsp-headers', 'too many headers');
  // Without a prototype, the `in` test below sees only names from the message; on a plain object a
  // header called "constructor" would seem to be there already.
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    // Covers both a missing colon (-1) and an empty name (0).
    if (colon <= 0) throw new MediaParseError('rtsp-header', 'malformed header line');
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!TOKEN.test(name)) throw new MediaParseError('rtsp-header', 'malformed header name');
    const value = line.slice(colon + 1).trim();
    // Repeated headers are joined in order of arrival. Two Content-Length lines thus become a
    // value like "4, 4", which the reader refuses as malformed.
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  const parts = start.split(' ');
  // No request can be mistaken for a response here, because a method is a token and a token has no
  // slash.
  if (start.startsWith('RTSP/')) {
    if (parts.length < 2 || parts[0] !== 'RTSP/1.0') throw new MediaParseError('rtsp-version', 'unsupported RTSP version');
    const status = Number(parts[1]);
    // The pattern also catches text that became NaN above; the comparison refuses three-digit
    // values such as 099.
    if (!/^\d{3}$/.test(parts[1]) || status < 100) throw new MediaParseError('rtsp-status', 'malformed status code');
    return { kind: 'response', status, reason: parts.slice(2).join(' '), headers };
  }
  // Splitting on single spaces makes a doubled space yield an empty extra part, so such a line is
  // refused too.
  if (parts.length !== 3 || !TOKEN.test(parts[0]) || parts[1].length === 0)
    throw new MediaParseError('rtsp-start', 'malformed request line');
  if (parts[2] !== 'RTSP/1.0') throw new MediaParseError('rtsp-version', 'unsupported RTSP version');
  return { kind: 'request', method: parts[0], uri: parts[1], headers };
}

/**
 * Reads RTSP messages and interleaved frames from a TCP byte stream. Throws MediaParseError on a
 * malformed or oversized message, or on more blank line bytes between messages than a message
 * head may hold; the connection cannot be resynchronised after that.
 */
export class RtspStreamReader {
  private buf: Uint8Array = new Uint8Array(0);
  /**
   * Leading bytes of `buf` already searched for the end of a head without success; it saves
   * searching them again on each read.
   */
  private scanned = 0;
  /** CR and LF bytes skipped since the last message. */
  private blank = 0;

  constructor(private readonly limits: RtspLimits = DEFAULT_RTSP_LIMITS) {}

  get buffered(): number {
    return this.buf.length;
  }

  /**
   * Copies the chunk, so the caller may reuse its memory. Returns every item completed by it,
   * possibly none. If one item is malformed the call throws, and items read earlier in the same
   * call are not returned.
   */
  push(chunk: Uint8Array): RtspItem[] {
    this.buf = this.buf.length === 0 ? chunk.slice() : concat(this.buf, chunk);
    const out: RtspItem[] = [];
    for (;;) {
      const item = this.next();
      if (!item) break;
      out.push(item);
    }
    return out;
  }

  private next(): RtspItem | null {
    // tolerate blank lines between messages, up to the size of a message head
    let skip = 0;
    while (skip < this.buf.length && (this.buf[skip] === 13 || this.buf[skip] === 10)) skip++;
    if (skip > 0) {
      // Blank bytes leave the buffer at once, so they are summed here across reads; otherwise an
      // endless run in small pieces would never reach the limit.
      this.blank += skip;
      this.consume(skip);
      if (this.blank > this.limits.maxHeaderBytes) throw new MediaParseError('rtsp-blank', 'too many blank lines between messages');
    }
    // Taken only after the skip, because `consume` replaces the buffer.
    const b = this.buf;
    if (b.length === 0) return null;
    this.blank = 0;
    // A dollar sign marks an interleaved frame: one channel byte, a two-byte size with the high
    // byte first, then the data. Size bytes 1 and 2 mean 1 * 256 + 2 = 258.
    if (b[0] === 0x24) {
      if (b.length < 4) return null;
      const size = (b[2] << 8) | b[3];
      if (b.length < 4 + size) return null;
      const frame: InterleavedFrame = { kind: 'interleaved', channel: b[1], data: b.slice(4, 4 + size) };
      this.consume(4 + size);
      return frame;
    }
    // Steps back three bytes because up to three of the blank line's four may have come with an
    // earlier read: after 40 searched bytes the search resumes at 37.
    const end = findHeaderEnd(b, Math.max(0, this.scanned - 3), this.limits.maxHeaderBytes);
    if (end < 0) {
      if (b.length > this.limits.maxHeaderBytes) throw new MediaParseError('rtsp-head-size', 'message head is too long');
      this.scanned = b.length;
      return null;
    }
    const head = parseRtspHead(latin1.decode(b.subarray(0, end)), this.limits);
    const lengthText = head.headers['content-length'];
    let length = 0;
    if (lengthText !== undefined) {
      if (!/^\d{1,9}$/.test(lengthText)) throw new MediaParseError('rtsp-length', 'malformed Content-Length');
      length = Number(lengthText);
      // Checked before the body is awaited, so an oversized message is refused without being
      // buffered.
      if (length > this.limits.maxBodyBytes) throw new MediaParseError('rtsp-body-size', 'message body is too long');
    }
    const bodyStart = end + 4;
    // Nothing is consumed yet. The next push finds the same head end again, since `scanned` was
    // not moved, and parses the head once more.
    if (b.length < bodyStart + length) return null;
    const body = b.slice(bodyStart, bodyStart + length);
    this.consume(bodyStart + length);
    return { ...head, body } as RtspItem;
  }

  private consume(n: number): void {
    // Moves a view forward without copying; the next push copies only the bytes that are left.
    this.buf = this.buf.subarray(n);
    this.scanned = 0;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function checkHeaders(headers: Record<string, string>): string {
  let text = '';
  for (const [name, value] of Object.entries(headers)) {
    // A CR or LF in a value would end the header line early and let the rest pass as another
    // header or as the body.
    if (!TOKEN.test(name) || /[\r\n]/.test(value)) throw new RangeError(`bad header ${name}`);
    text += `${name}: ${value}\r\n`;
  }
  return text;
}

function withBody(head: string, headers: Record<string, string>, body: Uint8Array): Uint8Array {
  // A copy, so that adding Content-Length does not change the caller's object.
  const h = { ...headers };
  if (body.length > 0) h['Content-Length'] = String(body.length);
  const bytes = utf8.encode(`${head}\r\n${checkHeaders(h)}\r\n`);
  return body.length > 0 ? concat(bytes, body) : bytes;
}

export const RTSP_REASONS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  454: 'Session Not Found',
  455: 'Method Not Valid in This State',
  459: 'Aggregate Operation Not Allowed',
  461: 'Unsupported Transport',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function buildRtspResponse(status: number, headers: Record<string, string>, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  if (!Number.isInteger(status) || status < 100 || status > 999) throw new RangeError('bad status');
  return withBody(`RTSP/1.0 ${status} ${RTSP_REASONS[status] ?? 'Status'}`, headers, body);
}

export function buildRtspRequest(
  method: string,
  uri: string,
  headers: Record<string, string>,
  body: Uint8Array = new Uint8Array(0),
): Uint8Array {
  // Whitespace in the URI would give the request line more than its three parts.
  if (!TOKEN.test(method) || uri.length === 0 || /[\s]/.test(uri)) throw new RangeError('bad request line');
  return withBody(`${method} ${uri} RTSP/1.0`, headers, body);
}

export function buildInterleavedFrame(channel: number, data: Uint8Array): Uint8Array {
  if (!Number.isInteger(channel) || channel < 0 || channel > 255) throw new RangeError('channel must be 0..255');
  if (data.length > 0xffff) throw new RangeError('interleaved frame is too long');
  const out = new Uint8Array(4 + data.length);
  out[0] = 0x24;
  out[1] = channel;
  // High byte first, as the reader expects: a length of 300 is written as 1 and 44. The check
  // above keeps it within two bytes.
  out[2] = data.length >> 8;
  out[3] = data.length & 0xff;
  out.set(data, 4);
  return out;
}

/** One choice of a Transport header (12.39). */
export interface TransportSpec {
  profile: string;
  lowerTransport: 'UDP' | 'TCP';
  /**
   * True unless the header says multicast.
   */
  unicast: boolean;
  /** Interleaved channels for TCP. */
  interleaved?: [number, number];
  /** The client's RTP and RTCP ports for UDP. */
  clientPort?: [number, number];
  /** The server's ports, in an answer. */
  serverPort?: [number, number];
  ssrc?: string;
}

function pair(text: string, max: number): [number, number] | undefined {
  const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(text);
  if (!m) return undefined;
  const a = Number(m[1]);
  // A lone number stands for itself and the next one. The partner must fit as well, so "255" with
  // a maximum of 255 gives 256 and is refused.
  const b = m[2] === undefined ? a + 1 : Number(m[2]);
  if (a > max || b > max) return undefined;
  return [a, b];
}

/** Parses a Transport header into the choices it offers, in order; choices we cannot read are skipped. */
export function parseTransport(header: string): TransportSpec[] {
  const out: TransportSpec[] = [];
  for (const choice of header.split(',')) {
    const [spec, ...params] = choice.trim().split(';');
    const m = /^(RTP\/AVP)(?:\/(UDP|TCP))?$/i.exec(spec.trim());
    if (!m) continue;
    // A choice that names no lower transport means UDP.
    const t: TransportSpec = { profile: 'RTP/AVP', lowerTransport: (m[2]?.toUpperCase() as 'UDP' | 'TCP') ?? 'UDP', unicast: true };
    let ok = true;
    for (const p of params) {
      const [k, v = ''] = p.trim().split('=');
      const key = k.toLowerCase();
      // An unreadable range clears `ok` and drops the whole choice, instead of offering it without
      // its ports or channels. Parameters not named here are ignored.
      if (key === 'multicast') t.unicast = false;
      else if (key === 'interleaved') ok &&= (t.interleaved = pair(v, 255)) !== undefined;
      else if (key === 'client_port') ok &&= (t.clientPort = pair(v, 65535)) !== undefined;
      else if (key === 'server_port') ok &&= (t.serverPort = pair(v, 65535)) !== undefined;
      else if (key === 'ssrc') t.ssrc = v;
    }
    if (ok) out.push(t);
  }
  return out;
}

/**
 * Writes UDP as plain "RTP/AVP", which the parser reads back as UDP. The profile field is not
 * consulted, and optional parts appear only when set.
 */
export function formatTransport(t: TransportSpec): string {
  const parts = [t.lowerTransport === 'TCP' ? 'RTP/AVP/TCP' : 'RTP/AVP', t.unicast ? 'unicast' : 'multicast'];
  if (t.interleaved) parts.push(`interleaved=${t.interleaved[0]}-${t.interleaved[1]}`);
  if (t.clientPort) parts.push(`client_port=${t.clientPort[0]}-${t.clientPort[1]}`);
  if (t.serverPort) parts.push(`server_port=${t.serverPort[0]}-${t.serverPort[1]}`);
  if (t.ssrc) parts.push(`ssrc=${t.ssrc}`);
  return parts.join(';');
}
