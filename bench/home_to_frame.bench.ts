// From the tap on the home list to the first video frame on screen, with the cached link warmed up
// by the home tab, against the camera's key-frame interval. Median of several runs; ratios only,
// nothing is asserted.   npx tsx bench/home_to_frame.bench.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { type DemoEnvironment, startDemoEnvironment } from '../sim/demo';
import { hostLog } from '../src/host/host_log';
import { chromiumArgs, distDir, ensureBuilt } from '../test/support/browser';
import { tempDir } from '../test/support/host_fixture';

const UID = 'QV00000000000011';
const RUNS = 5;
const FPS = 25;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function logText(dataDir: string): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const path = join(dataDir, 'documents', `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}logDMsg.txt`);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The cached link's last reported state for the camera, from the app's log. */
function lastLinkState(dataDir: string): string {
  const lines = logText(dataDir)
    .split('\n')
    .filter((l) => l.includes(`CacheStun ${UID} -> `));
  return lines.at(-1)?.split('-> ').at(-1)?.trim() ?? '';
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

async function route(page: Page): Promise<string> {
  return (await page.evaluate('globalThis.__app.navigator.currentRouteName')) as string;
}

/**
 * One tap to first frame, in page time (ms). Written as page source: the bench runs under tsx, whose
 * name helpers do not exist in the page.
 */
interface Run {
  ms: number;
  /** The app's "live:" marks of this run, ms from the tap, in order. */
  steps: [string, number][];
}

async function tapToFrame(page: Page): Promise<Run> {
  const source = `new Promise((done, fail) => {
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const c = document.querySelector('[data-testid="kivo-canvas"]');
      if (t0 > 0 && c && Number(c.dataset.frames || 0) > 0) {
        observer.disconnect();
        const ms = performance.now() - t0;
        const steps = performance.getEntriesByType('mark')
          .filter((m) => m.name.startsWith('live:') && m.startTime >= t0)
          .map((m) => [m.name.slice(5), m.startTime - t0]);
        performance.clearMarks();
        done({ ms, steps });
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-frames'] });
    setTimeout(() => { observer.disconnect(); fail(new Error('no frame within 20 s')); }, 20000);
    const tile = document.querySelector('[data-testid="home-item"][data-uid="${UID}"] [data-testid="camera-tile"]');
    t0 = performance.now();
    tile.click();
  })`;
  return (await page.evaluate(source)) as Run;
}

async function measure(keyFrameInterval: number, addressBase: number): Promise<Run[]> {
  const data = tempDir('bench-home-');
  writeFileSync(join(data.path, 'preferences.json'), JSON.stringify({ iSFirst: false, choiceAgreePrivacy: true, LanguageCode: 'zh' }));
  let env: DemoEnvironment | null = null;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
  try {
    const a = (n: number) => `127.0.0.${addressBase + n}`;
    env = await startDemoEnvironment({
      dataDir: data.path,
      staticDir: distDir,
      cloudHost: a(0),
      stunHost: a(1),
      relayHost: a(2),
      bridgeHost: a(3),
      keyFrameInterval,
    });
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(env.host.openUrl);
    await page.getByTestId('account-field').locator('input').fill(env.account.user);
    await page.getByTestId('password-field').locator('input').fill(env.account.password);
    await page.getByTestId('sign-in').locator('button').click();
    await until('the tab page', async () => (await route(page)) === '/TabPage', 20_000);
    const times: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      // warmed up: the home tab's cached link is live for this camera
      await until('a live cached link', () => lastLinkState(data.path) === 'StunState.heartLive', 20_000);
      await page.locator(`[data-testid="home-item"][data-uid="${UID}"]`).waitFor();
      times.push(await tapToFrame(page));
      await sleep(500);
      await page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
      await until('the home tab again', async () => (await route(page)) === '/TabPage', 10_000);
      // the previous camera page finishes releasing its player
      await sleep(2500);
    }
    const events = env.cameras.get(UID)!.events;
    const relay = events.filter((e) => e === 5).length;
    console.log(`  live events of the camera: ${events.join(' ')} (${relay} of ${RUNS} over the relay; 5 = relay)`);
    return times;
  } finally {
    await browser.close();
    await env?.close();
    data.remove();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// the bench prints its own figures only: the host's lines are not among them
hostLog.setSink(() => undefined);
await ensureBuilt();
for (const [gop, base] of [
  [25, 80],
  [50, 84],
] as const) {
  const runs = await measure(gop, base);
  const times = runs.map((r) => r.ms);
  const keyMs = (gop / FPS) * 1000;
  const med = median(times);
  // where the time goes: each step's median time from the tap, and from the step before
  const names: string[] = [];
  for (const r of runs) for (const [n] of r.steps) if (!names.includes(n)) names.push(n);
  let prev = 0;
  for (const n of [...names, 'first frame']) {
    const at = runs
      .map((r) => (n === 'first frame' ? r.ms : r.steps.find(([m]) => m === n)?.[1]))
      .filter((x): x is number => x !== undefined);
    if (at.length === 0) continue;
    const m = median(at);
    console.log(
      `  step ${n.padEnd(18)} at ${m.toFixed(1).padStart(6)} ms  (+${(m - prev).toFixed(1)} ms; ${at.length} of ${runs.length} runs)`,
    );
    prev = m;
  }
  console.log(
    `tap → first frame, key frame every ${keyMs} ms: runs ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${med.toFixed(0)} ms = ${(med / keyMs).toFixed(2)} × the key-frame interval`,
  );
}
