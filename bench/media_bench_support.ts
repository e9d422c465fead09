// Pieces of the media path benchmark: the paced RTP stream, process CPU and memory from /proc,
// child processes, and a page that watches a camera through the host's channel over its WebSocket.
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { loadClip } from '../sim/camera/video';
import { buildRtpPacket } from '../src/app/request/rtp_packet';
import { SECRET_HEADER } from '../src/host/doors';
import { H264Packetizer } from '../src/host/media/h264_packetizer';
import { decodeMessage, encodeMessage } from '../src/platform/codec';

const CLK_TCK = 100;

/**
 * CPU seconds (user + system, every thread) a process has used so far. The scheduler's run time of each
 * live thread counts in nanoseconds; the tick counts of /proc/<pid>/stat (10 ms steps) only where that
 * is not readable.
 */
export function cpuSeconds(pid: number): number {
  try {
    let ns = 0;
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // a thread that just ended
      }
    }
    if (ns > 0) return ns / 1e9;
  } catch {
    // no scheduler statistics here
  }
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
}

/** Resident memory of a process in bytes. */
export function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export interface PacedStream {
  frames: Uint8Array[][];
  fps: number;
  bitsPerSecond: number;
}

/** The clip as RTP datagrams, one list of packets per frame. */
export async function rtpStream(): Promise<PacedStream> {
  const clip = await loadClip({ width: 1280, height: 720, bitRate: 4_000_000, seconds: 4, keyFrameInterval: 50 });
  const p = new H264Packetizer({ ssrc: 0x1234, sequenceNumber: 65000, maxPayloadSize: 1200 });
  const frames = clip.units.map((u, i) => p.packetize(u.nals, i * (90000 / clip.fps)).map(buildRtpPacket));
  const bytes = frames.flat().reduce((n, d) => n + d.length, 0);
  return { frames, fps: clip.fps, bitsPerSecond: (bytes * 8 * clip.fps) / frames.length };
}

/**
 * Sends the stream to every port until stopped, one frame every 1/(fps * speed) seconds, looping;
 * sequence numbers and timestamps run on across loops so the receivers see one continuous stream.
 */
export class Pacer {
  private stopped = false;
  private readonly done: Promise<void>;
  sentFrames = 0;

  constructor(
    private readonly socket: Socket,
    private readonly ports: number[],
    private readonly s: PacedStream,
    private readonly speed = 1,
  ) {
    this.done = this.loop();
  }

  /** Seconds of stream sent so far. */
  get streamSeconds(): number {
    return this.sentFrames / this.s.fps;
  }

  private async loop(): Promise<void> {
    const { frames, fps } = this.s;
    const perLoop = frames.reduce((n, f) => n + f.length, 0);
    const start = performance.now();
    for (let n = 0; !this.stopped; n++) {
      const wait = start + (n * 1000) / (fps * this.speed) - performance.now();
      if (wait > 0) await sleep(wait);
      const loop = Math.floor(n / frames.length);
      for (const d of frames[n % frames.length]) {
        const copy = d.slice();
        const seq = (((d[2] << 8) | d[3]) + loop * perLoop) & 0xffff;
        copy[2] = seq >> 8;
        copy[3] = seq & 0xff;
        const ts = (new DataView(d.buffer, d.byteOffset).getUint32(4) + loop * frames.length * (90000 / fps)) >>> 0;
        new DataView(copy.buffer).setUint32(4, ts);
        for (const port of this.ports) this.socket.send(copy, port, '127.0.0.1');
      }
      this.sentFrames++;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.done;
  }
}

export async function udpSender(): Promise<Socket> {
  const sender = createSocket('udp4');
  await new Promise<void>((r) => sender.bind(0, '127.0.0.1', () => r()));
  sender.setSendBufferSize(4 * 1024 * 1024);
  return sender;
}

export function startChild(args: string[], command = process.execPath): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout?.setEncoding('utf8');
  return child;
}

