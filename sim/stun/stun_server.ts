// A classic STUN binding server (no magic cookie): answers each request with the sender's address.
import { createSocket, type Socket } from 'node:dgram';
import { buildBindingResponse, STUN_HEADER } from '../../src/app/request/stun_message';

export interface SimStunOptions {
  host?: string;
  /** 13478 unless given; 0 picks a free port. */
  port?: number;
}

export interface SimStun {
  readonly host: string;
  readonly port: number;
  /** "host:port", as the app's server lists take it. */
  readonly address: string;
  /** Requests answered. */
  readonly answered: number;
  /** Stop answering (requests are counted but dropped) or answer again. */
  setSilent(silent: boolean): void;
  /** Replace the answer for the next requests (for malformed-answer tests); null restores the normal one. */
  setResponder(fn: ((request: Uint8Array, address: string, port: number) => Uint8Array | null) | null): void;
  readonly received: number;
  close(): Promise<void>;
}

/** Starts the simulated STUN server on 127.0.0.1 (or the given loopback address). */
export async function startSimStun(options: SimStunOptions = {}): Promise<SimStun> {
  const host = options.host ?? '127.0.0.1';
  const socket: Socket = createSocket({ type: 'udp4' });
  let silent = false;
  let responder: ((request: Uint8Array, address: string, port: number) => Uint8Array | null) | null = null;
  let answered = 0;
  let received = 0;
  socket.on('message', (msg, rinfo) => {
    received++;
    if (silent) return;
    const req = new Uint8Array(msg);
    if (req.length < STUN_HEADER || req[0] !== 0x00 || req[1] !== 0x01) return;
    const answer = responder
      ? responder(req, rinfo.address, rinfo.port)
      : buildBindingResponse(req.subarray(4, 20), rinfo.address, rinfo.port);
    if (!answer) return;
    answered++;
    socket.send(answer, rinfo.port, rinfo.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 13478, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  const port = socket.address().port;
  return {
    host,
    port,
    address: `${host}:${port}`,
    get answered() {
      return answered;
    },
    get received() {
      return received;
    },
    setSilent: (s) => {
      silent = s;
    },
    setResponder: (fn) => {
      responder = fn;
    },
    close: () => new Promise<void>((r) => socket.close(() => r())),
  };
}
