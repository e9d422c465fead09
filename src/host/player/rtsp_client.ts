/*
 * Speaks RTSP over one TCP socket and hands the RTP packets of each track to `onPacket`. The calls
 * must come in the order connect, describe, setup per track, play, because each leaves state the
 * next one needs: the socket, the base address, the session id. Requests wait in a map keyed by
 * CSeq until `receive` finds their answer in the socket's data, which in TCP mode also carries the
 * media. In UDP mode media comes through separate sockets. `close` ends everything quietly, while
 * any other end goes through `lost`.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { buildRtspRequest, formatTransport, parseTransport, type RtspResponse, RtspStreamReader } from '../media/rtsp_message';
import { PlayerErrorCode, SourceError } from './media_source';
import { controlUrl, parseSdp, type SdpMedia, type SessionDescription } from './sdp';

export type RtspTransport = 'tcp' | 'udp';

export interface RtspClientOptions {
  /** Host to connect to in place of the address's own (the media bridge's 0.0.0.0). */
  connectHost?: string;
  transport: RtspTransport;
  /** Budget of one request and of the connection (ms). */
  requestTimeoutMs?: number;
}

/** A set-up track: its media and where its packets arrive. */
export interface RtspTrack {
  media: SdpMedia;
  index: number;
}

const textDecoder = new TextDecoder();

/**
 * Codes not listed here, such as ECONNRESET, count as a plain io error.
 */
function errnoCode(e: NodeJS.ErrnoException): number {
  if (e.code === 'ECONNREFUSED') return PlayerErrorCode.connectionRefused;
  if (e.code === 'ETIMEDOUT') return PlayerErrorCode.timedOut;
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return PlayerErrorCode.notFound;
  return PlayerErrorCode.io;
}

function statusCode(status: number): number {
  if (status === 401 || status === 403) return PlayerErrorCode.notPermitted;
  if (status === 404) return PlayerErrorCode.notFound;
  return PlayerErrorCode.io;
}

/**
 * An RTSP 1.0 client (RFC 2326) that plays one presentation: DESCRIBE, SETUP of the
 * chosen tracks over TCP interleaved channels or UDP ports, PLAY, keep-alive and TEARDOWN.
 */
export class RtspClient {
  /** RTP of a track, with the time it arrived. */
  onPacket: (track: number, data: Uint8Array) => void = () => {};
  /** The connection ended without `close` (null: the server closed it). */
  onLost: (error: SourceError) => void = () => {};
  private socket: Socket | null = null;
  private readonly reader = new RtspStreamReader();
  private cseq = 0;
  /**
   * Requests sent but not yet answered, by CSeq. An entry leaves on its answer, on its timeout, or
   * when `failWaiting` empties the map.
   */
  private readonly waiting = new Map<
    number,
    { resolve(r: RtspResponse): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }
  >();
  private session = '';
  private sessionTimeoutS = 60;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  /**
   * Interleaved channel to track index, filled by `setup` in TCP mode. Only the first channel of a
   * pair is entered, so data on the second finds no track and is dropped.
   */
  private readonly channels = new Map<number, number>();
  private readonly udp: UdpSocket[] = [];
  private base = '';
  /**
   * Set once by `close` and not reset, so a client cannot be used again afterwards.
   */
  private closing = false;
  private lostSent = false;
  private readonly url: URL;
  private readonly timeoutMs: number;

  constructor(
    readonly address: string,
    private readonly options: RtspClientOptions,
  ) {
    this.url = new URL(address);
    if (this.url.protocol !== 'rtsp:') throw new SourceError(PlayerErrorCode.invalidArgument, 'not an rtsp:// address');
    this.timeoutMs = options.requestTimeoutMs ?? 5000;
  }

  /** Host and port the client connects to. */
  get target(): { host: string; port: number } {
    // URL keeps the brackets of an IPv6 host, but a socket wants it bare: "[::1]" becomes "::1".
    const host = this.options.connectHost ?? this.url.hostname.replace(/^\[|\]$/g, '');
    return { host, port: this.url.port ? Number(this.url.port) : 554 };
  }

  /** The request address: the given one without credentials. */
  private get requestUrl(): string {
    const u = new URL(this.address);
    u.username = '';
    u.password = '';
    return u.toString();
  }

