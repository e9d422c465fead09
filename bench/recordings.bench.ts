// Recordings: memory-card downloads and cloud playback, each against a reference in the same run.
//  1. a 64 MiB memory-card file downloaded through the app (in-process channels, the host's WebSocket
//     and files plug-ins) against a plain WebSocket client that asks the same server for the same file
//     and writes it to disk: throughput ratio app / plain of the medians of 7 pairs (target >= 0.9);
//     1b. the same in Chromium, the built app over the page's WebSocket channel (target >= 0.5);
//  2. while the app downloads a 256 MiB file: the rise of heap plus array buffers over the start,
//     sampled every 20 ms as the process runs, and again on a second file with a full collection
//     before each sample: what stays alive (target < 64 MiB);
//  3. cloud playback: setDataSource on a signed address to the first picture, against
//     `ffmpeg -i <same address> -frames:v 1 -f null -`, median of 5: ratio app / ffmpeg (target <= 2).
// Reports numbers only; nothing is asserted.
//   npx tsx bench/recordings.bench.ts
import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type SimCloud, startSimCloud } from '../sim/cloud/index';
import { KivoLog } from '../src/app/kivo/kivo_log';
import { KivoPlayer } from '../src/app/kivo/kivo_player';
import { AccountModel } from '../src/app/models/account_model';
import { CameraCloudController } from '../src/app/pages/camera_page/sub_pages/cloud/camera_cloud_controller';
import { cloudPlatformDeps } from '../src/app/pages/camera_page/sub_pages/cloud/camera_cloud_platform_deps';
import { logWriter } from '../src/app/utils/src/log_utils';
import { Application } from '../src/application';
import { Host } from '../src/host/host';
import { PlatformClient, setPlatform } from '../src/platform/channels';
import { startCloudEnv } from '../test/cloud/cloud_fixture';
import { sdRig } from '../test/sd/sd_fixture';

KivoLog.printer = () => {};
const MIB = 1024 * 1024;
const WS_HOST = '127.0.19.200';
const UID = 'QV19000000000200';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Downloads of 64 MiB a side: one alone moves too much between runs to be read. */
const PAIRS = 7;

/**
 * PAIRS downloads a side, the plain client's and the app's of pair i on files of their own, the two
 * taking turns going first (each side meets the same disk), 2.1 s apart.
 */
async function inPairs(
  plainRun: (i: number) => Promise<number>,
  appRun: (i: number) => Promise<number>,
): Promise<{ app: number[]; plain: number[] }> {
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const runPlain = async () => plain.push(await plainRun(i));
    const runApp = async () => app.push(await appRun(i));
    for (const run of i % 2 === 0 ? [runPlain, runApp] : [runApp, runPlain]) {
      await run();
      await sleep(2100);
    }
  }
  return { app, plain };
}

/** The pairs' times and the ratio of their medians, on one line. */
function pairsLine(label: string, app: number[], plain: number[], target: string): string {
  const runs = app.map((a, i) => `${a.toFixed(0)}/${plain[i]!.toFixed(0)}`).join(', ');
  const ratio = median(plain) / median(app);
  return `${label}: app median ${median(app).toFixed(0)} ms, plain client ${median(plain).toFixed(0)} ms (runs app/plain: ${runs}); ratio ${ratio.toFixed(2)} (target >= ${target})`;
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(2);
  }
}

/** The plain reference: one socket, GetSdFile, every binary frame written to a file until fileLen bytes. */
async function plainDownload(begin: number, out: string, wsHost = WS_HOST, uid = UID): Promise<number> {
  const ws = new WebSocket(`ws://${wsHost}:7080/ws?appId=BENCH&uid=${uid}`);
  await new Promise((ok, no) => {
    ws.once('open', ok);
    ws.once('error', no);
  });
  const file = createWriteStream(out);
  const started = performance.now();
  let len = -1;
  let got = 0;
  await new Promise<void>((done) => {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        const m = JSON.parse(String(data)) as { method: string; fileLen?: number };
        if (m.method === 'BeginSendFile') len = m.fileLen ?? 0;
        return;
      }
      const b = data as Buffer;
      got += b.length;
      file.write(b);
      if (len > 0 && got >= len) done();
    });
    ws.send(JSON.stringify({ method: 'GetSdFile', uid, fileName: begin, cos: 0 }));
  });
  await new Promise<void>((r) => file.end(() => r()));
  const ms = performance.now() - started;
  ws.close();
  return ms;
}

