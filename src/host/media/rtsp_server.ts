/*
 * Serves live streams to RTSP clients. The server accepts TCP connections and gives each a
 * Connection, which turns received bytes into requests, answers them in order and keeps that
 * client's sessions by id. SETUP records where a track's packets go, PLAY starts the flow, and
 * PAUSE or TEARDOWN stops it. UDP sessions share the server's one RTP socket, so listen() must
 * have finished before a client can set up UDP. A session cannot outlive its connection: when the
 * socket closes, fails or stays silent too long, its sessions are closed with it.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { errorMessage, hostLog } from '../host_log';
import type { LiveStream } from './live_stream';
import { MediaParseError } from './media_error';
import { buildRtspResponse, formatTransport, parseTransport, type RtspRequest, RtspStreamReader, type TransportSpec } from './rtsp_message';
import { RtspSession } from './rtsp_session';
import { AUDIO_TRACK, buildSdp, VIDEO_TRACK } from './sdp';

export interface RtspServerOptions {
  host: string;
  /**
   * With 0 the system picks a free port; RtspServer.port gives the real one once listen() is done.
   */
  port: number;
  /** The stream served at a path (without leading or trailing "/"), or null. */
  resolve(path: string): LiveStream | null;
  /** Seconds without a request after which a session ends (default 60). */
  sessionTimeout?: number;
  /**
   * Default 32; Node drops connections beyond it.
   */
  maxConnections?: number;
}

/**
 * Sent as Public for OPTIONS and as Allow with a 405, so it has to list the same methods as the
 * switch in handle().
 */
const METHODS = 'OPTIONS, DESCRIBE, SETUP, PLAY, PAUSE, TEARDOWN, GET_PARAMETER';
const empty = new Uint8Array(0);

interface RequestTarget {
  path: string;
  track: number | null;
}

/** Path and track of a request URI ("rtsp://host:port/a/b/trackID=1"); null for a URI we cannot read. */
export function requestTarget(uri: string): RequestTarget | null {
  let pathname: string;
  // Checked first because URL cannot parse "*", and without a leading "/" it would end as null, so
  // "OPTIONS *" would get a 400.
  if (uri === '*') return { path: '', track: null };
  try {
    const u = new URL(uri);
    if (u.protocol !== 'rtsp:') return null;
    pathname = u.pathname;
  } catch {
    // URL throws on a bare path, so "/live/1?x=2" is read here as "/live/1". Text that is neither
    // a full URL nor starts with "/" is refused.
    if (!uri.startsWith('/')) return null;
    pathname = uri.split('?')[0];
  }
  // Dropping empty segments makes "/live/1", "/live/1/" and "/live//1" the same path.
  let segments = pathname.split('/').filter((s) => s.length > 0);
  let track: number | null = null;
  const last = segments.at(-1);
  // Matched before decoding and just on the last segment: "/live/1/trackID=1" gives path "live/1"
  // and track 1, while a four-digit "trackID=1000" remains part of the path.
  const m = last ? /^trackID=(\d{1,3})$/.exec(last) : null;
  if (m) {
    track = Number(m[1]);
    segments = segments.slice(0, -1);
  }
  let path: string;
  try {
    // A broken escape such as "%E0%A4%A" makes decodeURIComponent throw, which becomes null here
    // and a 400 in handle().
    path = segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return null;
  }
  return { path, track };
}

/** A small RTSP server for live streams: TCP interleaved and UDP unicast transports, no authentication. */
export class RtspServer {
  private server: Server | null = null;
  private udpRtp: UdpSocket | null = null;
  private udpRtcp: UdpSocket | null = null;
  private readonly connections = new Set<Connection>();
  /**
   * Starts at a clock value below 1,000,000 and grows by one per DESCRIBE, so no two descriptions
   * from one server object share an id.
   */
  private sessionSeq = Date.now() % 1_000_000;

  constructor(readonly options: RtspServerOptions) {}

  get port(): number {
    // address() is null while the server is not listening, so the port reads as 0 before listen()
    // and after close().
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : 0;
  }

  get sessionCount(): number {
    let n = 0;
    for (const c of this.connections) n += c.sessions.size;
    return n;
  }

