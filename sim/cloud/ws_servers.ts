import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { redactSecrets } from '../../src/app/utils/src/redact';
import type { CameraPeers } from './camera_peer';
import type { ControlState } from './control';

/** One recording on a camera's memory card. */
export interface SdFile {
  /** Start, whole epoch seconds. */
  begin: number;
  /** Length in seconds. */
  cos: number;
  fileType: string;
  data: Uint8Array;
}

const CHUNK = 16 * 1024;
const MAX_TEXT = 64 * 1024;

/** The memory-card socket (7080) and the talk socket (7090) on one loopback address. */
export class CloudSocketServers {
  private readonly servers: { kind: 'sd' | 'voice'; http: Server; wss: WebSocketServer }[] = [];
  readonly sdFiles = new Map<string, SdFile[]>();
  /** Talk packets received, per camera uid. */
  readonly voicePackets = new Map<string, Uint8Array[]>();
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly control: ControlState,
    private readonly peers: CameraPeers,
  ) {}

  async listen(host: string, ports: { sd: number; voice: number }): Promise<{ sd: number; voice: number }> {
    const bound = { sd: 0, voice: 0 };
    for (const kind of ['sd', 'voice'] as const) {
      const http = createServer((_req, res) => res.writeHead(426).end('WebSocket only'));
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
        http.once('error', fail);
        http.listen(ports[kind], host, () => ok());
      });
      bound[kind] = (http.address() as AddressInfo).port;
      this.servers.push({ kind, http, wss });
    }
    return bound;
  }

  private accept(kind: 'sd' | 'voice', ws: WebSocket, url: URL, rawUrl: string): void {
    this.sockets.add(ws);
    const uid = (url.searchParams.get('uid') ?? '').toUpperCase();
    const appId = url.searchParams.get('appId') ?? '';
    const logUrl = redactSecrets(rawUrl);
    const log = (e: Omit<Parameters<ControlState['wsLog']['push']>[0], 'at' | 'server' | 'url'>) =>
      this.control.wsLog.push({ at: Date.now(), server: kind, url: logUrl, ...e });
    log({ kind: 'open' });
    ws.on('close', (code) => {
      this.sockets.delete(ws);
      log({ kind: 'close', code });
    });
    ws.on('error', () => undefined);
    if (!uid || !appId) {
      ws.close(1008, 'appId and uid are required');
      return;
    }
    const script = this.control.takeWs(kind);
    if (script?.closeCode !== undefined) {
      const timer = setTimeout(() => ws.close(script.closeCode, 'scripted'), script.afterMs ?? 0);
      ws.once('close', () => clearTimeout(timer));
    }
    const pong = script?.pong ?? true;
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) log({ kind: 'binary', bytes: buf.length });
      else log({ kind: 'text', text: buf.subarray(0, 512).toString('utf8') });
    });
    const peer = this.peers.get(uid);
    const taken = kind === 'sd' ? peer?.sdSocket?.(ws, appId) : peer?.voiceSocket?.(ws, appId);
    if (taken) return;
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!isBinary) {
        const t = buf.subarray(0, MAX_TEXT).toString('utf8');
        if (t === 'ping') {
          if (pong) ws.send('pong');
          return;
        }
        if (kind === 'sd') this.onSdRequest(ws, uid, t);
        return;
      }
      if (kind === 'voice') {
        const list = this.voicePackets.get(uid) ?? [];
        if (list.length < 10000) list.push(new Uint8Array(buf));
        this.voicePackets.set(uid, list);
      }
    });
  }

  private onSdRequest(ws: WebSocket, uid: string, text: string): void {
    let req: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      req = parsed as Record<string, unknown>;
    } catch {
      ws.send(JSON.stringify({ method: 'Error', errcode: 4, msg: 'request is not a JSON object' }));
      return;
    }
    const files = this.sdFiles.get(uid) ?? [];
    const reply = (m: Record<string, unknown>) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(m));
    switch (req.method) {
      case 'MonthFileSummary': {
        const month = Number(req.month);
        const start = new Date(month * 1000);
        const days = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
        const monthSummary = [];
        for (let d = 1; d <= days; d++) {
          const from = new Date(start.getFullYear(), start.getMonth(), d).getTime() / 1000;
          const hasFile = files.some((f) => f.begin >= from && f.begin < from + 86400);
          monthSummary.push({ date: from, hasFile });
        }
        reply({ method: 'SendMonthFileSummary', errcode: 0, monthSummary });
        return;
      }
      case 'GetSdFileList': {
        const begin = Number(req.begin);
        const end = Number(req.end);
        const list = files.filter((f) => f.begin >= begin && f.begin <= end);
        reply({
          method: 'SdFileList',
          errcode: 0,
          fileType: list[0]?.fileType ?? 'mp4',
          files: list.map((f) => ({ begin: f.begin, cos: f.cos })),
        });
        return;
      }
      case 'GetSdFile': {
        const f = files.find((x) => x.begin === Number(req.fileName));
        if (!f) {
          reply({ method: 'GetSdFileResp', errcode: 1 });
          return;
        }
        reply({ method: 'GetSdFileResp', errcode: 0 });
        reply({ method: 'BeginSendFile', errcode: 0, fileName: f.begin, fileLen: f.data.length });
        for (let i = 0; i < f.data.length; i += CHUNK) ws.send(f.data.subarray(i, i + CHUNK));
        reply({ method: 'SendNotify', errcode: 0, fileName: f.begin });
        return;
      }
      case 'CancelTask':
        reply({ method: 'CancelTaskResp', errcode: 0 });
        return;
      default:
        reply({ method: String(req.method ?? ''), errcode: 4 });
    }
  }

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
    this.servers.length = 0;
  }

  /** Stops or resumes accepting connections (a server that is down). */
  async setDown(down: boolean, host: string, ports: { sd: number; voice: number }): Promise<void> {
    if (down) {
      for (const ws of this.sockets) ws.terminate();
      await this.close();
    } else if (this.servers.length === 0) {
      await this.listen(host, ports);
    }
  }
}
