// CPU cost of the media bridge against ffmpeg relaying the same RTP stream, side by side.
// Both run as their own process and take the same paced 4 Mbit/s RTP stream; the CPU time of each
// (user + system, from /proc) per second of stream is reported with their ratio. Nothing is asserted.
//   npx tsx bench/media_bridge.bench.ts [seconds]
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadClip } from '../sim/camera/video';
import { H264Packetizer } from '../src/host/media/h264_packetizer';
import { buildRtpPacket } from '../src/host/media/rtp';
import { RtpRtspBridge } from '../src/host/media/rtp_rtsp_bridge';
import { buildRtspRequest } from '../src/host/media/rtsp_message';

const BRIDGE_HOST = '127.0.0.61';
const RTSP_PORT = 8554;
const CLK_TCK = 100;
const self = fileURLToPath(import.meta.url);

/** CPU seconds (user + system) a process has used so far. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
}

async function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** The clip as paced datagrams: one frame's packets every 1/fps seconds. */
async function stream(): Promise<{ frames: Uint8Array[][]; fps: number; bitsPerSecond: number }> {
  const clip = await loadClip({ width: 1280, height: 720, bitRate: 4_000_000, seconds: 4, keyFrameInterval: 50 });
  const p = new H264Packetizer({ ssrc: 0x1234, sequenceNumber: 65000, maxPayloadSize: 1200 });
  const frames = clip.units.map((u, i) => p.packetize(u.nals, i * (90000 / clip.fps)).map(buildRtpPacket));
  const bytes = frames.flat().reduce((n, d) => n + d.length, 0);
  return { frames, fps: clip.fps, bitsPerSecond: (bytes * 8 * clip.fps) / frames.length };
}

/** Sends the frames to a port in real time for `seconds`, looping (timestamps and numbers are those of the first loop). */
async function pace(socket: Socket, port: number, frames: Uint8Array[][], fps: number, seconds: number): Promise<void> {
  const start = performance.now();
  const total = Math.round(seconds * fps);
  const perLoop = frames.reduce((n, f) => n + f.length, 0);
  for (let n = 0; n < total; n++) {
    const wait = start + (n * 1000) / fps - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const loop = Math.floor(n / frames.length);
    for (const d of frames[n % frames.length]) {
      // renumber across loops so the receiver sees one continuous stream
      const copy = d.slice();
      const seq = (((d[2] << 8) | d[3]) + loop * perLoop) & 0xffff;
      copy[2] = seq >> 8;
      copy[3] = seq & 0xff;
      const ts = (new DataView(d.buffer, d.byteOffset).getUint32(4) + loop * frames.length * (90000 / fps)) >>> 0;
      new DataView(copy.buffer).setUint32(4, ts);
      socket.send(copy, port, '127.0.0.1');
    }
  }
}

