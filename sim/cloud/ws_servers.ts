/*
 * Runs the memory-card and talk sockets, each on an HTTP server that only upgrades "/ws". A new
 * connection is logged, may get a scripted close, and is offered to the attached camera peer; if
 * the peer does not take it, it is answered here. Memory-card requests are served from `sdFiles`,
 * with files streamed in frames, while talk packets are collected per camera. `sending` links a
 * socket to its current transfer, so that a new file request, a cancel or a close can stop it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { redactSecrets } from '../../src/app/utils/src/redact';
import type { CameraPeers } from './camera_peer';
import type { ControlState } from './control';
import { readRange, type SdSource, sourceSize } from './sd_media';
import { type SdScript, SdScripts } from './sd_script';

/** One recording on a camera's memory card. */
export interface SdFile {
  /** Start, whole epoch seconds. */
  begin: number;
  /** Length in seconds. */
  cos: number;
  /**
   * A file list carries one type for all its entries, taken from the first file in it.
   */
  fileType: string;
  /** The bytes, or `source` for files on disk and made on the fly. */
  data?: Uint8Array;
  source?: SdSource;
}

/**
 * `source` wins over `data`; with neither the file is empty.
 */
function sourceOf(f: SdFile): SdSource {
  return f.source ?? { kind: 'bytes', data: f.data ?? new Uint8Array() };
}

/**
 * Longer texts are cut to this many bytes before parsing, so a JSON request that gets cut is
 * answered as malformed.
 */
const MAX_TEXT = 64 * 1024;
/** The sender waits while more than this is queued on the socket. */
const HIGH_WATER = 1024 * 1024;

/** The usual reply method of each request. */
const REPLY_OF: Record<string, string> = {
  MonthFileSummary: 'SendMonthFileSummary',
  GetSdFileList: 'SdFileList',
  GetSdFile: 'GetSdFileResp',
  CancelTask: 'CancelTaskResp',
};

/**
 * `sendFile` keeps its own reference and polls the flag, so setting it stops the transfer even
 * after the map entry is gone.
 */
interface SendTask {
  cancelled: boolean;
}

/** The memory-card socket (7080) and the talk socket (7090) on one loopback address. */
export class CloudSocketServers {
  /**
   * Emptied by `close`; `setDown` reads an empty list as "not listening".
   */
  private readonly servers: { kind: 'sd' | 'voice'; http: Server; wss: WebSocketServer }[] = [];
  /**
   * Keyed by upper-case uid, because `accept` upper-cases the one in the query; a lower-case key
   * would not be found.
   */
  readonly sdFiles = new Map<string, SdFile[]>();
  /** Talk packets received, per camera uid. */
  readonly voicePackets = new Map<string, Uint8Array[]>();
  /**
   * Includes sockets taken over by a camera peer, so `close` ends those as well.
   */
  private readonly sockets = new Set<WebSocket>();
  /** Faults for the next memory-card requests. */
  readonly sdScripts = new SdScripts();
  /** Bytes of one binary frame of a file. */
  chunkSize = 16 * 1024;
  /**
   * Holds at most one transfer per socket.
   */
  private readonly sending = new Map<WebSocket, SendTask>();

  constructor(
    private readonly control: ControlState,
    private readonly peers: CameraPeers,
  ) {}

  /**
   * Resolves with the ports really bound, which differ from the ones asked for when those are 0.
   */
  async listen(host: string, ports: { sd: number; voice: number }): Promise<{ sd: number; voice: number }> {
    const bound = { sd: 0, voice: 0 };
    for (const kind of ['sd', 'voice'] as const) {
      const http = createServer((_req, res) => res.writeHead(426).end('WebSocket only'));
      // `noServer` leaves the upgrade to the handler below, which checks the path first.
      const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
      http.on('upgrade', (req, socket, head) => {
        const url = new URL(req.url ?? '/', 'http://x');
        if (url.pathname !== '/ws') {
          socket.destroy();
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => this.accept(kind, ws, url, req.url ?? ''));
      });
      await new Promise<void>((ok, fail) => {
        // Rejects when the port is already taken.
        http.once('error', fail);
        http.listen(ports[kind], host, () => ok());
      });
      bound[kind] = (http.address() as AddressInfo).port;
      this.servers.push({ kind, http, wss });
    }
    return bound;
  }

