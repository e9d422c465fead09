// The player's start and per-picture delay on a live RTSP stream over 127.0.0.1.
//  1. time from start (prepareAsync with start-on-prepared) to the first picture handed to the page's
//     decoder, for key-frame intervals of 1 s and 2 s, as a ratio of the interval;
//  2. delay the player adds per picture: from the arrival of its last RTP packet to the picture leaving
//     the player, and to its arrival on the app's texture channel (median, p99, ratio to the frame time).
// Reports numbers only; nothing is asserted.
//   npx tsx bench/player.bench.ts [trials]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kivoTextureChannel } from '../src/app/kivo/kivo_channels';
import { KivoLog } from '../src/app/kivo/kivo_log';
import { KivoPlayer } from '../src/app/kivo/kivo_player';
import { KivoState } from '../src/app/kivo/kivo_state';
import { Host } from '../src/host/host';
import { nativePlayerById } from '../src/host/plugins/kivo_player';
import { EventChannel, PlatformClient, setPlatform } from '../src/platform/channels';
import { makeClip, readUnits, TestRtspSource } from '../test/media/player_fixture';

KivoLog.printer = () => {};
const trials = Number(process.argv[2] ?? 8);
const FRAME_MS = 40;

function stats(xs: number[]): { median: number; p99: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitUntil(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(1);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'player-bench-'));
  const host = new Host({ dataDir: join(dir, 'data'), port: 0 });
  const client = new PlatformClient(host.connectInProcess().transport);
  setPlatform(client);
  try {
    console.log(
      'start to first picture (the page decodes it on arrival; the RTSP server hands a joining player its kept group of pictures)',
    );
    for (const gop of [25, 50]) {
      const units = readUnits(makeClip(dir, { seconds: 4, gop }));
      const source = await new TestRtspSource(units).start();
      const times: number[] = [];
      for (let t = 0; t < trials; t++) {
        // start at a random place in the group of pictures
        await sleep(Math.random() * gop * FRAME_MS);
        const player = new KivoPlayer();
        await player.setOption(4, 'start-on-prepared', 1);
        await player.setDataSource(source.url);
        const began = performance.now();
        await player.prepareAsync();
        await waitUntil(() => player.value.videoRenderStart, 10_000);
        times.push(performance.now() - began);
        await player.release();
      }
      await source.close();
      const s = stats(times);
      const interval = gop * FRAME_MS;
      console.log(
        `  key frame every ${interval} ms: median ${s.median.toFixed(1)} ms (${(s.median / interval).toFixed(3)} of the interval), ` +
          `p99 ${s.p99.toFixed(1)} ms (${(s.p99 / interval).toFixed(3)})`,
      );
    }

    console.log('added delay per picture, RTP arrival to leaving the player / to the app');
    const source = await new TestRtspSource(readUnits(makeClip(dir, { seconds: 4, gop: 25 }))).start();
    const player = new KivoPlayer();
    await player.setOption(4, 'start-on-prepared', 1);
    await player.setDataSource(source.url);
    await player.prepareAsync();
    await waitUntil(() => player.state === KivoState.started, 10_000);
    const native = nativePlayerById(player.id)!;
    const out: number[] = [];
    const arrivals = new Map<number, number>();
    native.onFrameOut = (unit, leftAt) => {
      out.push(leftAt - unit.arrival);
      arrivals.set(Math.round(unit.ptsMs), unit.arrival);
    };
    const toApp: number[] = [];
    const tid = (await player.setupSurface())!;
    const sub = new EventChannel(kivoTextureChannel(tid)).receiveBroadcastStream<{ pts: number }>().listen((f) => {
      const a = arrivals.get(f.pts);
      if (a !== undefined) toApp.push(performance.now() - a);
    });
    await sleep(Math.max(4000, trials * 500));
    sub.cancel();
    native.onFrameOut = null;
    await player.release();
    await source.close();
    for (const [name, xs] of [
      ['leaving the player', out],
      ['arriving in the app', toApp],
    ] as const) {
      const s = stats(xs);
      console.log(
        `  ${name}: ${xs.length} pictures, median ${s.median.toFixed(3)} ms (${(s.median / FRAME_MS).toFixed(4)} of a frame), ` +
          `p99 ${s.p99.toFixed(3)} ms (${(s.p99 / FRAME_MS).toFixed(4)})`,
      );
    }
  } finally {
    client.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