function startChild(args: string[], command = process.execPath): ChildProcess {
  return spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function waitLine(child: ChildProcess, marker: string): Promise<void> {
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(marker)) ok();
    });
    child.once('exit', (c) => fail(new Error(`child ended (${c}) before "${marker}"`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await exited;
  clearTimeout(timer);
}

/** A player that reads the bridge's RTSP over TCP and throws the data away; its close step answers the bytes read. */
async function rtspReader(path: string): Promise<() => number> {
  const s = connect(RTSP_PORT, BRIDGE_HOST);
  await new Promise<void>((r) => s.once('connect', () => r()));
  s.on('error', () => {});
  let text = '';
  let session = '';
  let step = 0;
  const url = `rtsp://${BRIDGE_HOST}:${RTSP_PORT}/${path}`;
  let received = 0;
  s.on('data', (d: Buffer) => {
    received += d.length;
    if (step > 2) return;
    text += d.toString('latin1');
    const m = /Session: ([0-9a-f]+)/.exec(text);
    if (step === 1 && m) {
      session = m[1];
      step = 2;
      s.write(buildRtspRequest('PLAY', url, { CSeq: '3', Session: session }));
      step = 3;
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

async function measure(name: string, child: ChildProcess, run: () => Promise<void>, seconds: number): Promise<number> {
  const before = cpuSeconds(child.pid!);
  const t0 = performance.now();
  await run();
  const wall = (performance.now() - t0) / 1000;
  const used = cpuSeconds(child.pid!) - before;
  console.log(`${name.padEnd(22)} ${((used / wall) * 1000).toFixed(1).padStart(8)} ms CPU per second of stream (${seconds} s)`);
  return used / wall;
}

export async function run(seconds = 8): Promise<{ bridge: number; ffmpeg: number; ratio: number }> {
  const { frames, fps, bitsPerSecond } = await stream();
  console.log(`media bridge benchmark: ${(bitsPerSecond / 1e6).toFixed(2)} Mbit/s H.264 RTP, ${fps} fps, ${seconds} s each`);
  const sender = createSocket('udp4');
  await new Promise<void>((r) => sender.bind(0, '127.0.0.1', () => r()));
  const dir = mkdtempSync(join(tmpdir(), 'bridge-bench-'));
  const children: ChildProcess[] = [];
  try {
    // the bridge in its own process, with one player reading its RTSP
    const bridgePort = await freeUdpPort();
    const bridge = startChild([
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      self,
      '--bridge',
      String(bridgePort),
    ]);
    children.push(bridge);
    await waitLine(bridge, 'ready');
    const path = new Promise<string>((ok) => {
      let out = '';
      bridge.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /path (\S+)/.exec(out);
        if (m) ok(m[1]);
      });
    });
    let closeReader: (() => number) | null = null;
    const bridgeCpu = await measure(
      'bridge (RTP to RTSP)',
      bridge,
      async () => {
        const sending = pace(sender, bridgePort, frames, fps, seconds);
        closeReader = await rtspReader(await path);
        await sending;
      },
      seconds,
    );
    const read = (closeReader as (() => number) | null)?.() ?? 0;
    console.log(`${''.padEnd(22)} (its player read ${(read / 1e6).toFixed(1)} MB of RTSP)`);

    // the floor: a Node process that only receives the same datagrams
    const floorPort = await freeUdpPort();
    const floor = startChild(['--import', 'tsx', self, '--sink', String(floorPort)]);
    children.push(floor);
    await waitLine(floor, 'ready');
    const floorCpu = await measure('node UDP receive only', floor, () => pace(sender, floorPort, frames, fps, seconds), seconds);

    // ffmpeg relaying the same RTP to a UDP sink
    const inPort = await freeUdpPort();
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
        `m=video ${inPort} RTP/AVP 96`,
        'a=rtpmap:96 H264/90000',
        'a=fmtp:96 packetization-mode=1',
        '',
      ].join('\r\n'),
    );
    const ffmpeg = startChild(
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
    children.push(ffmpeg);
    await new Promise((r) => setTimeout(r, 500));
    const ffmpegCpu = await measure('ffmpeg (RTP relay)', ffmpeg, () => pace(sender, inPort, frames, fps, seconds), seconds);
    sink.close();
    const ratio = bridgeCpu / ffmpegCpu;
    console.log(`ratio bridge / ffmpeg: ${ratio.toFixed(2)} (a Node process that only receives: ${(floorCpu / ffmpegCpu).toFixed(2)})`);
    return { bridge: bridgeCpu, ffmpeg: ffmpegCpu, ratio };
  } finally {
    await Promise.all(children.map(stop));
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
  let n = 0;
  s.on('message', () => n++);
  await new Promise<void>((r) => s.bind(port, '0.0.0.0', () => r()));
  console.log('ready');
  process.on('SIGTERM', () => s.close(() => process.exit(n >= 0 ? 0 : 1)));
}

const bridgeArg = process.argv.indexOf('--bridge');
const sinkArg = process.argv.indexOf('--sink');
if (bridgeArg >= 0) {
  await bridgeChild(Number(process.argv[bridgeArg + 1]));
} else if (sinkArg >= 0) {
  await sinkChild(Number(process.argv[sinkArg + 1]));
} else if (process.argv[1] === self) {
  await run(Number(process.argv[2] ?? 8));
}