async function sdBenches(cloud: SimCloud): Promise<void> {
  const begin = 1_772_900_000;
  // one 64 MiB file a pair, then two of 256 MiB; the list is newest first, so those are 0 and 1 and
  // the file of pair i is PAIRS + 1 - i
  for (let i = 0; i < PAIRS; i++) {
    cloud.control.addSdFile(UID, {
      begin: begin + i * 600,
      cos: 600,
      fileType: 'bin',
      source: { kind: 'random', size: 64 * MIB, seed: 1 + i },
    });
  }
  for (let i = 0; i < 2; i++) {
    const big = { kind: 'random' as const, size: 256 * MIB, seed: 99 + i };
    cloud.control.addSdFile(UID, { begin: begin + (PAIRS + i) * 600, cos: 600, fileType: 'bin', source: big });
  }
  const rig = await sdRig(WS_HOST, UID);
  await until(() => rig.c.isConnected, 5000);
  await sleep(1200);
  rig.c.selectedDay = new Date(begin * 1000);
  await rig.c.requestWSList();
  await until(() => rig.c.filesList.length === PAIRS + 2, 5000);
  const appDownload = async (index: number, sample?: () => void): Promise<number> => {
    const started = performance.now();
    await rig.c.handleActionForSdFile(index);
    await until(() => {
      sample?.();
      return rig.c.filesList[index]!.isDownloaded;
    }, 600_000);
    return performance.now() - started;
  };
  const dir = mkdtempSync(join(tmpdir(), 'sd-bench-'));
  try {
    const { app, plain } = await inPairs(
      (i) => plainDownload(begin + i * 600, join(dir, `plain-${i}.bin`)),
      (i) => appDownload(PAIRS + 1 - i),
    );
    console.log(pairsLine('1. 64 MiB download in-process', app, plain, '0.9'));
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const gc = (globalThis as { gc?: () => void }).gc;
    // the rise over the start, sampled every 20 ms: as the process runs (dead buffers count until V8
    // collects them, which it does once about 64 MiB of them have piled up), and what is still alive
    // (a full collection before each sample, every 50 ms; needs --expose-gc)
    const rise = async (index: number, collect: boolean): Promise<{ ms: number; mib: number }> => {
      gc?.();
      const base = used();
      let peak = base;
      let last = 0;
      const ms = await appDownload(index, () => {
        const now = performance.now();
        if (now - last < (collect ? 50 : 20)) return;
        last = now;
        if (collect) gc?.();
        peak = Math.max(peak, used());
      });
      return { ms, mib: (peak - base) / MIB };
    };
    const seen = await rise(1, false);
    await sleep(2100);
    const live = gc ? await rise(0, true) : null;
    console.log(
      `2. 256 MiB download in ${seen.ms.toFixed(0)} ms: heap + array buffers rose ${seen.mib.toFixed(1)} MiB at most, dead buffers included; ` +
        (live ? `alive ${live.mib.toFixed(1)} MiB at most (target < 64 MiB)` : 'run with --expose-gc for what stays alive'),
    );
  } finally {
    rig.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function ffmpegFirstFrame(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((ok, no) =>
    execFile(
      process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'http,https,tcp,tls', '-i', url, '-frames:v', '1', '-f', 'null', '-'],
      (err) => (err ? no(err) : ok(performance.now() - started)),
    ),
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function cloudBench(): Promise<void> {
  const env = await startCloudEnv();
  try {
    await env.signIn();
    await Application.saveLoginModel(new AccountModel({ userId: '1001', username: 'demo@qelvo.test' }));
    const c = new CameraCloudController({
      ...cloudPlatformDeps,
      translate: (k) => k,
      toast: () => undefined,
      showLoading: () => undefined,
      dismissLoading: () => undefined,
      showPlayerDialog: () => () => undefined,
    });
    await c.requestCloudDaysList('QV00000000000011');
    await c.requestCloudEventsList(c.cloudDays[0]!, 'QV00000000000011');
    const app: number[] = [];
    const ref: number[] = [];
    for (let t = 0; t < 5; t++) {
      const url = await c.requestCloudVideoPath(c.cloudEvents[0]!);
      ref.push(await ffmpegFirstFrame(url));
      const p = new KivoPlayer();
      await p.setOption(4, 'protocol_whitelist', 'http,https,tcp,tls');
      const started = performance.now();
      await p.setDataSource(url, { autoPlay: true });
      await until(() => p.value.videoRenderStart, 20_000);
      app.push(performance.now() - started);
      await p.release();
    }
    console.log(
      `3. cloud playback to the first picture: app median ${median(app).toFixed(0)} ms, ffmpeg median ${median(ref).toFixed(0)} ms`,
    );
    console.log(`   ratio app / ffmpeg: ${(median(app) / median(ref)).toFixed(2)} (target <= 2)`);
  } finally {
    await env.stop();
  }
}

/** What watchDownload leaves in the page. */
type BenchWindow = { __sdBench: { took: () => number } };

/** In the page: notes the time of the next tap and of the moment the row of `time` shows as downloaded. */
function watchDownload(time: string): void {
  const at = { tap: 0, done: 0 };
  const shown = () =>
    [...document.querySelectorAll('[data-testid="sd-file-row"][data-state="downloaded"]')].some((r) => r.textContent?.includes(time));
  document.addEventListener(
    'click',
    () => {
      at.tap = performance.now();
    },
    { capture: true, once: true },
  );
  const watch = new MutationObserver(() => {
    if (at.tap && shown()) {
      at.done = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  (window as unknown as BenchWindow).__sdBench = { took: () => at.done - at.tap };
}

/** The same 64 MiB download in Chromium: the built app against the demo environment, over the page's WebSocket channel. */
async function chromiumBench(): Promise<void> {
  const { openDemoApp, RETURNING_USER, signInWithForm } = await import('../test/home/demo_app');
  const uid = 'QV00000000000011';
  const now = new Date();
  const begin = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6, 0).getTime() / 1000);
  const app = await openDemoApp({
    addressBase: 204,
    prefs: { ...RETURNING_USER },
    // one 64 MiB file a pair, five minutes apart from 06:00, all in one hour
    prepare: (env) => {
      for (let i = 0; i < PAIRS; i++) {
        env.cloud.control.addSdFile(uid, {
          begin: begin + i * 300,
          cos: 300,
          fileType: 'bin',
          source: { kind: 'random', size: 64 * MIB, seed: 3 + i },
        });
      }
    },
  });
  const dir = mkdtempSync(join(tmpdir(), 'sd-bench-chromium-'));
  try {
    const { page } = app;
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await page.locator(`[data-testid="home-item"][data-uid="${uid}"]`).getByTestId('tool-存储').click();
    await app.waitForRoute('/CameraSdDayPage', 20_000);
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await page.getByTestId('sd-day-row').filter({ hasText: day }).click();
    await app.waitForRoute('/CameraSdHourPage');
    const { app: appMs, plain: plainMs } = await inPairs(
      (i) => plainDownload(begin + i * 300, join(dir, `plain-${i}.bin`), '127.0.0.204', uid),
      async (i) => {
        const time = `06:${String(i * 5).padStart(2, '0')}:00`;
        const row = page.getByTestId('sd-file-row').filter({ hasText: time });
        await row.waitFor({ timeout: 10_000 });
        // timed in the page, from the tap to the row shown as downloaded: Playwright's own wait polls
        // at up to 500 ms, as much as the download itself
        await page.evaluate(watchDownload, time);
        await row.click();
        await page.locator('[data-testid="sd-file-row"][data-state="downloaded"]', { hasText: time }).waitFor({ timeout: 300_000 });
        return page.evaluate(() => (window as unknown as BenchWindow).__sdBench.took());
      },
    );
    console.log(pairsLine('1b. 64 MiB download in Chromium', appMs, plainMs, '0.5'));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'recordings-bench-'));
  const host = new Host({ dataDir: join(dir, 'data'), port: 0 });
  await host.listen();
  const client = new PlatformClient(host.connectInProcess().transport);
  setPlatform(client);
  logWriter.configure({ consoleEcho: false });
  const cloud = await startSimCloud({ wsHost: WS_HOST });
  try {
    await sdBenches(cloud);
  } finally {
    await cloud.close();
    client.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await chromiumBench();
  await cloudBench();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
