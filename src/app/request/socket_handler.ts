import { TcpSocket } from '../../platform/services/tcp';
import type { Subscription } from '../../platform/stream';
import { frameFaults } from '../config/ap_frame';
import { ApFrameReader } from '../config/ap_frame_reader';
import { CmdAPType } from '../config/cmd_ap_type';
import { LogD, LogE, LogI, LogW } from '../utils/src/log_utils';
import { RequestUtil } from './request';
import { WiFiService } from './wifi_service';

/** What the handler needs of the outside world; tests hand in their own. */
export interface SocketHandlerDeps {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
  ensureWiFiConnection(): Promise<boolean>;
  /** Up to three tries of a yes/no step, 1 s apart after a failed one. */
  retry(step: () => Promise<boolean>): Promise<boolean>;
}

const defaultDeps: SocketHandlerDeps = {
  connect: (host, port, timeoutMs) => TcpSocket.connect(host, port, timeoutMs),
  ensureWiFiConnection: () => WiFiService.ensureWiFiConnection(),
  retry: (step) => RequestUtil.sendDataWithRetry(step),
};

/** A frame as the log may show it: command, length and sequence, never the payload. */
export function describeFrame(frame: Uint8Array): string {
  const seq = frame.length >= 6 ? (frame[4] << 8) | frame[5] : -1;
  const cmd = frame.length >= 10 ? (CmdAPType.fromValue(frame[9])?.toString() ?? `code ${frame[9]}`) : 'none';
  return `cmd=${cmd} len=${frame.length} seq=${seq}`;
}

