import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Host, type HostOptions } from '../../src/host/host';
import type { HostPlugin } from '../../src/host/plugin';
import { tempDir } from './host_fixture';
import { CloseSteps, openPhoneBrowser, type PhoneBrowser, waitForBoot } from './phone_browser';
import { budget } from './time_budget';

const root = resolve(import.meta.dirname, '..', '..');
/** The browser tests' own build (with source maps and the test handle): never the one `npm start` serves. */
export const distDir = join(root, 'dist-test');
const lockDir = join(root, '.vite', 'build.lock');

export { chromiumArgs } from './phone_browser';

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

/** Builds the web app for the browser tests into dist-test/ when it is missing or older than the sources; one build at a time across workers. */
export async function ensureBuilt(): Promise<void> {
  if (!isStale()) return;
  mkdirSync(join(root, '.vite'), { recursive: true });
  const deadline = Date.now() + budget(120_000);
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
      await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'browser-test', logLevel: 'warn' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  } finally {
    rmdirSync(lockDir);
  }
}

export interface BrowserAppOptions {
  /** In place of the host's own plug-ins (a scripted fake first overrides the real one). */
  plugins?: HostPlugin[];
  extraPlugins?: HostPlugin[];
  appConfig?: Record<string, unknown>;
  sim?: HostOptions['sim'];
  settings?: HostOptions['settings'];
  /** A fixed secret of the host in place of a random one. */
  secret?: string;
}

export interface BrowserApp extends PhoneBrowser {
  host: Host;
  dataDir: string;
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
  const steps = new CloseSteps('browser harness');
  steps.push(async () => data.remove());
  const close = () => steps.run();
  try {
    const host = new Host({
      dataDir: data.path,
      port: 0,
      staticDir: distDir,
      plugins: options.plugins,
      extraPlugins: options.extraPlugins,
      appConfig: options.appConfig,
      sim: options.sim,
      settings: options.settings,
      secret: options.secret,
    });
    steps.push(() => host.close());
    await host.listen();
    const phone = await openPhoneBrowser(steps);
    await phone.page.goto(host.openUrl);
    // another run in this tree may have been rebuilding dist-test/ while the page loaded: build and load once more
    await waitForBoot(phone.page, 15_000, ensureBuilt);
    return { host, ...phone, dataDir: data.path, close };
  } catch (e) {
    await close();
    throw e;
  }
}
