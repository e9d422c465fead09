import { dns } from '../../platform/services/device';
import { type Datagram, UdpSocket } from '../../platform/services/udp';
import { LogD, LogE, LogW } from '../utils/src/log_utils';
import { sleep } from '../utils/src/sleep';
import {
  buildBindingRequest,
  isUsableStunRequest,
  newTransactionId,
  parseBindingResponse,
  type StunRequest,
  sameTransaction,
} from './stun_message';

export { isUsableStunRequest, type StunRequest };

/** The part of a UDP socket the client uses (a test can hand in its own). */
export interface StunSocket {
  readonly port: number;
  listen(onData: (d: Datagram) => void, onError?: (e: unknown) => void): unknown;
  send(data: Uint8Array, address: string, port: number): Promise<number>;
  close(): Promise<void>;
}

export interface StunClientDeps {
  bind(localPort: number): Promise<StunSocket>;
  /** Addresses of a host name within `timeoutMs`. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
  random(): number;
}

/** Timing of one query: attempts, looks at the answer slot, the resend and the name lookup. */
export const stunTiming = {
  attempts: 10,
  looks: 19,
  lookIntervalMs: 50,
  resendAtLook: 10,
  lookupTimeoutMs: 3000,
};

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

const defaultDeps: StunClientDeps = {
  bind: (port) => UdpSocket.bind(port, '0.0.0.0'),
  lookup: (host, timeoutMs) => dns.lookup(host, timeoutMs),
  random: Math.random,
};

/** One STUN query from one local port; a client answers once and remembers its result. */
export class StunClient {
  /** "host:port" entries of the STUN service; settings, pointed at the simulator in tests. */
  static stunList: string[] = ['127.0.0.1:13478'];
  static localPublicList: string[] = ['127.0.0.1:13478'];
  /** The phone's fixed query port for its own public address. */
  static publicQueryPort = 12345;

  /** Sets the server lists and the fixed query port. */
  static configure(c: { stunList?: string[]; localPublicList?: string[]; publicQueryPort?: number }): void {
    if (c.stunList) StunClient.stunList = [...c.stunList];
    if (c.localPublicList) StunClient.localPublicList = [...c.localPublicList];
    if (c.publicQueryPort !== undefined) StunClient.publicQueryPort = c.publicQueryPort;
  }

  private _socket: StunSocket | null = null;
  private _host = '';
  private _port = 0;
  private _index = 0;
  private _address: string | null = null;
  private _slot: Datagram | null = null;
  private _transactionId: Uint8Array | null = null;
  private readonly _attributes = new Uint8Array(0);
  private _done = false;
  private _result: StunRequest | null = null;
  /** Datagrams from another sender or for another transaction. */
  ignored = 0;

  constructor(private readonly deps: StunClientDeps = defaultDeps) {}

  get socket(): StunSocket | null {
    return this._socket;
  }

  /** One query from `localPort` against `stunList`. */
  init(localPort: number): Promise<StunRequest | null> {
    return this._query(localPort, StunClient.stunList);
  }

  /** One query from the fixed port against `localPublicList`, which from now on also serves `init`. */
  initForPublicIP(): Promise<StunRequest | null> {
    StunClient.stunList = [...StunClient.localPublicList];
    return this._query(StunClient.publicQueryPort, StunClient.localPublicList);
  }

  async close(): Promise<void> {
    const s = this._socket;
    this._socket = null;
    if (s) await s.close().catch(() => undefined);
  }