  /** Sessions that play now, for tests and counters. */
  get sessions(): RtspSession[] {
    return [...this.connections].flatMap((c) => [...c.sessions.values()]);
  }

  async listen(): Promise<void> {
    const { host, port } = this.options;
    const server = createServer((s) => this.accept(s));
    server.maxConnections = this.options.maxConnections ?? 32;
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', fail);
        ok();
      });
    });
    // Set before the UDP sockets are bound, so that close() in the catch below finds the listener
    // and frees its port when a bind fails.
    this.server = server;
    try {
      this.udpRtp = await bindUdp(host);
      this.udpRtcp = await bindUdp(host);
    } catch (e) {
      await this.close();
      throw e;
    }
  }

  /** Ends every session and connection and frees the ports. */
  async close(): Promise<void> {
    // server.close() calls back once all connections have ended, so the clients are cut first; a
    // connected player would otherwise hold up close() until it left.
    for (const c of this.connections) c.destroy();
    this.connections.clear();
    const server = this.server;
    // The fields are cleared before the await, so a second close() meanwhile finds nothing left to
    // close; closing a UDP socket twice would throw.
    this.server = null;
    const closing: Promise<void>[] = [];
    if (server) closing.push(new Promise((r) => server.close(() => r())));
    for (const u of [this.udpRtp, this.udpRtcp]) if (u) closing.push(new Promise((r) => u.close(() => r())));
    this.udpRtp = null;
    this.udpRtcp = null;
    await Promise.all(closing);
  }

  private accept(socket: Socket): void {
    const c = new Connection(this, socket);
    this.connections.add(c);
    // Runs whichever side ended the connection. When destroy() itself closed the socket, the
    // second call returns at once and just the set entry is removed.
    socket.once('close', () => {
      c.destroy();
      this.connections.delete(c);
    });
  }

  /** @internal */
  nextSessionVersion(): number {
    return ++this.sessionSeq;
  }

  /** @internal */
  udpPorts(): [number, number] | null {
    // Null until both sockets are bound; a UDP SETUP is then answered with 500.
    if (!this.udpRtp || !this.udpRtcp) return null;
    return [this.udpRtp.address().port, this.udpRtcp.address().port];
  }

  /** @internal */
  udpSocket(): UdpSocket | null {
    return this.udpRtp;
  }
}

function bindUdp(host: string): Promise<UdpSocket> {
  const s = createSocket('udp4');
  return new Promise((ok, fail) => {
    s.once('error', fail);
    s.bind(0, host, () => {
      s.off('error', fail);
      // receiver reports and punches from clients are not used
      s.on('message', () => {});
      // Node throws an "error" event that has no listener, so this one takes over once the bind
      // listener is removed; a later socket error must not end the process.
      s.on('error', () => {});
      ok(s);
    });
  });
}

/** One client's TCP connection and the sessions it set up. */
class Connection {
  /**
   * Keyed by session id and private to this connection: an id set up on another connection is
   * unknown here and gets a 454.
   */
  readonly sessions = new Map<string, RtspSession>();
  private readonly reader = new RtspStreamReader();
  private timer: NodeJS.Timeout | null = null;
  /**
   * Makes destroy() run once, since destroying the socket leads to its "close" event, which calls
   * destroy() again.
   */
  private closed = false;