/** A frame as hexadecimal text, for the logs of frames that carry nothing secret. */
export function frameHex(frame: Uint8Array): string {
  return Array.from(frame, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The app's one TCP client for the camera hotspot's control port. */
export class SocketHandler {
  private static _instance: SocketHandler | null = null;

  static get instance(): SocketHandler {
    SocketHandler._instance ??= new SocketHandler();
    return SocketHandler._instance;
  }

  /** The hotspot control port. */
  port = 8266;
  readonly tries = 3;
  /** Seconds per connection attempt. */
  readonly connectTimeout = 5;
  readonly countdownStart = 60;

  private _socket: TcpSocket | null = null;
  /** Numbers each connection, so a countdown knows the one it was started for. */
  private _connection = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _timerConnection = 0;
  private _countdown = 60;
  private _stopCallback: (() => void) | null = null;
  private _subscription: Subscription | null = null;

  constructor(private readonly deps: SocketHandlerDeps = defaultDeps) {}

  get socket(): TcpSocket | null {
    return this._socket;
  }

  get countdown(): number {
    return this._countdown;
  }

  /** A socket exists and is still open. */
  get isSocketValid(): boolean {
    const s = this._socket;
    if (!s) return false;
    try {
      return !s.isClosed && typeof s.remoteAddress === 'string';
    } catch {
      return false;
    }
  }

  /** Connects to ip, port 8266: up to 3 attempts of 5 s each, one after the other. */
  async connectToSocket(ip: string): Promise<boolean> {
    if (this.isSocketValid) this.disconnectSocket();
    for (let attempt = 1; attempt <= this.tries; attempt++) {
      LogI(`准备建立的 socket 是: ${ip}:${this.port}`);
      await this.deps.ensureWiFiConnection();
      try {
        const socket = await this.deps.connect(ip, this.port, this.connectTimeout * 1000);
        const older = this._socket;
        this._socket = socket;
        this._connection++;
        if (older && older !== socket) void older.close();
        if (this.isSocketValid) {
          LogI('Socket 连接成功');
          return true;
        }
        LogE('Socket 连接失败');
        this._stopSocket();
        return false;
      } catch (e) {
        const left = this.tries - attempt;
        LogW(`Socket 初始化异常: ${errorText(e)}. 重试: ${left}`);
        if (left === 0) {
          LogE('Socket 已达到最大重试次数，连接失败 15 s');
          this._stopSocket();
        }
      }
    }
    return false;
  }

  /**
   * Starts receiving: `onData` gets each whole frame, reassembled from the stream.
   * `stopCallback` runs once if the connection ends before the first frame arrived.
   */
  listenToSocket(onData: (frame: Uint8Array) => void, options: { stopCallback?: () => void } = {}): void {
    const socket = this._socket;
    if (!socket) {
      LogW('Socket 连接未建立');
      return;
    }
    this._stopCallback = options.stopCallback ?? null;
    this._subscription?.cancel();
    const reader = new ApFrameReader({
      onFrame: (frame) => {
        LogD(`AP模式下socket监听到设备恢复消息: ${describeFrame(frame)}`);
        const faults = frameFaults(frame);
        if (faults.length > 0) LogW(`AP socket: frame with a wrong ${faults.join(', ')} (${describeFrame(frame)}), read as it is`);
        this._stopCallback = null;
        this._removeTimer();
        onData(frame);
      },
      onSkipped: (count, why) => LogW(`AP socket: skipped ${count} bytes (${why})`),
    });
    this._subscription = socket.listen(
      (chunk) => reader.push(chunk),
      (e) => {
        if (this._socket !== socket) return;
        LogE(`Socket 连接异常, 错误信息是: ${errorText(e)}`);
        this._stopSocket();
      },
      () => {
        if (this._socket !== socket) return;
        const partial = reader.reset();
        if (partial > 0) LogW(`AP socket: connection closed inside a frame, ${partial} bytes dropped`);
        LogI('Socket 连接已关闭 onDone');
        this._stopSocket();
      },
    );
  }

  /**
   * Writes one frame (up to 3 attempts); false only when every attempt failed.
   * Without a socket nothing is written and the answer is true: no write failed.
   */
  async sendData(bytes: Uint8Array): Promise<boolean> {
    if (!this._socket) {
      LogW(`SocketHandler 发送数据: no socket, not sent (${describeFrame(bytes)})`);
      return true;
    }
    return this.deps.retry(async () => {
      const socket = this._socket;
      if (!socket) return false;
      try {
        LogD(`SocketHandler 发送数据: 开始 --> ${describeFrame(bytes)}`);
        const ok = await socket.write(bytes);
        if (!ok) throw new Error('the socket is closed');
        LogD(`SocketHandler 发送数据: 成功 <-- ${describeFrame(bytes)}`);
        return true;
      } catch (e) {
        LogW(`SocketHandler 发送数据异常: err -> ${errorText(e)}, data-> ${describeFrame(bytes)}`);
        return false;
      }
    });
  }

  /** Counts 60 s down for the first answer; at 0 runs `onTimeout`, then stops the connection it was started for. */
  startTimeoutTimer(onTimeout: () => void): void {
    if (this._timer) clearInterval(this._timer);
    this._countdown = this.countdownStart;
    this._timerConnection = this._connection;
    this._timer = setInterval(() => {
      this._countdown--;
      if (this._countdown > 0) return;
      LogW('Socket 超时');
      const startedFor = this._timerConnection;
      this._removeTimer();
      onTimeout();
      if (this._connection === startedFor && this._socket) this._stopSocket();
      else LogI('Socket 超时: the connection it was started for is gone; a newer one is kept');
    }, 1000);
  }

  /** Closes the connection on the app's initiative; the stop callback does not run. */
  disconnectSocket(): void {
    const socket = this._socket;
    if (!socket) return;
    LogI('正在主动断开当前 Socket 连接...');
    this._socket = null;
    this._subscription?.cancel();
    this._subscription = null;
    void socket.close();
    LogI('Socket 已主动断开');
  }

  private _removeTimer(): void {
    if (this._timer) {
      clearInterval(this._timer);
      this._timer = null;
      LogD('销毁: socket 连接超时计时器');
    }
    this._countdown = this.countdownStart;
  }

  private _stopSocket(): void {
    const cb = this._stopCallback;
    this._stopCallback = null;
    cb?.();
    this._subscription?.cancel();
    this._subscription = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) void socket.close();
    this._removeTimer();
    LogI('Socket 连接已关闭 _stopSocket');
  }
}