  /**
   * Logs the opening before any check, so refused connections show up in `wsLog` too. The ids are
   * checked before a script is taken, so a refused connection does not use one up.
   */
  private accept(kind: 'sd' | 'voice', ws: WebSocket, url: URL, rawUrl: string): void {
    this.sockets.add(ws);
    const uid = (url.searchParams.get('uid') ?? '').toUpperCase();
    const appId = url.searchParams.get('appId') ?? '';
    // Redacted once here because the address is repeated in each log entry of this connection.
    const logUrl = redactSecrets(rawUrl);
    const log = (e: Omit<Parameters<ControlState['wsLog']['push']>[0], 'at' | 'server' | 'url'>) =>
      this.control.wsLog.push({ at: Date.now(), server: kind, url: logUrl, ...e });
    log({ kind: 'open' });
    // Registered before the refusal below, so that close is logged and cleaned up as well.
    ws.on('close', (code) => {
      this.sockets.delete(ws);
      const task = this.sending.get(ws);
      if (task) task.cancelled = true;
      this.sending.delete(ws);
      log({ kind: 'close', code });
    });
    // An "error" event without a listener would be thrown; the clean-up happens on "close".
    ws.on('error', () => undefined);
    if (!uid || !appId) {
      ws.close(1008, 'appId and uid are required');
      return;
    }
    const script = this.control.takeWs(kind);
    if (script?.closeCode !== undefined) {
      const timer = setTimeout(() => ws.close(script.closeCode, 'scripted'), script.afterMs ?? 0);
      // Clears the timer when the socket closes earlier for another reason.
      ws.once('close', () => clearTimeout(timer));
    }
    const pong = script?.pong ?? true;
    // Added before the peer is asked, so traffic is logged even when a peer takes the socket. Only
    // the first 512 bytes of a text are kept.
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) log({ kind: 'binary', bytes: buf.length });
      else log({ kind: 'text', text: buf.subarray(0, 512).toString('utf8') });
    });
    const peer = this.peers.get(uid);
    // Without a peer, or without the matching method on it, this is undefined and the built-in
    // answers below apply.
    const taken = kind === 'sd' ? peer?.sdSocket?.(ws, appId) : peer?.voiceSocket?.(ws, appId);
    if (taken) return;
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!isBinary) {
        const t = buf.subarray(0, MAX_TEXT).toString('utf8');
        if (t === 'ping') {
          // A script with `pong: false` leaves the ping unanswered.
          if (pong) ws.send('pong');
          return;
        }
        // Not awaited, so a CancelTask can be handled while an earlier GetSdFile on the same
        // socket is still sending.
        if (kind === 'sd') void this.onSdRequest(ws, uid, t, (m) => log({ kind: 'reply', text: m })).catch(() => undefined);
        return;
      }
      if (kind === 'voice') {
        const list = this.voicePackets.get(uid) ?? [];
        // Keeps the first 10000 packets and drops later ones; the bytes are copied.
        if (list.length < 10000) list.push(new Uint8Array(buf));
        this.voicePackets.set(uid, list);
      }
    });
  }

  /**
   * Answers one memory-card request. A script applies in a fixed order: the delay, then silence,
   * then a raw text, then an error code; the first of the last three that is set ends the request.
   * Its remaining fields shape the normal answer.
   */
  private async onSdRequest(ws: WebSocket, uid: string, text: string, logReply: (method: string) => void): Promise<void> {
    let req: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      // `typeof` gives "object" for null and arrays too, so both are ruled out separately.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      req = parsed as Record<string, unknown>;
    } catch {
      ws.send(JSON.stringify({ method: 'Error', errcode: 4, msg: 'request is not a JSON object' }));
      return;
    }
    const method = String(req.method ?? '');
    const script = this.sdScripts.take(method);
    if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    const reply = (m: Record<string, unknown>) => {
      // The socket may have closed during a scripted delay or a file transfer.
      if (ws.readyState !== ws.OPEN) return;
      logReply(String(m.method));
      if (script?.noErrcode) delete m.errcode;
      ws.send(JSON.stringify(m));
    };
    if (script?.noAnswer) return;
    if (script?.text !== undefined) {
      if (ws.readyState === ws.OPEN) ws.send(script.text);
      return;
    }
    if (script?.errcode !== undefined) {
      // The method name comes from the script, else from the usual reply, else it repeats the
      // request's own.
      reply({ method: script.replyMethod ?? REPLY_OF[method] ?? method, errcode: script.errcode });
      return;
    }
    const files = this.sdFiles.get(uid) ?? [];
    switch (method) {
      case 'MonthFileSummary': {
        const month = Number(req.month);
        // `month` is in epoch seconds, and any moment within the month will do; the days follow
        // the local time zone.
        const start = new Date(month * 1000);
        // Day 0 of the next month is the last day of this one: for February 2024 this is `new
        // Date(2024, 2, 0)`, which gives 29.
        const days = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
        const monthSummary = [];
        for (let d = 1; d <= days; d++) {
          const from = new Date(start.getFullYear(), start.getMonth(), d).getTime() / 1000;
          // The next midnight comes from the calendar, not from adding 86400 seconds, because a
          // day with a clock change is longer or shorter. It is excluded from the range, so a file
          // starting exactly then counts for the next day.
          const to = new Date(start.getFullYear(), start.getMonth(), d + 1).getTime() / 1000;
          const hasFile = files.some((f) => f.begin >= from && f.begin < to);
          monthSummary.push({ date: from, hasFile });
        }
        reply({ method: 'SendMonthFileSummary', errcode: 0, monthSummary });
        return;
      }
      case 'GetSdFileList': {
        const begin = Number(req.begin);
        const end = Number(req.end);
        // Both ends are included and only the start counts: a file that began before `begin` is
        // left out even if it runs into the range.
        const list = files.filter((f) => f.begin >= begin && f.begin <= end);
        // The `in` test tells a scripted null, which leaves the field out of the reply, from a
        // script that does not mention the type.
        const fileType = script && 'fileType' in script ? script.fileType : (list[0]?.fileType ?? 'mp4');
        reply({
          method: 'SdFileList',
          errcode: 0,
          ...(fileType === null || fileType === undefined ? {} : { fileType }),
          files: list.map((f) => ({ begin: f.begin, cos: f.cos })),
        });
        return;
      }
      case 'GetSdFile': {
        // A file is named by its start time; `Number` lets a text such as "1700000000" match as
        // well.
        const f = files.find((x) => x.begin === Number(req.fileName));
        if (!f) {
          reply({ method: 'GetSdFileResp', errcode: 1 });
          return;
        }
        // Stops the transfer in progress first, otherwise frames of two files would mix on one
        // socket.
        const old = this.sending.get(ws);
        if (old) old.cancelled = true;
        const task: SendTask = { cancelled: false };
        this.sending.set(ws, task);
        try {
          await this.sendFile(ws, f, script, task, reply);
        } finally {
          // A newer request may have replaced the entry meanwhile; deleting that one would put it
          // out of reach of a cancel.
          if (this.sending.get(ws) === task) this.sending.delete(ws);
        }
        return;
      }
      case 'CancelTask': {
        const task = this.sending.get(ws);
        if (task) task.cancelled = true;
        this.sending.delete(ws);
        // Answers 0 even when nothing was being sent.
        reply({ method: 'CancelTaskResp', errcode: 0 });
        return;
      }
      default:
        reply({ method, errcode: 4 });
    }
  }

  /** Sends one file in frames of `chunkSize`, waiting while the socket's queue is long; a cancel stops it. */
  private async sendFile(
    ws: WebSocket,
    f: SdFile,
    script: SdScript | null,
    task: SendTask,
    reply: (m: Record<string, unknown>) => void,
  ): Promise<void> {
    const src = sourceOf(f);
    const size = sourceSize(src);
    // A scripted length changes only what is announced, not how many bytes follow, except that 0
    // ends the transfer before any frame.
    const fileLen = script?.fileLen ?? size;
    reply({ method: 'GetSdFileResp', errcode: 0 });
    reply({ method: 'BeginSendFile', errcode: 0, fileName: script?.beginFileName ?? f.begin, fileLen });
    if (fileLen === 0) return;
    // Bytes to send. For a file of 40000, `stallAfter` 20000 gives 20000, and `extraBytes` 100
    // gives 40100; with both set, the stall wins.
    const total = script?.stallAfter !== undefined ? Math.min(script.stallAfter, size) : size + (script?.extraBytes ?? 0);
    // With 40000 bytes and `notifyBeforeLast` 10000 this is 30000. Offsets are tested at 0, 16384
    // and 32768 with the default chunk size, so the notice goes out before the third frame.
    const notifyAt = script?.notifyBeforeLast !== undefined ? Math.max(0, total - script.notifyBeforeLast) : null;
    const notify = () => reply({ method: 'SendNotify', errcode: script?.notifyErrcode ?? 0, fileName: f.begin });
    let notified = false;
    let begunAgain = false;
    const live = () => !task.cancelled && ws.readyState === ws.OPEN;
    for (let offset = 0; offset < total; ) {
      if (!live()) return;
      if (notifyAt !== null && !notified && offset >= notifyAt) {
        notify();
        notified = true;
      }
      // Announces a second file in the middle of this one, once, under the start time plus one.
      if (script?.beginAgainAfter !== undefined && !begunAgain && offset >= script.beginAgainAfter) {
        reply({ method: 'BeginSendFile', errcode: 0, fileName: f.begin + 1, fileLen });
        begunAgain = true;
      }
      const n = Math.min(this.chunkSize, total - offset);
      // Past the real end the extra bytes are zeros.
      const bytes = offset < size ? await readRange(src, offset, n) : new Uint8Array(n);
      // Looks every 2 ms whether the queue has drained, and gives up as soon as the transfer is
      // cancelled or the socket closes.
      while (live() && ws.bufferedAmount > HIGH_WATER) await new Promise((r) => setTimeout(r, 2));
      if (!live()) return;
      ws.send(bytes);
      // An empty read counts as a full chunk, otherwise the offset would stand still and the loop
      // would never end.
      offset += bytes.length === 0 ? n : bytes.length;
    }
    // A stalled transfer ends without the closing notice, unless the script sets an error code for
    // it.
    if (script?.stallAfter !== undefined) {
      if (script.notifyErrcode !== undefined) notify();
      return;
    }
    if (!notified) notify();
  }

  /**
   * Ends the sockets first, then the servers, since `http.close` waits for connections that are
   * still open.
   */
  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    await Promise.all(
      this.servers.map(
        ({ http, wss }) =>
          new Promise<void>((r) => {
            wss.close();
            http.closeAllConnections();
            http.close(() => r());
          }),
      ),
    );
    // Lets `setDown` start listening again later.
    this.servers.length = 0;
  }

  /** Stops or resumes accepting connections (a server that is down). */
  async setDown(down: boolean, host: string, ports: { sd: number; voice: number }): Promise<void> {
    // Going down ends the open connections too. Coming back does nothing while servers are still
    // listed, and `ports` must name the earlier bound ports for clients to find them again.
    if (down) {
      for (const ws of this.sockets) ws.terminate();
      await this.close();
    } else if (this.servers.length === 0) {
      await this.listen(host, ports);
    }
  }
}