  async connect(): Promise<void> {
    const { host, port } = this.target;
    await new Promise<void>((resolve, reject) => {
      const s = connect({ host, port });
      this.socket = s;
      s.setNoDelay(true);
      const timer = setTimeout(() => {
        s.destroy();
        reject(new SourceError(PlayerErrorCode.timedOut, 'connection timed out'));
      }, this.timeoutMs);
      s.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      s.once('error', (e) => {
        clearTimeout(timer);
        reject(new SourceError(errnoCode(e), `cannot connect: ${e.message}`));
      });
    });
    const s = this.socket!;
    // Listeners for data and close are attached only once connected, so a failed attempt is
    // reported by the rejection alone and not by `onLost` too. The array is a view of the chunk's
    // bytes, not a copy.
    s.on('data', (chunk: Buffer) => this.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
    // An error event without a listener would be thrown. The close event that follows it does the
    // reporting.
    s.on('error', () => {});
    s.on('close', () => this.lost(new SourceError(PlayerErrorCode.io, 'stream stopped: the server closed the connection')));
  }

  async describe(): Promise<SessionDescription> {
    const r = await this.request('DESCRIBE', this.requestUrl, { Accept: 'application/sdp' });
    // Relative control addresses are resolved against this base, so it must be set before `setup`
    // and `play` run.
    this.base = r.headers['content-base'] ?? r.headers['content-location'] ?? this.requestUrl;
    try {
      return parseSdp(textDecoder.decode(r.body));
    } catch (e) {
      throw new SourceError(PlayerErrorCode.invalidData, `bad session description: ${(e as Error).message}`);
    }
  }

  /** Sets up one track; answers its index for `onPacket`. */
  async setup(media: SdpMedia, index: number, sessionControl: string): Promise<void> {
    const base = sessionControl && sessionControl !== '*' ? controlUrl(this.base, sessionControl) : this.base;
    const url = controlUrl(base, media.control);
    const headers: Record<string, string> = {};
    let udpPair: UdpSocket[] = [];
    if (this.options.transport === 'tcp') {
      // Each track asks for its own two channels: track 0 gets 0 and 1, track 1 gets 2 and 3.
      headers.Transport = formatTransport({
        profile: 'RTP/AVP',
        lowerTransport: 'TCP',
        unicast: true,
        interleaved: [index * 2, index * 2 + 1],
      });
    } else {
      udpPair = await this.bindPair();
      const p = udpPair[0].address().port;
      headers.Transport = formatTransport({ profile: 'RTP/AVP', lowerTransport: 'UDP', unicast: true, clientPort: [p, p + 1] });
    }
    // The first SETUP has no session yet. Later ones name it, so that the tracks join the same
    // session.
    if (this.session) headers.Session = this.session;
    let r: RtspResponse;
    try {
      r = await this.request('SETUP', url, headers);
    } catch (e) {
      // The pair is not in `udp` yet, so `close` would not find these sockets.
      for (const u of udpPair) u.close();
      throw e;
    }
    const sessionHeader = r.headers.session ?? '';
    // "1234;timeout=30" gives the id 1234 and a timeout of 30 s. A timeout below 5 is raised to 5,
    // which keeps the keep-alive interval from getting too short.
    const [id, ...params] = sessionHeader.split(';');
    if (id) this.session = id.trim();
    for (const p of params) {
      const m = /^\s*timeout\s*=\s*(\d{1,5})\s*$/i.exec(p);
      if (m) this.sessionTimeoutS = Math.max(5, Number(m[1]));
    }
    const answer = parseTransport(r.headers.transport ?? '')[0];
    if (this.options.transport === 'tcp') {
      // The server may choose other channels than those asked for, and its answer wins. Without an
      // answer the requested channel is assumed.
      const ch = answer?.interleaved?.[0] ?? index * 2;
      this.channels.set(ch, index);
    } else {
      const serverPort = answer?.serverPort?.[0];
      const { host } = this.target;
      udpPair[0].on('message', (msg, from) => {
        // only the server's packets count
        if (from.address !== host && !(host === 'localhost' && from.address === '127.0.0.1')) return;
        if (serverPort !== undefined && from.port !== serverPort) return;
        this.onPacket(index, new Uint8Array(msg.buffer, msg.byteOffset, msg.length));
      });
      // From here on `close` owns both sockets.
      this.udp.push(...udpPair);
    }
  }

  async play(): Promise<void> {
    await this.request('PLAY', this.base, { Session: this.session, Range: 'npt=0.000-' });
    // Half the session timeout leaves room for a request before the session expires: 30000 ms for
    // the default 60 s, 2500 ms for the least value of 5 s.
    const every = Math.max(2000, (this.sessionTimeoutS * 1000) / 2);
    this.keepAlive = setInterval(() => {
      // A failed keep-alive is ignored here; a broken connection is noticed by the socket's close
      // event.
      this.request('OPTIONS', this.requestUrl, { Session: this.session }).catch(() => {});
    }, every);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    // Must be set before the socket is destroyed, or `lost` would report this close as a lost
    // connection.
    this.closing = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    if (this.session && this.socket && !this.socket.destroyed) {
      // TEARDOWN is a courtesy: its failure is ignored and it holds up closing for at most 500 ms.
      // The socket field is cleared only afterwards, since `request` needs it.
      await Promise.race([this.request('TEARDOWN', this.base || this.requestUrl, { Session: this.session }).catch(() => {}), sleep(500)]);
    }
    this.failWaiting(new SourceError(PlayerErrorCode.io, 'closed'));
    const s = this.socket;
    this.socket = null;
    if (s && !s.destroyed) {
      await new Promise<void>((r) => {
        s.once('close', () => r());
        s.destroy();
      });
    }
    await Promise.all(this.udp.map((u) => new Promise<void>((r) => u.close(() => r()))));
    this.udp.length = 0;
  }

  /**
   * Finds two neighbouring ports, the even one for RTP and the next for RTCP. The system picks the
   * first: 50001 is odd and is given back, 50000 is kept if 50001 can be bound too. Gives up after
   * 20 attempts. The caller owns the sockets.
   */
  private async bindPair(): Promise<UdpSocket[]> {
    const local = this.socket?.localAddress ?? '127.0.0.1';
    const family = local.includes(':') ? 'udp6' : 'udp4';
    for (let attempt = 0; attempt < 20; attempt++) {
      const rtp = createSocket(family);
      const port = await new Promise<number>((resolve) => {
        rtp.once('error', () => resolve(-1));
        rtp.bind(0, local, () => resolve(rtp.address().port));
      });
      if (port < 0 || port % 2 === 1 || port === 65535) {
        rtp.close();
        continue;
      }
      const rtcp = createSocket(family);
      const ok = await new Promise<boolean>((resolve) => {
        rtcp.once('error', () => resolve(false));
        rtcp.bind(port + 1, local, () => resolve(true));
      });
      if (ok) return [rtp, rtcp];
      rtp.close();
      rtcp.close();
    }
    throw new SourceError(PlayerErrorCode.io, 'no free UDP port pair');
  }

  /**
   * Resolves on a 2xx answer and rejects with a SourceError on any other status, on timeout or
   * when the connection ends. The entry is in the map before the bytes are written, so an answer
   * cannot come too early.
   */
  private request(method: string, uri: string, headers: Record<string, string>): Promise<RtspResponse> {
    const s = this.socket;
    if (!s || s.destroyed) return Promise.reject(new SourceError(PlayerErrorCode.io, 'not connected'));
    const cseq = ++this.cseq;
    const bytes = buildRtspRequest(method, uri, { CSeq: String(cseq), 'User-Agent': 'KivoPlayer', ...headers });
    return new Promise<RtspResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(cseq);
        reject(new SourceError(PlayerErrorCode.timedOut, `${method} timed out`));
      }, this.timeoutMs);
      this.waiting.set(cseq, {
        resolve: (r) => {
          if (r.status >= 200 && r.status < 300) resolve(r);
          else reject(new SourceError(statusCode(r.status), `${method} answered ${r.status} ${r.reason}`));
        },
        reject,
        timer,
      });
      s.write(bytes);
    });
  }

  private receive(chunk: Uint8Array): void {
    let items: ReturnType<RtspStreamReader['push']>;
    try {
      items = this.reader.push(chunk);
    } catch (e) {
      // The position in the stream is unknown after bad data, so the connection is given up. The
      // close event calls `lost` again later, but `lostSent` lets only this first, more exact
      // error out.
      this.socket?.destroy();
      this.lost(new SourceError(PlayerErrorCode.invalidData, `bad data from the server: ${(e as Error).message}`));
      return;
    }
    for (const item of items) {
      if (item.kind === 'interleaved') {
        const track = this.channels.get(item.channel);
        if (track !== undefined) this.onPacket(track, item.data);
      } else if (item.kind === 'response') {
        // A missing CSeq becomes NaN, which matches no request. The answer to a request that has
        // timed out finds no entry either, and both are skipped.
        const cseq = Number(item.headers.cseq);
        const w = this.waiting.get(cseq);
        if (!w) continue;
        this.waiting.delete(cseq);
        clearTimeout(w.timer);
        w.resolve(item);
      }
      // requests from the server (ANNOUNCE, GET_PARAMETER) are not needed to play
    }
  }

  private failWaiting(e: Error): void {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(e);
    }
    this.waiting.clear();
  }

  /**
   * Also runs during `close`, where it still stops the timer and rejects waiting requests but does
   * not call `onLost`.
   */
  private lost(e: SourceError): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.failWaiting(e);
    if (!this.closing && !this.lostSent) {
      this.lostSent = true;
      this.onLost(e);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