  constructor(
    private readonly server: RtspServer,
    private readonly socket: Socket,
  ) {
    socket.setNoDelay(true);
    // A view on the received bytes without a copy. Offset and length are needed because a Node
    // buffer can be a slice of a larger one.
    socket.on('data', (d) => this.receive(new Uint8Array(d.buffer, d.byteOffset, d.length)));
    socket.on('error', () => this.destroy());
    // Starts the clock at connect, so a client that sends nothing at all is dropped too.
    this.touch();
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const s of this.sessions.values()) s.close();
    this.sessions.clear();
    this.socket.destroy();
  }

  /**
   * One timer covers the whole connection and all its sessions. It restarts for each complete item
   * the reader yields, so bytes of an unfinished message do not extend it.
   */
  private touch(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.destroy(), (this.server.options.sessionTimeout ?? 60) * 1000);
  }

  private receive(chunk: Uint8Array): void {
    if (this.closed) return;
    let items: ReturnType<RtspStreamReader['push']>;
    try {
      items = this.reader.push(chunk);
    } catch (e) {
      // a message we cannot read ends this client only
      hostLog.warn(`RTSP client dropped: ${e instanceof MediaParseError ? e.message : `unexpected ${errorMessage(e)}`}`);
      if (!this.socket.destroyed) this.socket.end(buildRtspResponse(400, { 'Content-Length': '0' }));
      this.destroy();
      return;
    }
    for (const item of items) {
      if (this.closed) return;
      // interleaved frames from the client are receiver reports: they only show it is alive
      this.touch();
      if (item.kind !== 'request') continue;
      try {
        this.handle(item);
      } catch (e) {
        // No status is sent, because the handler may already have written its reply, as PLAY does
        // before it starts the session.
        hostLog.error(`RTSP request ${item.method} failed: ${errorMessage(e)}`);
        this.destroy();
        return;
      }
    }
  }

  /**
   * CSeq is echoed when it is 1 to 10 digits and left out otherwise, so no other client text gets
   * into the reply. Headers given by the caller come last and override the defaults.
   */
  private reply(req: RtspRequest, status: number, headers: Record<string, string> = {}, body: Uint8Array = empty): void {
    const cseq = req.headers.cseq;
    const h: Record<string, string> = {
      ...(cseq && /^\d{1,10}$/.test(cseq) ? { CSeq: cseq } : {}),
      Server: 'camera-app media bridge',
      ...headers,
    };
    if (!this.socket.destroyed) this.socket.write(buildRtspResponse(status, h, body));
  }

  /**
   * Undefined means the request has no Session header, null that it names an id unknown here.
   * setup() depends on the difference: the first makes a new session, the second is a 454.
   * Parameters are cut off, so "ab12;timeout=60" looks up "ab12".
   */
  private sessionOf(req: RtspRequest): RtspSession | null | undefined {
    const header = req.headers.session;
    if (header === undefined) return undefined;
    return this.sessions.get(header.split(';')[0].trim()) ?? null;
  }

  private handle(req: RtspRequest) {
    const target = requestTarget(req.uri);
    if (!target) return this.reply(req, 400);
    switch (req.method) {
      case 'OPTIONS':
        return this.reply(req, 200, { Public: METHODS });
      case 'DESCRIBE':
        return this.describe(req, target);
      case 'SETUP':
        return this.setup(req, target);
      // These act on the session named in the header and ignore the URI's path and track, so PLAY
      // on one track's URI starts all tracks that were set up.
      case 'PLAY':
      case 'PAUSE':
      case 'GET_PARAMETER':
      case 'TEARDOWN':
        return this.sessionRequest(req);
      default:
        return this.reply(req, 405, { Allow: METHODS });
    }
  }

  private baseUrl(path: string): string {
    const { host } = this.server.options;
    return `rtsp://${host}:${this.server.port}/${path.split('/').map(encodeURIComponent).join('/')}/`;
  }

  private describe(req: RtspRequest, target: RequestTarget) {
    const stream = this.server.options.resolve(target.path);
    if (!stream) return this.reply(req, 404);
    // The SDP carries both parameter sets, so until the stream has them the client is told to
    // retry after a second.
    if (!stream.ready || !stream.sps || !stream.pps) return this.reply(req, 503, { 'Retry-After': '1' });
    const sdp = buildSdp({
      host: this.server.options.host,
      sessionId: this.server.nextSessionVersion(),
      sps: stream.sps,
      pps: stream.pps,
      audio: stream.hasAudio,
    });
    this.reply(req, 200, { 'Content-Type': 'application/sdp', 'Content-Base': this.baseUrl(target.path) }, new TextEncoder().encode(sdp));
  }

  /**
   * Adds one track per request. A player sets up video without a Session header, then repeats
   * SETUP for audio with the id it got, and both outputs land in one session.
   */
  private setup(req: RtspRequest, target: RequestTarget) {
    const existing = this.sessionOf(req);
    if (existing === null) return this.reply(req, 454);
    const stream = this.server.options.resolve(target.path);
    // A session belongs to one stream; naming it with another stream's path is a 404.
    if (!stream || (existing && existing.stream !== stream)) return this.reply(req, 404);
    // A URI without a track means video.
    const track = target.track ?? VIDEO_TRACK;
    if (track !== VIDEO_TRACK && !(track === AUDIO_TRACK && stream.hasAudio)) return this.reply(req, 404);
    const choice = this.chooseTransport(req.headers.transport ?? '');
    if (!choice) return this.reply(req, 461);
    const session = existing ?? new RtspSession(stream, target.path, this.socket, this.server.udpSocket());
    let answer: TransportSpec;
    if (choice.lowerTransport === 'TCP') {
      const used = [...session.outputs.values()].some((o) => o.kind === 'tcp' && o.channel === choice.interleaved![0]);
      // When the wanted channel is taken, the track's own pair is used: a client asking for 0-1
      // for both tracks gets 0-1 for video and 2-3 for audio. The answer tells it which pair
      // counts.
      const interleaved: [number, number] = used || !choice.interleaved ? [track * 2, track * 2 + 1] : choice.interleaved;
      session.outputs.set(track, { kind: 'tcp', channel: interleaved[0] });
      answer = { profile: 'RTP/AVP', lowerTransport: 'TCP', unicast: true, interleaved };
    } else {
      const ports = this.server.udpPorts();
      if (!ports) return this.reply(req, 500);
      // packets go to the address of this connection only, whatever "destination" the client named
      session.outputs.set(track, { kind: 'udp', address: this.socket.remoteAddress ?? '127.0.0.1', port: choice.clientPort![0] });
      answer = { profile: 'RTP/AVP', lowerTransport: 'UDP', unicast: true, clientPort: choice.clientPort, serverPort: ports };
    }
    const ssrc = track === VIDEO_TRACK ? session.videoSsrc : session.audioSsrcValue;
    // Padded to eight hex digits: 0x1A2B is sent as "00001A2B".
    answer.ssrc = ssrc.toString(16).toUpperCase().padStart(8, '0');
    // Stored last, so a refused SETUP leaves no new session behind.
    this.sessions.set(session.id, session);
    this.reply(req, 200, {
      Transport: formatTransport(answer),
      Session: `${session.id};timeout=${this.server.options.sessionTimeout ?? 60}`,
    });
  }

  /**
   * Takes the first usable offer in the client's order. Multicast is skipped, and so is UDP
   * without a client port above 0; null leads to a 461.
   */
  private chooseTransport(header: string): TransportSpec | null {
    for (const t of parseTransport(header)) {
      if (!t.unicast) continue;
      if (t.lowerTransport === 'TCP') return t;
      if (t.clientPort && t.clientPort[0] > 0) return t;
    }
    return null;
  }

  private sessionRequest(req: RtspRequest) {
    const session = this.sessionOf(req);
    // Without a session this is a plain keep-alive; receive() has already restarted the timer.
    if (session === undefined && req.method === 'GET_PARAMETER') return this.reply(req, 200);
    if (!session) return this.reply(req, 454);
    const sessionHeader = { Session: session.id };
    switch (req.method) {
      case 'PLAY': {
        const info = [...session.outputs.keys()]
          .sort()
          .map(
            (t) =>
              `url=${this.baseUrl(session.path)}trackID=${t};seq=${t === VIDEO_TRACK ? session.nextVideoSequence : session.nextAudioSequence}`,
          )
          .join(',');
        // The reply is written before play(), so on TCP it precedes the first interleaved packet.
        // RTP-Info is also built before, while the counters still hold the numbers of the first
        // packets to come.
        this.reply(req, 200, { ...sessionHeader, Range: 'npt=0.000-', 'RTP-Info': info });
        session.play();
        return;
      }
      // Ends just the subscription. Outputs and sequence counters stay, so a later PLAY goes on
      // with the next numbers.
      case 'PAUSE':
        session.close();
        return this.reply(req, 200, sessionHeader);
      case 'GET_PARAMETER':
        return this.reply(req, 200, sessionHeader);
      // The connection stays open, but a later request with this id gets a 454.
      case 'TEARDOWN':
        session.close();
        this.sessions.delete(session.id);
        return this.reply(req, 200, sessionHeader);
    }
  }
}