/** Resolves with the first match of `pattern` in the child's output. */
export function waitOutput(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((ok, fail) => {
    let out = '';
    const onData = (d: string) => {
      out += d;
      const m = pattern.exec(out);
      if (m) {
        child.stdout?.off('data', onData);
        ok(m);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (c) => fail(new Error(`child ended (${c}) before ${pattern}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await exited;
  clearTimeout(timer);
}

/** CPU a process uses per second of wall time while `window` runs. */
export async function cpuPerSecond(pid: number, window: () => Promise<void>): Promise<number> {
  const before = cpuSeconds(pid);
  const t0 = performance.now();
  await window();
  const wall = (performance.now() - t0) / 1000;
  return (cpuSeconds(pid) - before) / wall;
}

/** Waits until a process that just started is idle (its start-up work done), at most `maxMs`. */
export async function settle(pid: number, maxMs = 30_000): Promise<void> {
  const end = Date.now() + maxMs;
  while (Date.now() < end) if ((await cpuPerSecond(pid, () => sleep(1000))) < 0.002) return;
}

/** The page's end of the host's channel: calls and event subscriptions over the WebSocket, MessagePack frames. */
export class BenchPage {
  private nextId = 1;
  private readonly calls = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  private readonly listeners = new Map<number, (v: unknown) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const m = decodeMessage(new Uint8Array(data.buffer, data.byteOffset, data.length)) as {
        t: string;
        id: number;
        ok?: boolean;
        value?: unknown;
        error?: { message: string };
      };
      if (m.t === 'result') {
        const c = this.calls.get(m.id);
        this.calls.delete(m.id);
        if (m.ok) c?.ok(m.value);
        else c?.fail(new Error(m.error?.message ?? 'failed'));
      } else if (m.t === 'event') {
        this.listeners.get(m.id)?.(m.value);
      } else if (m.t === 'call') {
        ws.send(encodeMessage({ t: 'reply', id: m.id, ok: true, value: null }));
      }
    });
  }

  /** `hostUrl` is the host's address to open, with the start's secret as its "key". */
  static async open(hostUrl: string): Promise<BenchPage> {
    const u = new URL(hostUrl);
    const headers = { [SECRET_HEADER]: u.searchParams.get('key') ?? '' };
    // no Origin: a tool's client, so that several of them watch side by side (a newer page would close an older one)
    const ws = new WebSocket(new URL('channel', u.origin).toString().replace(/^http/, 'ws'), { headers });
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
    return new BenchPage(ws);
  }

  call<T = unknown>(channel: string, method: string, args: unknown = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.calls.set(id, { ok: ok as (v: unknown) => void, fail });
      this.ws.send(encodeMessage({ t: 'call', id, channel, method, args }));
    });
  }

  listen(channel: string, onEvent: (v: unknown) => void): void {
    const id = this.nextId++;
    this.listeners.set(id, onEvent);
    this.ws.send(encodeMessage({ t: 'listen', id, channel, args: null }));
  }

  close(): void {
    this.ws.close();
  }
}

/** One camera watched by one page: the bridge on `rtpPort`, a player on its RTSP, pictures counted on the texture channel. */
export class WatchingPage {
  pictures = 0;
  bytes = 0;

  private constructor(readonly page: BenchPage) {}

  static async start(hostUrl: string, rtpPort: number, rtspPort: number): Promise<WatchingPage> {
    const w = new WatchingPage(await BenchPage.open(hostUrl));
    const { page } = w;
    const path = new Promise<string>((ok) => page.listen('media_bridge_event', (p) => ok(String(p))));
    await page.call('media_bridge', 'startListenEvent', { rtp: rtpPort, rtsp: rtspPort });
    const url = `rtsp://0.0.0.0:${rtspPort}/${await path}`;
    const id = await page.call<number>('kivo_player', 'createPlayer');
    const player = `kivo_player/player/${id}`;
    await page.call(player, 'setOption', { cat: 4, key: 'start-on-prepared', long: 1 });
    await page.call(player, 'setDataSource', { url });
    const texture = await page.call<number>(player, 'setupSurface');
    page.listen(`kivo_player/texture/${texture}`, (f) => {
      w.pictures++;
      w.bytes += (f as { data?: Uint8Array }).data?.length ?? 0;
    });
    await page.call(player, 'prepareAsync');
    return w;
  }

  async firstPicture(ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (this.pictures === 0) {
      if (Date.now() > end) throw new Error('no picture reached the page');
      await sleep(20);
    }
  }
}

/** CPU seconds of each thread of a process ("main" for the main thread, else the thread id). */
export function threadSeconds(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(tid === String(pid) ? 'main' : tid, (Number(f[11]) + Number(f[12])) / CLK_TCK);
    } catch {
      // the thread ended
    }
  }
  return out;
}
