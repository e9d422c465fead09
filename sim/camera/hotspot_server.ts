// The camera's hotspot control port: command frames in, answers out, with faults on demand.
import { createServer, type Server, type Socket } from 'node:net';
import { ApFrameReader } from '../../src/app/config/ap_frame_reader';
import { CmdAPType } from '../../src/app/config/cmd_ap_type';
import { type AnswerFields, answerFrame, type HotspotRequest, parseHotspotRequest, type SwitchState } from './hotspot_protocol';

export type HotspotFault =
  /** Read requests but answer nothing. */
  | 'silent'
  /** The next answer goes out with a wrong check byte. */
  | 'badCheck'
  /** The next answer is preceded by garbage bytes. */
  | 'garbage'
  /** The next answer is written in two parts, 30 ms apart. */
  | 'split'
  /** The next two answers are written together. */
  | 'coalesce'
  /** Half of the next answer is written, then the connection is closed. */
  | 'closeMidFrame';

/** How the camera answers the AP-info frame. */
export type ApInfoReply =
  /** Its uid (the default). */
  | 'uid'
  /** The Wi-Fi connect answer with an empty uid. */
  | 'emptyUid'
  /** No answer at all. */
  | 'none'
  /** The connection is closed without an answer. */
  | 'close'
  /** The frame of another command (a switch status). */
  | 'otherCommand';

export interface HotspotOptions {
  host: string;
  /** 8266 unless given; 0 picks a free port. */
  port?: number;
  uid: string;
  model?: string;
  /** The stream address answered to pullVideo. */
  videoUrl?: string;
  apReply?: ApInfoReply;
  /** Called with every AP-info frame read. */
  onApInfo?: (request: Extract<HotspotRequest, { kind: 'apInfo' }>) => void;
}

export interface HotspotLogEntry {
  request: HotspotRequest;
  at: number;
}

/** The hotspot TCP server of one simulated camera. */
export class HotspotServer {
  readonly received: HotspotLogEntry[] = [];
  /** Frames that could not be read. */
  readonly rejected: string[] = [];
  readonly state: SwitchState = { light: 1, infraredLight: 2, originH: 0, originV: 0, lampLight: 0, definition: 1 };
  sd = { card: 1, status: 1, total: 64, available: 24 };
  /** Result byte of tip answers (0 is success). */
  tipResult = 0;
  /** The Wi-Fi settings handed over, kept for the provisioning checks. */
  apInfo: Extract<HotspotRequest, { kind: 'apInfo' }> | null = null;
  /** How the AP-info frame is answered. */
  apReply: ApInfoReply;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private faults: HotspotFault[] = [];
  private silent = false;
  private held: Uint8Array | null = null;
  private _port = 0;
  connections = 0;

  constructor(private readonly options: HotspotOptions) {
    this.apReply = options.apReply ?? 'uid';
  }

  get port(): number {
    return this._port;
  }

  get host(): string {
    return this.options.host;
  }

