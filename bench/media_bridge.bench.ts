// CPU of the live media path against ffmpeg relaying the same RTP, side by side in one run:
//  1. the media bridge alone (RTP in, RTSP out to one reader that throws the data away);
//  2. the host while one page watches one camera: bridge, player and the hand-off of every picture
//     over the channel's WebSocket (the page is this process: its own work is not counted);
//  3. the same with four cameras watched at once by four clients of the channel, per camera;
//  4. the host's memory (resident, and heap after a full collection) after 1 to 10 minutes of stream.
// Each process takes the same paced 4 Mbit/s RTP stream; CPU (user + system, the scheduler's run time of
// every thread, in nanoseconds) per second of stream is the median of three windows of 20 s, printed with
// the 1-minute load average at the end of its windows. Nothing is asserted.
//   npx tsx bench/media_bridge.bench.ts [window seconds]
//   BENCH_MEMORY_MINUTES (default 10) and BENCH_MEMORY_SPEED (default 4: the stream is sent that many
//   times faster than real time) set the memory run; BENCH_MEMORY_MINUTES=0 skips it.
import type { ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Host } from '../src/host/host';
import { RtpRtspBridge } from '../src/host/media/rtp_rtsp_bridge';
import { buildRtspRequest } from '../src/host/media/rtsp_message';
import {
  cpuPerSecond,
  freeUdpPort,
  median,
  type PacedStream,
  Pacer,
  residentBytes,
  rtpStream,
  settle,
  sleep,
  startChild,
  stopChild,
  threadSeconds,
  udpSender,
  WatchingPage,
  waitOutput,
} from './media_bench_support';

const BRIDGE_HOST = '127.0.0.61';
const HOST_BRIDGE_HOST = '127.0.0.62';
const RTSP_PORT = 28554;
const REPEATS = 3;
const WARM_MS = 10_000;
/** The host takes longer to reach its steady state (its heap grows to the stream's needs). */
const HOST_WARM_MS = 30_000;
const self = fileURLToPath(import.meta.url);
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];

