import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { Host, type HostOptions } from '../../src/host/host';
import type { HostPlugin } from '../../src/host/plugin';
import { tempDir } from './host_fixture';

const root = resolve(import.meta.dirname, '..', '..');
const distDir = join(root, 'dist');
const lockDir = join(root, '.vite', 'build.lock');

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newestMtime(join(path, e)));
  return t;
}

function isStale(): boolean {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
  );
  return sources > statSync(built).mtimeMs;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds the web app into dist/ when it is missing or older than the sources; one build at a time across workers. */
export async function ensureBuilt(): Promise<void> {
  if (!isStale()) return;
  mkdirSync(join(root, '.vite'), { recursive: true });
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // another worker builds; a lock older than two minutes is left over from a crash
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 120_000) rmdirSync(lockDir);
      if (Date.now() > deadline) throw new Error('timed out waiting for another build of the web app');
      await sleep(200);
    }
  }
  try {
    if (!isStale()) return;
    const { build } = await import('vite');
    // Vitest sets NODE_ENV=test, which would give React's development build
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  } finally {
    rmdirSync(lockDir);
  }
}

export interface BrowserAppOptions {
  extraPlugins?: HostPlugin[];
  appConfig?: Record<string, unknown>;
  sim?: HostOptions['sim'];
  settings?: HostOptions['settings'];
}

export interface BrowserApp {
  host: Host;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Saves a screenshot into test-results/<name>.png. */
  screenshot(name: string): Promise<string>;
  /** Ends the page, the browser, the host and the data folder; safe to call twice. */
  close(): Promise<void>;
}

/**
 * Starts a host serving the built app with a fresh data folder, and opens it in
 * Chromium as a 375x812 touch phone. Waits until the app shell has booted.
 */
export async function openApp(options: BrowserAppOptions = {}): Promise<BrowserApp> {
  await ensureBuilt();
  const data = tempDir('app-e2e-');
  const steps: (() => Promise<unknown>)[] = [async () => data.remove()];
  const close = async () => {
    while (steps.length > 0) {
      const step = steps.pop()!;
      await step().catch((e) => console.warn('browser harness: a close step failed', e));
    }
  };
  try {
    const host = new Host({
      dataDir: data.path,
      port: 0,
      staticDir: distDir,
      extraPlugins: options.extraPlugins,
      appConfig: options.appConfig,
      sim: options.sim,
      settings: options.settings,
    });
    steps.push(() => host.close());
    await host.listen();
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
    steps.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    steps.push(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await page.goto(host.url);
    const booted = () =>
      page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: 15_000 });
    // another run in this tree may have been rebuilding dist/ while the page loaded: build and load once more
    await booted().catch(async () => {
      await ensureBuilt();
      await page.reload();
      await booted();
    });
    return {
      host,
      browser,
      context,
      page,
      dataDir: data.path,
      errors,
      async screenshot(name) {
        const dir = join(root, 'test-results');
        mkdirSync(dir, { recursive: true });
        const path = join(dir, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