  /** Queues a fault for the coming answers ('silent' lasts until `setSilent(false)`). */
  inject(fault: HotspotFault): void {
    if (fault === 'silent') this.silent = true;
    else this.faults.push(fault);
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  async start(): Promise<void> {
    const server = createServer((s) => this.onConnection(s));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 8266, this.options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const a = server.address();
    this._port = typeof a === 'object' && a ? a.port : 0;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }

  /** Closes every open connection from the camera's side. */
  dropConnections(): void {
    for (const s of this.sockets) s.destroy();
  }

  private onConnection(s: Socket): void {
    this.connections++;
    this.sockets.add(s);
    s.setNoDelay(true);
    const reader = new ApFrameReader({
      onFrame: (f) => this.onFrame(s, f),
      onSkipped: (n, why) => this.rejected.push(`${n} bytes skipped: ${why}`),
    });
    s.on('data', (d) => reader.push(new Uint8Array(d)));
    s.on('error', () => undefined);
    s.on('close', () => this.sockets.delete(s));
  }

  private onFrame(s: Socket, frame: Uint8Array): void {
    const r = parseHotspotRequest(frame);
    if (!r.ok) {
      this.rejected.push(r.reason);
      return;
    }
    this.received.push({ request: r.request, at: Date.now() });
    if (r.request.kind === 'apInfo' && this.apReply === 'close') {
      this.apInfo = r.request;
      this.options.onApInfo?.(r.request);
      s.destroy();
      return;
    }
    const answer = this.answerFor(r.request);
    if (answer && !this.silent) this.write(s, answerFrame(answer, r.request.sequence));
  }

  private answerFor(req: HotspotRequest): AnswerFields | null {
    if (req.kind === 'apInfo') {
      this.apInfo = req;
      this.options.onApInfo?.(req);
      switch (this.apReply) {
        case 'none':
          return null;
        case 'emptyUid':
          return { cmd: 'wifiConnect', state: 1, uid: '' };
        case 'otherCommand':
          return { cmd: 'switchStatus', state: { ...this.state } };
        default:
          return { cmd: 'wifiConnect', state: 1, uid: this.options.uid };
      }
    }
    const { cmd, args } = req;
    const v = args.length >= 2 ? args[1] : 0;
    switch (cmd) {
      case CmdAPType.pullVideo:
        return { cmd: 'text', code: cmd, text: this.options.videoUrl ?? `rtsp://${this.options.host}:8554/live` };
      case CmdAPType.deviceType:
        return { cmd: 'text', code: cmd, text: this.options.model ?? 'IPC-PT1' };
      case CmdAPType.switchStatus:
        return { cmd: 'switchStatus', state: { ...this.state } };
      case CmdAPType.sdState:
        return { cmd: 'sdState', ...this.sd };
      case CmdAPType.light:
        this.state.light = v;
        break;
      case CmdAPType.infraredLight:
        this.state.infraredLight = v;
        break;
      case CmdAPType.lampLight:
        this.state.lampLight = v;
        break;
      case CmdAPType.originHorizontal:
        this.state.originH = v;
        break;
      case CmdAPType.originVertical:
        this.state.originV = v;
        break;
      case CmdAPType.definition:
        this.state.definition = v;
        break;
      case CmdAPType.sdVideoRecorde:
        this.sd.status = v;
        break;
      case CmdAPType.sdReset:
        this.sd.available = this.sd.total;
        break;
      case CmdAPType.speakControl:
        break;
      default:
        // restart, reset, phoneTimestamp, appVoice, motorControl: acknowledged; the app reads nothing from it.
        return cmd === CmdAPType.appVoice ? null : { cmd: 'ack', code: cmd };
    }
    return { cmd: 'tip', code: cmd, result: this.tipResult };
  }

  private write(s: Socket, frame: Uint8Array): void {
    const fault = this.faults.shift();
    switch (fault) {
      case 'badCheck': {
        const f = frame.slice();
        f[f.length - 2] ^= 0xff;
        s.write(f);
        return;
      }
      case 'garbage':
        s.write(Uint8Array.from([0x01, 0x02, 0x86, 0x00, ...frame]));
        return;
      case 'split': {
        const cut = Math.max(1, frame.length >> 1);
        s.write(frame.subarray(0, cut));
        setTimeout(() => s.writable && s.write(frame.subarray(cut)), 30);
        return;
      }
      case 'coalesce':
        this.held = frame;
        return;
      case 'closeMidFrame':
        s.write(frame.subarray(0, Math.max(1, frame.length >> 1)), () => s.destroy());
        return;
      default:
        if (this.held) {
          const both = new Uint8Array(this.held.length + frame.length);
          both.set(this.held, 0);
          both.set(frame, this.held.length);
          this.held = null;
          s.write(both);
        } else s.write(frame);
    }
  }
}