/** A player that reads the bridge's RTSP over TCP and throws the data away; its close step answers the bytes read. */
async function rtspReader(path: string): Promise<() => number> {
  const s = connect(RTSP_PORT, BRIDGE_HOST);
  await new Promise<void>((r) => s.once('connect', () => r()));
  s.on('error', () => {});
  let text = '';
  let step = 0;
  const url = `rtsp://${BRIDGE_HOST}:${RTSP_PORT}/${path}`;
  let received = 0;
  s.on('data', (d: Buffer) => {
    received += d.length;
    if (step > 1) return;
    text += d.toString('latin1');
    const m = /Session: ([0-9a-f]+)/.exec(text);
    if (m) {
      s.write(buildRtspRequest('PLAY', url, { CSeq: '3', Session: m[1] }));
      step = 2;
    }
  });
  s.write(buildRtspRequest('DESCRIBE', url, { CSeq: '1' }));
  s.write(buildRtspRequest('SETUP', `${url}/trackID=0`, { CSeq: '2', Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1' }));
  step = 1;
  return () => {
    s.destroy();
    return received;
  };
}

/** The machine's 1-minute load average when the last figure was measured. */
let lastLoad = 0;

/** Median CPU per second of `pid` over three windows, after a warm-up. */
async function threeWindows(pid: number, seconds: number, warmMs = WARM_MS): Promise<number> {
  await sleep(warmMs);
  const xs: number[] = [];
  const t0 = threadSeconds(pid);
  for (let i = 0; i < REPEATS; i++) xs.push(await cpuPerSecond(pid, () => sleep(seconds * 1000)));
  lastLoad = loadavg()[0];
  if (process.env.BENCH_VERBOSE) {
    const t1 = threadSeconds(pid);
    const main = (t1.get('main') ?? 0) - (t0.get('main') ?? 0);
    const all = [...t1].reduce((n, [k, v]) => n + v - (t0.get(k) ?? 0), 0);
    console.log(
      `  windows: ${xs.map((x) => (x * 1000).toFixed(1)).join(', ')} ms; main thread ${main.toFixed(2)} s of ${all.toFixed(2)} s`,
    );
  }
  return median(xs);
}

async function ffmpegRelay(dir: string): Promise<{ child: ChildProcess; port: number; close(): void }> {
  const port = await freeUdpPort();
  const sink = createSocket('udp4');
  await new Promise<void>((r) => sink.bind(0, '127.0.0.1', () => r()));
  sink.on('message', () => {});
  const sdp = join(dir, 'in.sdp');
  writeFileSync(
    sdp,
    [
      'v=0',
      'o=- 0 0 IN IP4 127.0.0.1',
      's=bench',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      `m=video ${port} RTP/AVP 96`,
      'a=rtpmap:96 H264/90000',
      'a=fmtp:96 packetization-mode=1',
      '',
    ].join('\r\n'),
  );
  const child = startChild(
    [
      '-hide_banner',
      '-nostats',
      '-loglevel',
      'error',
      '-protocol_whitelist',
      'file,udp,rtp',
      '-i',
      sdp,
      '-c',
      'copy',
      '-f',
      'rtp',
      `rtp://127.0.0.1:${sink.address().port}`,
    ],
    process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
  );
  await sleep(500);
  return { child, port, close: () => sink.close() };
}

async function hostChild(dir: string, name: string, flags: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = startChild([...profile, ...flags, '--import', 'tsx', self, '--host', join(dir, name)]);
  const m = await waitOutput(child, /ready (\S+)/);
  await settle(child.pid!);
  return { child, url: m[1] };
}

/** The host with `cameras` pages watching one camera each: median CPU per second. */
export async function watching(dir: string, s: PacedStream, cameras: number, seconds: number): Promise<number> {
  const { child, url } = await hostChild(dir, `host-${cameras}`);
  const ports = await Promise.all(Array.from({ length: cameras }, () => freeUdpPort()));
  const sender = await udpSender();
  const pacer = new Pacer(sender, ports, s);
  const pages: WatchingPage[] = [];
  try {
    for (let i = 0; i < cameras; i++) pages.push(await WatchingPage.start(url, ports[i], RTSP_PORT + i));
    await Promise.all(pages.map((p) => p.firstPicture()));
    const before = pages.map((p) => p.pictures);
    const cpu = await threeWindows(child.pid!, seconds, HOST_WARM_MS);
    const shown = pages.map((p, i) => p.pictures - before[i]);
    const expected = (HOST_WARM_MS / 1000 + REPEATS * seconds) * s.fps;
    console.log(`  (${cameras} client(s) took ${shown.join(', ')} pictures of about ${Math.round(expected)} each)`);
    return cpu;
  } finally {
    for (const p of pages) p.page.close();
    await pacer.stop();
    sender.close();
    await stopChild(child);
  }
}

/** Resident memory of the host watching one camera after 1 and after `minutes` minutes of stream. */
async function memory(dir: string, s: PacedStream, minutes: number, speed: number): Promise<void> {
  const { child, url } = await hostChild(dir, 'host-memory', ['--expose-gc']);
  const port = await freeUdpPort();
  const sender = await udpSender();
  const pacer = new Pacer(sender, [port], s, speed);
  let page: WatchingPage | null = null;
  try {
    page = await WatchingPage.start(url, port, RTSP_PORT);
    /** Resident memory, and the JavaScript heap after a full collection, once `streamSeconds` of stream went out. */
    const at = async (streamSeconds: number) => {
      while (pacer.streamSeconds < streamSeconds) await sleep(200);
      const heap = waitOutput(child, /heap (\d+)/);
      child.kill('SIGUSR2');
      return { rss: residentBytes(child.pid!), heap: Number((await heap)[1]) };
    };
    const marks = [1, Math.round(minutes * 0.4), Math.round(minutes * 0.7), minutes].filter((m, i, a) => m >= 1 && a.indexOf(m) === i);
    const got: { rss: number; heap: number }[] = [];
    for (const m of marks) got.push(await at(m * 60));
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    const growth = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)}%`;
    const [first, last] = [got[0], got[got.length - 1]];
    console.log(`host memory, one page watching (stream sent at ${speed}x real time), ${page.pictures} pictures shown:`);
    for (let i = 0; i < marks.length; i++)
      console.log(
        `  after ${String(marks[i]).padStart(2)} min of stream: ${mb(got[i].rss)} MB resident, heap ${mb(got[i].heap)} MB after a full collection`,
      );
    console.log(`  ${minutes} min against 1 min: resident ${growth(first.rss, last.rss)}, heap ${growth(first.heap, last.heap)}`);
  } finally {
    page?.page.close();
    await pacer.stop();
    sender.close();
    await stopChild(child);
  }
}

export async function run(seconds = 20): Promise<void> {
  const s = await rtpStream();
  console.log(
    `media path benchmark: ${(s.bitsPerSecond / 1e6).toFixed(2)} Mbit/s 720p H.264 RTP, ${s.fps} fps; ` +
      `CPU per second of stream, median of ${REPEATS} windows of ${seconds} s`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'media-bench-'));
  const children: ChildProcess[] = [];
  const sender = await udpSender();
  try {
    // ffmpeg relaying the same RTP to a UDP sink: the reference
    const ff = await ffmpegRelay(dir);
    children.push(ff.child);
    let pacer = new Pacer(sender, [ff.port], s);
    const ffmpeg = await threeWindows(ff.child.pid!, seconds);
    const loads = [lastLoad];
    await stopChild(ff.child);
    await pacer.stop();
    ff.close();

    // the floor: a Node process that only receives the same datagrams
    const sinkPort = await freeUdpPort();
    const sink = startChild(['--import', 'tsx', self, '--sink', String(sinkPort)]);
    children.push(sink);
    await waitOutput(sink, /ready/);
    await settle(sink.pid!);
    pacer = new Pacer(sender, [sinkPort], s);
    const floor = await threeWindows(sink.pid!, seconds);
    loads.push(lastLoad);
    await pacer.stop();

    // the bridge in its own process, with one reader of its RTSP
    const bridgePort = await freeUdpPort();
    const bridge = startChild([...profile, '--import', 'tsx', self, '--bridge', String(bridgePort)]);
    children.push(bridge);
    await waitOutput(bridge, /ready/);
    await settle(bridge.pid!);
    const path = waitOutput(bridge, /path (\S+)/);
    pacer = new Pacer(sender, [bridgePort], s);
    const closeReader = await rtspReader((await path)[1]);
    const alone = await threeWindows(bridge.pid!, seconds);
    loads.push(lastLoad);
    await pacer.stop();
    const read = closeReader();

    const one = await watching(dir, s, 1, seconds);
    loads.push(lastLoad);
    const four = (await watching(dir, s, 4, seconds)) / 4;
    loads.push(lastLoad);

    const row = (name: string, cpu: number, load: number) =>
      console.log(
        `${name.padEnd(44)} ${(cpu * 1000).toFixed(1).padStart(6)} ms  ${(cpu / ffmpeg).toFixed(2).padStart(5)}   ${load.toFixed(2).padStart(5)}`,
      );
    console.log(`${''.padEnd(44)} ${'CPU'.padStart(6)}     / ffmpeg   load`);
    row('ffmpeg relaying the RTP', ffmpeg, loads[0]);
    row('node receiving only (the floor)', floor, loads[1]);
    row('bridge alone (RTP to RTSP, one reader)', alone, loads[2]);
    row('host, one page watching one camera', one, loads[3]);
    row('host, four pages watching four: per camera', four, loads[4]);
    console.log(
      `  (the bridge's reader took ${(read / 1e6).toFixed(1)} MB of RTSP; four cameras cost ${(four / one).toFixed(2)}x one each)`,
    );
    console.log(
      `ratios to ffmpeg: bridge ${(alone / ffmpeg).toFixed(2)}, one camera ${(one / ffmpeg).toFixed(2)}, ` +
        `four cameras ${(four / ffmpeg).toFixed(2)} each (receive-only floor ${(floor / ffmpeg).toFixed(2)})`,
    );

    const minutes = Number(process.env.BENCH_MEMORY_MINUTES ?? 10);
    if (minutes > 1) await memory(dir, s, minutes, Number(process.env.BENCH_MEMORY_SPEED ?? 4));
  } finally {
    await Promise.all(children.map(stopChild));
    sender.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bridgeChild(port: number): Promise<void> {
  const bridge = new RtpRtspBridge({ rtpPort: port, rtspHost: BRIDGE_HOST, rtspPort: RTSP_PORT, onPath: (p) => console.log(`path ${p}`) });
  await bridge.start();
  console.log('ready');
  const end = () => void bridge.stop().then(() => process.exit(0));
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
}

async function sinkChild(port: number): Promise<void> {
  const s = createSocket({ type: 'udp4', reuseAddr: true });
  s.on('message', () => {});
  await new Promise<void>((r) => s.bind(port, '0.0.0.0', () => r()));
  console.log('ready');
  process.on('SIGTERM', () => s.close(() => process.exit(0)));
}

async function hostProcess(dataDir: string): Promise<void> {
  const host = new Host({ dataDir, port: 0, settings: { bridgeHost: HOST_BRIDGE_HOST } });
  await host.listen();
  // the printed address carries this start's secret, which the bench's page sends
  console.log(`ready ${host.openUrl}`);
  // the memory run asks for the heap after a full collection (the child runs with --expose-gc)
  process.on('SIGUSR2', () => {
    (globalThis as { gc?: () => void }).gc?.();
    console.log(`heap ${process.memoryUsage().heapUsed}`);
  });
  const end = () => void host.close().then(() => process.exit(0));
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const bridgeArg = arg('--bridge');
const sinkArg = arg('--sink');
const hostArg = arg('--host');
if (bridgeArg) await bridgeChild(Number(bridgeArg));
else if (sinkArg) await sinkChild(Number(sinkArg));
else if (hostArg) await hostProcess(hostArg);
else if (process.argv[1] === self) {
  await run(Number(process.argv[2] ?? 20));
  process.exit(0);
}
