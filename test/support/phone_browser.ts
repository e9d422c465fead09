// Chromium as a 375x812 touch phone, shared by the browser harnesses: launch, page errors,
// screenshots, the app's route and log, and the steps that end it all.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { budget } from './time_budget';

const root = resolve(import.meta.dirname, '..', '..');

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

/** Close steps run last first; a failing step is logged and the others still run. */
export class CloseSteps {
  private readonly _steps: (() => Promise<unknown>)[] = [];

  constructor(private readonly _label: string) {}

  push(step: () => Promise<unknown>): void {
    this._steps.push(step);
  }

  async run(): Promise<void> {
    while (this._steps.length > 0) {
      const step = this._steps.pop()!;
      await step().catch((e) => console.warn(`${this._label}: a close step failed`, e));
    }
  }
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Saves a screenshot into test-results/<name>.png. */
  screenshot(name: string): Promise<string>;
}

/** The pages open in this test file, for the snapshot of a failed test (test/support/failure_snapshot.ts). */
function openPages(): Set<Page> {
  const g = globalThis as { __openPhonePages?: Set<Page> };
  g.__openPhonePages ??= new Set();
  return g.__openPhonePages;
}

/** Launches Chromium and opens a blank 375x812 touch page; the browser and context close with `steps`. */
export async function openPhoneBrowser(steps: CloseSteps, extraArgs: string[] = [], locale?: string): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...chromiumArgs, ...extraArgs],
  });
  steps.push(() => browser.close());
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    // the phone's language as the page sees it (navigator.languages)
    ...(locale ? { locale } : {}),
  });
  steps.push(() => context.close());
  // actions and waits that name no time of their own; under the test's own budget, so that a stuck
  // action fails with its own account of what it waited for
  context.setDefaultTimeout(budget(20_000));
  const page = await context.newPage();
  openPages().add(page);
  page.on('close', () => openPages().delete(page));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return {
    browser,
    context,
    page,
    errors,
    async screenshot(name) {
      const dir = join(root, 'test-results');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
  };
}

/** Waits until the app shell has booted; `retry` runs once before a reload when it has not. */
export async function waitForBoot(page: Page, quietMs: number, retry?: () => Promise<void>): Promise<void> {
  const timeout = budget(quietMs);
  const booted = () => page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout });
  if (!retry) {
    await booted();
    return;
  }
  await booted().catch(async () => {
    await retry();
    await page.reload();
    await booted();
  });
}

/** The name of the app's current route. */
export function routeName(page: Page): Promise<string> {
  return page.evaluate(
    () => (globalThis as unknown as { __app: { navigator: { currentRouteName: string } } }).__app.navigator.currentRouteName,
  );
}

/** Polls the route every 50 ms until it is `name`. */
export async function pollForRoute(page: Page, name: string, ms: number): Promise<void> {
  const end = Date.now() + budget(ms);
  for (;;) {
    const now = await routeName(page);
    if (now === name) return;
    if (Date.now() > end) throw new Error(`route is ${now}, not ${name}`);
    await page.waitForTimeout(50);
  }
}

function logFileName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}logDMsg.txt`;
}

/** Today's log file of the app in `dataDir` ("" before the first line). */
export function readTodayLog(dataDir: string): string {
  const path = join(dataDir, 'documents', logFileName(new Date()));
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * Declines the offer to move the camera to the home Wi-Fi that live view over a camera's hotspot
 * makes 1.5 s after it opens (by the page's clock), once a run; answers whether it came.
 */
export async function declineWifiOffer(page: Page, certain: boolean): Promise<boolean> {
  const cancel = page.getByTestId('dialog-cancel').first();
  const came = await cancel.waitFor(certain ? {} : { timeout: budget(2500) }).then(
    () => true,
    (e: unknown) => {
      if (certain) throw e;
      return false;
    },
  );
  if (!came) return false;
  await cancel.click();
  await cancel.waitFor({ state: 'detached' });
  return true;
}