  private async _query(localPort: number, list: string[]): Promise<StunRequest | null> {
    if (this._done) return this._result;
    try {
      if (list.length === 0) throw new Error('no STUN server configured');
      this._changeServerRandom(list);
      this._socket = await this.deps.bind(localPort);
      LogD(`Open UDP socket - 0.0.0.0:${this._socket.port}`);
      this._socket.listen((d) => this._onDatagram(d));
      for (let attempt = 1; attempt <= stunTiming.attempts; attempt++) {
        this._address = await this._getHostIp(this._host);
        if (this._address) {
          const r = await this._requestStun(this._attributes);
          if (r) {
            this._done = true;
            this._result = r;
            return r;
          }
        }
        this._address = null;
        this._listServer(list);
      }
      throw new Error('Not internet');
    } catch (e) {
      LogW(`STUN query from port ${localPort} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private _split(entry: string): void {
    const at = entry.lastIndexOf(':');
    this._host = at < 0 ? entry : entry.slice(0, at);
    this._port = at < 0 ? 0 : Number.parseInt(entry.slice(at + 1), 10) || 0;
  }

  private _changeServerRandom(list: string[]): void {
    this._index = Math.min(list.length - 1, Math.floor(this.deps.random() * list.length));
    this._split(list[this._index]);
  }

  private _listServer(list: string[]): void {
    this._index = (this._index + 1) % list.length;
    this._split(list[this._index]);
  }

  private async _getHostIp(host: string): Promise<string | null> {
    const m = IPV4.exec(host);
    if (m?.slice(1).every((o) => Number(o) <= 255)) return host;
    try {
      const found = await this.deps.lookup(host, stunTiming.lookupTimeoutMs);
      return found[0] ?? null;
    } catch (e) {
      LogW(`STUN server ${host} did not resolve: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Only an answer from the server asked, carrying the request's transaction id, takes the slot. */
  private _onDatagram(d: Datagram): void {
    const tid = this._transactionId;
    if (!tid || d.address !== this._address || d.port !== this._port || !sameTransaction(d.data, tid)) {
      this.ignored++;
      if (this.ignored === 1 || this.ignored % 100 === 0) {
        LogW(
          `STUN answer ignored (${this.ignored} so far): ${d.data.length} bytes from ${d.address}:${d.port}, not the server asked or another transaction`,
        );
      }
      return;
    }
    this._slot = d;
  }

  private _createBuffer(attributes: Uint8Array): Uint8Array {
    this._transactionId = newTransactionId();
    return buildBindingRequest(this._transactionId, attributes);
  }

  private async _requestStun(attributes: Uint8Array): Promise<StunRequest | null> {
    const socket = this._socket;
    const address = this._address;
    if (!socket || !address || this._port < 1) return null;
    try {
      const request = this._createBuffer(attributes);
      this._slot = null;
      await socket.send(request, address, this._port);
      for (let look = 1; look <= stunTiming.looks; look++) {
        if (look > 1) await sleep(stunTiming.lookIntervalMs);
        const d = this._slot as Datagram | null;
        if (d) {
          this._slot = null;
          return this._datagramToStunRequest(d);
        }
        if (look === stunTiming.resendAtLook) await socket.send(request, address, this._port);
      }
      return null;
    } catch (e) {
      LogW(`STUN exchange with ${address}:${this._port} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      this._transactionId = null;
    }
  }

  private _datagramToStunRequest(d: Datagram): StunRequest | null {
    const r = parseBindingResponse(d.data);
    if (!r.ok) {
      LogE(`STUN answer rejected: ${r.reason}`);
      return null;
    }
    return r.result;
  }
}

/** A one-shot query from `localPort` on a fresh client whose socket is closed afterwards. */
export async function queryStunPublic(localPort: number, deps?: StunClientDeps): Promise<StunRequest | null> {
  const client = new StunClient(deps);
  try {
    return await client.init(localPort);
  } catch (e) {
    LogE(` StunPublicAddress 获取失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    await client.close();
  }
}

/** The phone's own public address, queried from the fixed port. */
export async function queryPhonePublic(deps?: StunClientDeps): Promise<StunRequest | null> {
  const client = new StunClient(deps);
  try {
    return await client.initForPublicIP();
  } catch (e) {
    LogE(` PhonePublicAddress IP 获取失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    await client.close();
  }
}
